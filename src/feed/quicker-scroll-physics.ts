// The feed's paging behaviour: a snappy spring that settles a swipe on a page, rubber-band resistance past
// the first and the last page, and the choice of the page a swipe ends on. The functions are worklets so
// that the pager can call them from gesture callbacks on the UI thread.

/** Spring of the settle: mass 0.2, stiffness 300, damping ratio 1.1 (damping = 1.1 · 2 · √(0.2 · 300)). */
export const QuickerScrollPhysics = {
  mass: 0.2,
  stiffness: 300,
  damping: 1.1 * 2 * Math.sqrt(0.2 * 300),
  /** Relative energy below which the spring snaps onto its page (about half a pixel of a page's travel). */
  energyThreshold: 1e-6,
  /**
   * Rest thresholds: within a pixel of its page and moving less than a pixel per 60 Hz frame, the page is at
   * rest as a person sees it; the spring's sub-pixel tail after that takes about 90 ms more.
   */
  restDisplacement: 1,
  restSpeed: 60,
} as const;

/** Whether an offset `distance` pixels from its page, moving at `speed` pixels per second, looks at rest. */
export function looksAtRest(distance: number, speed: number): boolean {
  'worklet';
  return Math.abs(distance) <= QuickerScrollPhysics.restDisplacement && Math.abs(speed) <= QuickerScrollPhysics.restSpeed;
}

/**
 * Page a swipe ends on: from the fractional page at release, a flick (faster than `minFlingVelocity`
 * pages of pixels per second) goes half a page further before rounding, so it moves at most one page.
 */
export function targetPage(page: number, pageVelocity: number, pageCount: number, minFlingVelocity: number): number {
  'worklet';
  let p = page;
  if (pageVelocity > minFlingVelocity) p += 0.5;
  else if (pageVelocity < -minFlingVelocity) p -= 0.5;
  return Math.min(Math.max(Math.round(p), 0), Math.max(pageCount - 1, 0));
}

/**
 * Page a drag ends on, from `base` (the page the pager rested on or sprang to when the drag began),
 * the fractional page at release, the drag's length in pages (positive: towards the next page) and its
 * velocity: a drag of more than half a page always turns the page, one page at most; a shorter one goes
 * where `targetPage` sends it, also at most one page from `base`.
 */
export function swipeTarget(
  base: number,
  page: number,
  dragPages: number,
  pageVelocity: number,
  pageCount: number,
  minFlingVelocity: number,
): number {
  'worklet';
  let target = targetPage(page, pageVelocity, pageCount, minFlingVelocity);
  if (dragPages > 0.5) target = base + 1;
  else if (dragPages < -0.5) target = base - 1;
  target = Math.min(Math.max(target, base - 1), base + 1);
  return Math.min(Math.max(target, 0), Math.max(pageCount - 1, 0));
}

/**
 * Offset shown for a dragged offset `raw` (pixels, 0 = first page, `min` = last page): inside the range it
 * follows the finger; past either end it follows ever more slowly, never more than a page out.
 */
export function bounceOffset(raw: number, min: number, pageHeight: number): number {
  'worklet';
  if (pageHeight <= 0) return raw;
  const over = raw > 0 ? raw : raw < min ? min - raw : 0;
  if (over === 0) return raw;
  const shown = pageHeight * (1 - 1 / ((over * 0.55) / pageHeight + 1));
  return raw > 0 ? shown : min - shown;
}

/** Flutter-like fling threshold: a fiftieth of a second to cross one physical pixel. */
export function minFlingVelocity(pixelRatio: number): number {
  'worklet';
  return 1 / (0.05 * pixelRatio);
}
