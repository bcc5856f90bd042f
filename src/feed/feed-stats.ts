// Counters of the feed's players for the benchmark and the browser tests, which read them through
// globalThis.__velquorFeedStats. Only builds made with EXPO_PUBLIC_FEED_STATS=1 count (`node scripts/build-web.mjs
// --feed-stats`, which the benchmark and the browser tests use, and the unit tests): elsewhere the bundler inlines
// the flag as unset and the minifier drops the counting with it.
export interface FeedStats {
  /** Players opened (or opening) and not yet released. */
  livePlayers: number;
  /** The most live players seen at once since the start (or since a reset). */
  maxLivePlayers: number;
  /** Page the feed last settled on, and when (performance.now() milliseconds); -1 before the first settle. */
  settledIndex: number;
  settledAt: number;
  /** Settles seen so far. */
  settles: number;
  /** Pages the open feed holds. */
  pages: number;
}

const counting = process.env.EXPO_PUBLIC_FEED_STATS === '1';

export const feedStats: FeedStats = { livePlayers: 0, maxLivePlayers: 0, settledIndex: -1, settledAt: 0, settles: 0, pages: 0 };

if (counting) (globalThis as { __velquorFeedStats?: FeedStats }).__velquorFeedStats = feedStats;

export function playerOpened(): void {
  if (!counting) return;
  feedStats.livePlayers += 1;
  feedStats.maxLivePlayers = Math.max(feedStats.maxLivePlayers, feedStats.livePlayers);
}

export function playerReleased(): void {
  if (!counting) return;
  feedStats.livePlayers -= 1;
}

export function pageSettled(index: number): void {
  if (!counting) return;
  feedStats.settledIndex = index;
  feedStats.settledAt = typeof performance !== 'undefined' ? performance.now() : Date.now();
  feedStats.settles += 1;
}

export function feedPagesHeld(pages: number): void {
  if (counting) feedStats.pages = pages;
}

/** Starts a new measurement: the maximum restarts from the players alive now. */
export function resetFeedStats(): void {
  feedStats.maxLivePlayers = feedStats.livePlayers;
  feedStats.settles = 0;
}
