// A stand-in for the platform player in tests: records what is asked of it, counts open players, and lets
// the test decide when (and whether) an opening finishes.
import type { FeedPlayer, PlayerListener } from '../platform/video-player-types';

export type FakeEvent = { uri: string; op: 'init' | 'ready' | 'failed' | 'loop' | 'play' | 'pause' | 'seek' | 'release' };

export class FakePlayerHub {
  readonly events: FakeEvent[] = [];
  readonly players: FakeFeedPlayer[] = [];
  /** Openings finish by themselves (on a later microtask) unless this is false. */
  autoComplete = true;
  /** Addresses whose opening fails. */
  readonly failing = new Set<string>();
  /** Plays resolve only when the test calls `completePlay`, as a browser's do once playback has begun. */
  holdPlays = false;
  live = 0;
  maxLive = 0;

  readonly create = (uri: string): FakeFeedPlayer => {
    const player = new FakeFeedPlayer(uri, this);
    this.players.push(player);
    return player;
  };

  record(uri: string, op: FakeEvent['op']): void {
    this.events.push({ uri, op });
  }

  opsOf(uri: string): FakeEvent['op'][] {
    return this.events.filter((e) => e.uri === uri).map((e) => e.op);
  }

  /** Players whose opening has started and that are not released, by address. */
  liveUris(): string[] {
    return this.players.filter((p) => p.opened && !p.released).map((p) => p.uri);
  }

  /** Openings that have started and not yet finished. */
  pendingOpenings(): FakeFeedPlayer[] {
    return this.players.filter((p) => p.opening);
  }

  clearEvents(): void {
    this.events.length = 0;
  }
}

export class FakeFeedPlayer implements FeedPlayer {
  opened = false;
  opening = false;
  released = false;
  isInitialized = false;
  isPlaying = false;
  aspectRatio: number | undefined;
  position = 0;
  looping = false;
  private readonly listeners: PlayerListener[] = [];
  private finish: ((error?: Error) => void) | undefined;
  private readonly heldPlays: (() => void)[] = [];

  constructor(
    readonly uri: string,
    private readonly hub: FakePlayerHub,
  ) {}

  initialize(): Promise<void> {
    if (this.opened) throw new Error(`${this.uri} opened twice`);
    if (this.released) throw new Error(`${this.uri} opened after release`);
    this.opened = true;
    this.opening = true;
    this.hub.live += 1;
    this.hub.maxLive = Math.max(this.hub.maxLive, this.hub.live);
    this.hub.record(this.uri, 'init');
    return new Promise<void>((resolve, reject) => {
      this.finish = (error) => {
        this.finish = undefined;
        this.opening = false;
        if (error) {
          this.hub.record(this.uri, 'failed');
          reject(error);
          return;
        }
        this.isInitialized = true;
        this.aspectRatio = 9 / 16;
        this.hub.record(this.uri, 'ready');
        this.notify();
        resolve();
      };
      if (this.hub.failing.has(this.uri)) queueMicrotask(() => this.finish?.(new Error(`cannot open ${this.uri}`)));
      else if (this.hub.autoComplete) queueMicrotask(() => this.finish?.());
    });
  }

  /** Finishes a pending opening (the test's hand on the network). */
  completeInit(error?: Error): void {
    if (!this.finish) throw new Error(`${this.uri} has no pending opening`);
    this.finish(error);
  }

  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
    this.hub.record(this.uri, 'loop');
  }

  async play(): Promise<void> {
    this.hub.record(this.uri, 'play');
    if (!this.isInitialized || this.released) return;
    this.isPlaying = true;
    this.notify();
    if (this.hub.holdPlays) await new Promise<void>((resolve) => this.heldPlays.push(resolve));
  }

  /** Lets the plays held back so far resolve. */
  completePlay(): void {
    for (const resolve of this.heldPlays.splice(0)) resolve();
  }

  async pause(): Promise<void> {
    this.hub.record(this.uri, 'pause');
    this.isPlaying = false;
    this.notify();
  }

  async seekTo(seconds: number): Promise<void> {
    this.hub.record(this.uri, 'seek');
    this.position = seconds;
  }

  async release(): Promise<void> {
    if (this.released) throw new Error(`${this.uri} released twice`);
    this.released = true;
    // An opening cut off by the release never answers, as with an address that hangs.
    this.finish = undefined;
    this.opening = false;
    this.isPlaying = false;
    this.isInitialized = false;
    if (this.opened) this.hub.live -= 1;
    this.hub.record(this.uri, 'release');
  }

  addListener(listener: PlayerListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: PlayerListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
