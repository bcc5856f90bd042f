// Paging the feed with keys: a press moves one page on from where the pager is going (the page it springs
// to), not from the last page it settled on, so quick presses each count.

/** The page that one step (+1 down, -1 up) leads to from `goingTo`, within the `pageCount` pages. */
export function pageAfterStep(goingTo: number, step: 1 | -1, pageCount: number): number {
  const last = Math.max(pageCount - 1, 0);
  return Math.min(Math.max(Math.round(goingTo) + step, 0), last);
}
