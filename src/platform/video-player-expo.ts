// The feed's player over expo-video, shared by the phone and the web forms (video-player.native.tsx,
// video-player.web.tsx), which differ only in how they reach the picture.
import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import { videoOpenTimeoutMs } from '../config';
import type { FeedPlayer, PlayerListener } from './video-player-types';

/**
 * A player leaves 'new' once, for 'opening', and from there becomes 'ready' or 'failed'.
 * 'released' can follow any phase and is final: initialize settles the phase only while it is
 * still 'opening'.
 */
export type PlayerPhase = 'new' | 'opening' | 'ready' | 'failed' | 'released';

export class VideoOpenError extends Error {
  constructor(uri: string, reason: string) {
    // Without the query: a signed link's signature stays out of the logs.
    super(`cannot open ${uri.split('?')[0] || '""'}: ${reason}`);
    this.name = 'VideoOpenError';
  }
}

export class ExpoFeedPlayer implements FeedPlayer {
  protected native: VideoPlayer | undefined;
  private _phase: PlayerPhase = 'new';
  private _version = 0;
  private readonly listeners: PlayerListener[] = [];
  private readonly subscriptions: { remove(): void }[] = [];
  protected videoSize: { width: number; height: number } | undefined;

  constructor(readonly uri: string) {}

  /** The expo-video player; none until the player is opened, so building one costs nothing. */
  get expoPlayer(): VideoPlayer | undefined {
    return this.native;
  }

  get phase(): PlayerPhase {
    return this._phase;
  }

  /** Grows on every change; the surface view redraws on it. */
  get version(): number {
    return this._version;
  }

  get isInitialized(): boolean {
    return this._phase === 'ready';
  }

  get isPlaying(): boolean {
    return this._phase === 'ready' && (this.native?.playing ?? false);
  }

  get aspectRatio(): number | undefined {
    const size = this.videoSize;
    // A size with a zero side counts as unknown, so callers get undefined instead of 0, Infinity
    // or NaN; 1920 by 1080 gives about 1.78.
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : undefined;
  }

  async initialize(): Promise<void> {
    // Runs before the first await, so a second call is rejected even while the first is still
    // opening. A failed player cannot be opened again either; a retry needs a new one.
    if (this._phase !== 'new') throw new Error(`player of ${this.uri} opened twice`);
    this._phase = 'opening';
    // Created without a source so that the settings and listeners below are in place before `open`
    // sets the address.
    const player = createVideoPlayer(null);
    this.native = player;
    this.configure(player);
    this.subscriptions.push(
      player.addListener('playingChange', () => this.changed()),
      player.addListener('statusChange', () => this.changed()),
      player.addListener('videoTrackChange', ({ videoTrack }) => {
        if (videoTrack?.size) this.videoSize = videoTrack.size;
        this.changed();
      }),
    );
    // Announced before `open` is awaited: the surfaces redraw and can bind the native player now,
    // and the web form also takes readiness from the element that this redraw brings.
    this.changed();
    try {
      await this.open(player);
      // A release during the await has already set 'released', which must not be overwritten.
      if (this._phase === 'opening') this._phase = 'ready';
    } catch (error) {
      if (this._phase === 'opening') this._phase = 'failed';
      throw error;
    } finally {
      this.changed();
    }
  }

  async setLooping(looping: boolean): Promise<void> {
    // Works as soon as the native player exists, even while opening; a call before `initialize` is
    // dropped, not remembered.
    if (this.native) this.native.loop = looping;
  }

  async play(): Promise<void> {
    // A play before 'ready' is ignored rather than queued, so callers wait for `initialize` first.
    if (this._phase === 'ready') this.native?.play();
  }

  async pause(): Promise<void> {
    if (this._phase === 'ready') this.native?.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    if (this._phase === 'ready' && this.native) this.native.currentTime = seconds;
  }

  async release(): Promise<void> {
    if (this._phase === 'released') return;
    // Set before the waiter is rejected, so the pending `initialize` finds the phase changed and
    // leaves it alone; it then rejects at once instead of waiting for the time-out.
    this._phase = 'released';
    this.markFailed('released while opening');
    // The subscriptions go before the native player does, so events caused by unloading it no
    // longer reach `changed`.
    for (const subscription of this.subscriptions.splice(0)) subscription.remove();
    const player = this.native;
    if (player) {
      this.unload(player);
      player.release();
    }
    this.changed();
  }

  addListener(listener: PlayerListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: PlayerListener): void {
    const at = this.listeners.indexOf(listener);
    // Takes out one entry: a listener added twice is called twice and needs two removals.
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Settings the platform needs before the source is set. */
  protected configure(_player: VideoPlayer): void {}

  /** Sets the source and resolves once the player can play. */
  protected async open(player: VideoPlayer): Promise<void> {
    if (!this.uri) throw new VideoOpenError(this.uri, 'no address');
    // Listening starts before the source is set, so a status reported during replaceAsync is not
    // missed.
    const ready = this.whenReady(player);
    try {
      await player.replaceAsync({ uri: this.uri });
    } catch (error) {
      // Settling the waiter clears its timer and subscription; its own rejection is swallowed
      // because the original error is thrown below.
      this.markFailed(error instanceof Error ? error.message : String(error));
      await ready.catch(() => undefined);
      throw error;
    }
    // The player may be ready already, with no further status event to come. If the waiter is
    // settled, this does nothing.
    if (player.status === 'readyToPlay') this.markReady();
    await ready;
  }

  /** Frees what the platform holds beyond `release`. */
  protected unload(_player: VideoPlayer): void {}

  protected changed(): void {
    this._version += 1;
    // Iterates over a copy, because a listener that removes itself during the call would make the
    // loop skip the next one. The version has grown by then, so listeners read the new value.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Present only while `whenReady` is pending; through it a subclass or `release` can settle the
   * wait from outside.
   */
  private readyWaiter: { resolve: () => void; reject: (error: Error) => void } | undefined;

  protected markReady(): void {
    this.readyWaiter?.resolve();
  }

  protected markFailed(reason: string): void {
    this.readyWaiter?.reject(new VideoOpenError(this.uri, reason));
  }

  /** Resolves on "readyToPlay", rejects on "error" or when the time-out passes first. */
  private whenReady(player: VideoPlayer): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => finish(new VideoOpenError(this.uri, `not ready after ${videoOpenTimeoutMs} ms`)), videoOpenTimeoutMs);
      const subscription = player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') finish();
        else if (status === 'error') finish(new VideoOpenError(this.uri, error?.message ?? 'player error'));
      });
      const finish = (error?: Error) => {
        // The waiter doubles as the "not settled yet" mark: the first of ready, error, time-out
        // and release wins, and later calls end here.
        if (!this.readyWaiter) return;
        this.readyWaiter = undefined;
        clearTimeout(timer);
        subscription.remove();
        if (error) reject(error);
        else resolve();
      };
      this.readyWaiter = { resolve: () => finish(), reject: (error) => finish(error) };
    });
  }
}
