// The feed's player wrapper: it builds its player lazily and runs every opening and every release of every
// wrapper alone, in call order, on one class-wide chain.
import type { Model4Video } from '../api/records';
import { debugLog, fireAndForget } from '../platform/log';
import { registerProcessWide } from '../core/provider';
import type { FeedPlayer } from '../platform/video-player-types';
import { Completer } from './completer';
import { playerOpened, playerReleased } from './feed-stats';
import { ValueNotifier } from './notifiers';
import { VideoFunctionController } from './video-function-controller';

let nextHash = 1;

/** A player whose opening has started on the chain and whose address has not answered yet. */
interface Opening {
  readonly player: FeedPlayer;
  /** Completed when the wrapper gives the opening up (it left the window); the wait for the network ends then. */
  readonly abandoned: Completer;
}

export class VPVideoController extends VideoFunctionController<FeedPlayer> {
  /** Signal of the step queued last on the class-wide chain. */
  private static _chain: Completer | undefined;

  readonly showPauseIcon = new ValueNotifier(false);
  prepared = false;
  disposeLock: Completer | undefined;
  readonly hashCode = nextHash++;

  private _controller: FeedPlayer | undefined;
  /** This wrapper's init while it is queued, opening or finishing, so that a second init waits for it. */
  private _pendingInit: Promise<void> | undefined;
  /** Set while the opening started by the chain waits for the network. */
  private _opening: Opening | undefined;
  /** Set when the wrapper left the preload window while its init step was still queued. */
  private _retired = false;
  /** Counts play and pause calls, so that only the latest one sets the pause flag when it ends. */
  private _intent = 0;

  /** Listeners added through `addPlayerListener`: they move to a player built anew for a new link. */
  private readonly _playerListeners = new Set<() => void>();

  /**
   * `freshen`, when given, is asked before each opening whether the play link is to be renewed, and once
   * more after an opening failed (`afterRefusal`): undefined when not, else the renewal, which resolves
   * whether the address changed.
   */
  constructor(
    readonly builder: () => FeedPlayer,
    readonly video: Model4Video,
    readonly freshen?: (afterRefusal: boolean) => Promise<boolean> | undefined,
  ) {
    super();
  }

  /** The player object, built on first read; building opens nothing. */
  get controller(): FeedPlayer {
    if (!this._controller) {
      this._controller = this.builder();
      for (const listener of this._playerListeners) this._controller.addListener(listener);
    }
    return this._controller;
  }

  /** Listens to this wrapper's player, also to a player built later for a new address. */
  addPlayerListener(listener: () => void): void {
    const player = this.controller;
    this._playerListeners.add(listener);
    player.addListener(listener);
  }

  removePlayerListener(listener: () => void): void {
    this._playerListeners.delete(listener);
    this._controller?.removeListener(listener);
  }

  /**
   * Renews the link when `freshen` says so; a player object built for the old address, not opened, goes.
   * Undefined when nothing is to be renewed, so that an opening then queues on the chain at once.
   */
  private _freshen(afterRefusal: boolean): Promise<boolean> | undefined {
    const renewing = this.freshen?.(afterRefusal);
    if (!renewing) return undefined;
    return renewing.then(
      (changed) => {
        const stale = this._controller;
        if (changed && stale && !this.prepared && !this._opening) {
          this._controller = undefined;
          for (const listener of this._playerListeners) stale.removeListener(listener);
          fireAndForget('feed release', stale.release());
        }
        return changed;
      },
      (error: unknown) => {
        debugLog(`link renewal failed: ${String(error)}`);
        return false;
      },
    );
  }

  /**
   * Awaited before each chain step. The feed screen makes it yield to the next task, so that releasing and
   * opening players (media teardown, new video elements) do not lengthen the frame that settled the page.
   */
  static stepGate: () => Promise<void> = () => Promise.resolve();

  /** Queues `step` behind every step queued before it, by any wrapper; a failing step does not hold up the next. */
  static async _syncCall(step: () => Promise<void>): Promise<void> {
    const previous = VPVideoController._chain;
    const signal = new Completer();
    VPVideoController._chain = signal;
    if (previous) await previous.promise;
    try {
      await VPVideoController.stepGate();
      await step();
    } finally {
      signal.complete();
    }
  }

  /** Resolves once every step queued so far has run (tests and the benchmark use it). */
  static async drainChain(): Promise<void> {
    let last: Completer | undefined;
    while (VPVideoController._chain && VPVideoController._chain !== last && !VPVideoController._chain.isCompleted) {
      last = VPVideoController._chain;
      await last.promise;
    }
  }

  // A test's app starts without the chain: steps a test left waiting never finish.
  static {
    registerProcessWide(() => {
      VPVideoController._chain = undefined;
    });
  }

  /** True while an init of this wrapper is queued or waits for its address. */
  get isInitPending(): boolean {
    return this._pendingInit !== undefined;
  }

  /** True while the player is open but its address has not answered yet. */
  get isOpening(): boolean {
    return this._opening !== undefined;
  }

  async init(): Promise<void> {
    if (this.prepared) return;
    // Wanted again: a pending init step that was to be skipped runs after all.
    this._retired = false;
    if (!this._pendingInit) {
      const flow = this._initFlow();
      this._pendingInit = flow;
      flow.then(
        () => this._clearPending(flow),
        () => this._clearPending(flow),
      );
    }
    await this._pendingInit;
    if (this.disposeLock) {
      this.disposeLock.complete();
      this.disposeLock = undefined;
    }
  }

  async play(): Promise<void> {
    const intent = ++this._intent;
    // A player opened on a link that has ended since (the app left for a day) is opened again on a new one.
    if (this.prepared && !this.disposeLock) {
      const renewing = this.freshen?.(false);
      if (renewing && (await renewing.catch(() => false)) && this.prepared) await this.dispose();
      if (intent !== this._intent) return;
    }
    // An open player starts within this call, before anything the settle redraws.
    if (!this.prepared || this.disposeLock) {
      await this.init();
      if (!this.prepared) return;
      if (this.disposeLock) await this.disposeLock.promise;
    }
    await this.controller.play();
    // A browser's play ends only once playback begins; a pause called meanwhile has the last word.
    if (intent === this._intent) this.showPauseIcon.value = false;
  }

  async pause(): Promise<void> {
    const intent = ++this._intent;
    await this.init();
    if (!this.prepared) return;
    if (this.disposeLock) await this.disposeLock.promise;
    await this.controller.pause();
    if (intent === this._intent) this.showPauseIcon.value = true;
  }

  /** Releases the player when prepared; a wrapper whose init step is still pending is left as it is. */
  async dispose(): Promise<void> {
    if (!this.prepared) return;
    this.prepared = false;
    await VPVideoController._syncCall(() => this._releaseStep());
  }

  /**
   * The preload window's release: like `dispose`, but a pending init does not open a player outside the
   * window: a queued step is skipped, and an opening still waiting for its address is given up and released.
   */
  leaveWindow(): void {
    if (this.prepared) {
      fireAndForget('feed release', this.dispose());
    } else if (this._opening) {
      const opening = this._opening;
      this._opening = undefined;
      // A later init opens a fresh player behind this release instead of waiting for the one given up.
      this._pendingInit = undefined;
      opening.abandoned.complete();
      fireAndForget(
        'feed release',
        VPVideoController._syncCall(() => this._releaseStep(opening.player)),
      );
    } else if (this._pendingInit) {
      this._retired = true;
    }
  }

  private _clearPending(flow: Promise<void>): void {
    if (this._pendingInit === flow) this._pendingInit = undefined;
  }

  /**
   * Opens the player: the chain step only starts the opening, so an address that never answers holds up
   * no other wrapper; the wait for it, and switching looping on, happen outside the chain.
   */
  private async _initFlow(retried = false): Promise<void> {
    let opening: Opening | undefined;
    let ready: Promise<void> | undefined;
    // Outside the chain: a slow link request holds up no other wrapper.
    const renewing = retried ? undefined : this._freshen(false);
    if (renewing) await renewing;
    await VPVideoController._syncCall(async () => {
      if (this._retired) {
        this._retired = false;
        return;
      }
      debugLog(`+++initialize ${this.hashCode}`);
      const player = this.controller;
      playerOpened();
      opening = { player, abandoned: new Completer() };
      this._opening = opening;
      ready = player.initialize();
      // Observed here so that a failure after the wrapper gave the opening up is not reported as unhandled.
      ready.catch(() => undefined);
    });
    if (!opening || !ready) return;
    const { player, abandoned } = opening;
    try {
      await Promise.race([ready.then(() => player.setLooping(true)), abandoned.promise]);
    } catch (error) {
      if (abandoned.isCompleted) return;
      // A video that cannot be opened shows the play symbol; the next play builds a fresh player and tries again.
      this._opening = undefined;
      await VPVideoController._syncCall(() => this._releaseStep(player));
      // The link may have been refused (expired): with a new one it is tried once more at once.
      if (!retried && !this._retired && (await this._freshen(true))) return this._initFlow(true);
      this.showPauseIcon.value = true;
      throw error;
    }
    if (abandoned.isCompleted) return;
    this._opening = undefined;
    this.prepared = true;
    debugLog(`+++==initialize ${this.hashCode}`);
  }

  private async _releaseStep(player: FeedPlayer | undefined = this._controller): Promise<void> {
    debugLog(`+++dispose ${this.hashCode}`);
    try {
      if (player) await this._dropPlayer(player);
    } finally {
      this.disposeLock = new Completer();
    }
    debugLog(`+++==dispose ${this.hashCode}`);
  }

  private async _dropPlayer(player: FeedPlayer): Promise<void> {
    try {
      await player.release();
    } finally {
      if (this._controller === player) this._controller = undefined;
      playerReleased();
    }
  }
}
