// Position of the feed's vertical pager, in pages: a real number while a page is dragged or springs, a
// whole number once it has settled. The pager reports it; the preload window listens to it.
import { pageSettled } from './feed-stats';
import { ChangeNotifier } from './notifiers';
import type { PagePosition } from './video-list-controller';

export class PageController extends ChangeNotifier implements PagePosition {
  private _page: number | undefined;
  private animator: ((page: number) => void) | undefined;

  constructor(readonly initialPage = 0) {
    super();
  }

  /** Undefined until a pager shows it. */
  get page(): number | undefined {
    return this._page;
  }

  /** Springs the attached pager to `page` (keyboard paging, tests); does nothing without a pager. */
  animateToPage(page: number): void {
    this.animator?.(page);
  }

  /** For the pager: attach its animation and report where it is. */
  attach(animator: (page: number) => void): void {
    this.animator = animator;
  }

  detach(animator: (page: number) => void): void {
    if (this.animator === animator) this.animator = undefined;
  }

  private readonly restListeners: ((page: number) => void)[] = [];
  private restPage: number | undefined;

  addRestListener(listener: (page: number) => void): void {
    this.restListeners.push(listener);
  }

  /** For the pager: it is visually at rest on `page` (told once per approach; a move away forgets it). */
  reportAtRest(page: number): void {
    if (page === this.restPage) return;
    this.restPage = page;
    for (const listener of [...this.restListeners]) listener(page);
  }

  report(page: number): void {
    // Within a millionth of a page counts as on it: pixel offsets divided by a fractional height drift.
    const near = Math.round(page);
    const value = Math.abs(page - near) < 1e-6 ? near : page;
    if (value === this._page) return;
    this._page = value;
    if (this.restPage !== undefined && Math.abs(value - this.restPage) >= 0.5) this.restPage = undefined;
    if (Number.isInteger(value)) pageSettled(value);
    this.notifyListeners();
  }
}
