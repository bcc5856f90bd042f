// The feed's network video player. Android and iOS use video-player.native.tsx, the web build
// video-player.web.tsx, both over expo-video; this fallback has no player: opening one fails and its surface
// stays empty.
import { View } from 'react-native';

import type { FeedPlayer } from './video-player-types';

export type { FeedPlayer } from './video-player-types';

class NoFeedPlayer implements FeedPlayer {
  readonly isInitialized = false;
  readonly isPlaying = false;
  readonly aspectRatio = undefined;

  constructor(readonly uri: string) {}

  initialize(): Promise<void> {
    return Promise.reject(new Error('no video player on this platform'));
  }

  async setLooping(_looping: boolean): Promise<void> {}
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async seekTo(_seconds: number): Promise<void> {}
  async release(): Promise<void> {}
  addListener(): void {}
  removeListener(): void {}
}

/** A player for `uri`; nothing is opened until `initialize`. */
export function createFeedPlayer(uri: string): FeedPlayer {
  return new NoFeedPlayer(uri);
}

export function FeedVideoSurface(_props: { player: FeedPlayer }) {
  return <View />;
}
