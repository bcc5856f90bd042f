// The feed's own view of a network video player, so that the preload logic runs the same over expo-video
// (video-player.native.tsx / video-player.web.tsx) and over the fake player of the tests.
export type PlayerListener = () => void;

export interface FeedPlayer {
  /** The network address this player plays. */
  readonly uri: string;
  /** Opens the address and resolves once it can play; rejects when it cannot be opened or takes too long. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /** Frees the decoder and the connection; the player is not used again. */
  release(): Promise<void>;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Width / height of the video as the player reports it; undefined until known. */
  readonly aspectRatio: number | undefined;
  /** Listeners hear every change of the state above; removing an unknown listener does nothing. */
  addListener(listener: PlayerListener): void;
  removeListener(listener: PlayerListener): void;
}
