// The preload window that follows the page view: the current video plays, the next one is opened ahead, the
// one after may stay, every other player is released.
import { fireAndForget } from '../platform/log';
import { ChangeNotifier, ValueNotifier, type Listenable } from './notifiers';
import type { VPVideoController } from './vp-video-controller';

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
