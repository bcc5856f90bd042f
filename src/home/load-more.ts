// The home list's load-more trigger, computed from the list's own scroll and size reports: the list
// components' end-reached callbacks fire twice, late or never (short content, the web).
import { LoadStatus } from '../api/records';
import { logError } from '../platform/log';
import { OneShotTimer, type TimerFunctions } from '../ui/one-shot-timer';

/** A load starts when the end of the list is this many logical pixels or less below the visible area. */
export const loadMoreExtent = 70;

/**
 * After a load that added records, how long to wait for the list to report its new size before checking
 * again with what it last reported (a page of duplicates, or content kept at its minimum height, reports none).
 */
export const layoutSettleMs = 250;

export interface ListMetrics {
  /** Scroll offset from the top. */
  offset: number;
  /** Height of the visible area. */
  viewport: number;
  /** Height of the whole content. */
  content: number;
}

/** Whether the end of the content lies within `extent` of the visible area's bottom edge. */
export function nearEnd(metrics: ListMetrics, extent: number = loadMoreExtent): boolean {
  if (metrics.viewport <= 0 || metrics.content <= 0) return false;
  return metrics.content - (metrics.offset + metrics.viewport) <= extent;
}

/** One trigger per shown list: one load at a time, none after "no more" or after the list is gone. */
export class LoadMoreTrigger {
  private readonly metrics: ListMetrics = { offset: 0, viewport: 0, content: 0 };
  private running = false;
  private finished = false;
  private readonly settle: OneShotTimer;

  constructor(
    private readonly load: () => Promise<LoadStatus>,
    timers?: TimerFunctions,
  ) {
    this.settle = new OneShotTimer(timers);
  }

  get isLoading(): boolean {
    return this.running;
  }

  get isFinished(): boolean {
    return this.finished;
  }

  /** Takes a report of the list and starts a load when it is near its end. */
  update(report: Partial<ListMetrics>): void {
    Object.assign(this.metrics, report);
    if (report.content !== undefined) this.settle.cancel();
    this.check();
  }

  dispose(): void {
    this.finished = true;
    this.settle.cancel();
  }

  private check(): void {
    if (this.running || this.finished || this.settle.isPending || !nearEnd(this.metrics)) return;
    this.running = true;
    const contentAtStart = this.metrics.content;
    this.load()
      .catch((error: unknown) => {
        logError('content load', error);
        return LoadStatus.error;
      })
      .then((status) => {
        this.running = false;
        if (status === LoadStatus.noMore) this.finished = true;
        // After an error the next scroll tries again; retrying here would hammer a failing server.
        if (status !== LoadStatus.complete || this.finished) return;
        if (this.metrics.content !== contentAtStart) this.check();
        else this.awaitLayout();
      });
  }

  private awaitLayout(): void {
    this.settle.start(layoutSettleMs, () => this.check());
  }
}
