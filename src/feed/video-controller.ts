// The feed's player wrappers and the preload window that follows the page view: the current video plays,
// the next one is opened ahead, the one after may stay, every other player is released. Every opening and
// every release of every wrapper runs alone, in call order, on one class-wide chain.
import type { Model4Video } from '../api/records';
import { debugLog, fireAndForget } from '../core/log';
import { registerProcessWide } from '../core/provider';
import type { FeedPlayer } from '../platform/video-player-types';
import { playerOpened, playerReleased } from './feed-stats';
import { ChangeNotifier, ValueNotifier, type Listenable } from './notifiers';

/** A one-shot completion signal. */
export class Completer {
  readonly promise: Promise<void>;
  private resolveFn!: () => void;
  private done = false;

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this.resolveFn = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    this.done = true;
    this.resolveFn();
  }
}

/** What the feed asks of a wrapper around one player of type P; holds no state of its own. */
export abstract class VideoFunctionController<P> {
  abstract get controller(): P;
  abstract readonly showPauseIcon: ValueNotifier<boolean>;
  abstract init(): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract dispose(): Promise<void>;
}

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

  /** Forgets the chain (tests only: steps a test left waiting never finish). */
  static resetChainForTesting(): void {
    VPVideoController._chain = undefined;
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

registerProcessWide(() => VPVideoController.resetChainForTesting());

/** Page view position as the pager reports it: a real number, whole when a page has settled. */
export interface PagePosition extends Listenable {
  readonly page: number | undefined;
  /** Hears the page the pager has come visually to rest on, before its spring has quite finished. */
  addRestListener?(listener: (page: number) => void): void;
}

export type LoadMore = (index: number, playerList: readonly VPVideoController[]) => Promise<VPVideoController[]>;

/** The pages whose players may stay open while `current` is the current page: it and the one on each side. */
function inWindow(index: number, current: number): boolean {
  return index >= current - 1 && index <= current + 1;
}

export class VideoListController extends ChangeNotifier {
  readonly index = new ValueNotifier(0);
  readonly playerList: VPVideoController[] = [];
  private loadMore: LoadMore | undefined;
  private loadingMore = false;

  /** Redraws the screen when the current player or its pause flag changes. */
  readonly _didUpdateValue = (): void => this.notifyListeners();

  init(initial: readonly VPVideoController[], pageController: PagePosition, loadMore?: LoadMore): void {
    this.playerList.push(...initial);
    this.loadMore = loadMore;
    pageController.addListener(() => {
      const page = pageController.page;
      if (page !== undefined && Number.isInteger(page)) this.loadIndex(page);
    });
    pageController.addRestListener?.((page) => this.playAtRest(page));
    this.loadIndex(0, { reload: true });
    this.notifyListeners();
  }

  get currentPlayer(): VPVideoController {
    const player = this.playerList[this.index.value];
    if (!player) throw new RangeError(`no player at ${this.index.value}`);
    return player;
  }

  /** The page that started playing at rest, before the settle made it current. */
  private playedAtRest: number | undefined;

  /**
   * The pager is visually at rest on `target` (within a pixel, hardly moving): its video starts now, ahead
   * of the settle, which then does every other step as usual. A player that is not open yet (going back) is
   * opened this early too, after the releases the settle would queue for the new window, so that never more
   * than three are open.
   */
  playAtRest(target: number): void {
    if (target === this.index.value) return;
    const wrapper = this.playerList[target];
    if (!wrapper || (!wrapper.prepared && wrapper.isInitPending)) return;
    if (!wrapper.prepared) {
      // Opening ahead of the settle: the players the settle is about to release go first, so that its own
      // openings (the next page, the one it leaves) never find a fourth player open.
      for (let i = 0; i < this.playerList.length; i++) if (!inWindow(i, target)) this._leave(this.playerList[i]);
    }
    const earlier = this.playedAtRest;
    if (earlier !== undefined && earlier !== target && earlier !== this.index.value) {
      const left = this.playerList[earlier];
      if (left) fireAndForget('feed pause', left.pause());
    }
    this.playedAtRest = target;
    fireAndForget('feed play', wrapper.play());
  }

  /**
   * Makes `target` current; starts player operations without waiting for them. Open are at most the pages
   * beside it: the one in the direction of travel is opened, the one just left is kept rewound.
   */
  loadIndex(target: number, { reload = false }: { reload?: boolean } = {}): void {
    const old = this.index.value;
    const early = this.playedAtRest;
    this.playedAtRest = undefined;
    // A drag that took the page away again between its rest and its settle: that video stops again.
    if (early !== undefined && early !== target && early !== old) {
      const wrapper = this.playerList[early];
      if (wrapper) fireAndForget('feed pause', wrapper.pause());
    }
    if (!reload && target === old) return;
    const at = (i: number): VPVideoController | undefined => (i >= 0 && i < this.playerList.length ? this.playerList[i] : undefined);

    const previous = at(old);
    if (previous && !(old === 0 && target === 0)) {
      // It may stay open beside the new page; the screen no longer hears it.
      previous.controller.removeListener(this._didUpdateValue);
      previous.showPauseIcon.removeListener(this._didUpdateValue);
      fireAndForget('feed seek', previous.controller.seekTo(0));
      fireAndForget('feed pause', previous.pause());
    }
    // Releases are queued before the openings of this pass, so the chain never holds a fourth player open.
    for (let i = 0; i < this.playerList.length; i++) if (!inWindow(i, target)) this._leave(this.playerList[i]);
    const current = at(target);
    if (current) {
      current.addPlayerListener(this._didUpdateValue);
      current.showPauseIcon.addListener(this._didUpdateValue);
      fireAndForget('feed play', current.play());
    }
    // The next page in the direction of travel opens; the one just left stays open, rewound, for a swipe back.
    const next = at(target < old && !reload ? target - 1 : target + 1);
    if (next) fireAndForget('feed preload', next.init());

    if (this.playerList.length - target <= 2 && this.loadMore) this._loadMore(this.loadMore, target);
    this.index.value = target;
  }

  /** Releases every player (pending openings are skipped); a later `loadIndex` opens them again. */
  releaseAll(): void {
    for (const wrapper of this.playerList) this._leave(wrapper);
  }

  private _leave(wrapper: VPVideoController): void {
    wrapper.removePlayerListener(this._didUpdateValue);
    wrapper.showPauseIcon.removeListener(this._didUpdateValue);
    wrapper.leaveWindow();
  }

  // One request for more at a time: a second one while the first is out would only ask for the same page.
  private _loadMore(loadMore: LoadMore, target: number): void {
    if (this.loadingMore) return;
    this.loadingMore = true;
    fireAndForget(
      'feed load more',
      (async () => {
        try {
          const more = await loadMore(target, this.playerList);
          this.playerList.push(...more);
          this.notifyListeners();
        } finally {
          this.loadingMore = false;
        }
      })(),
    );
  }
}
