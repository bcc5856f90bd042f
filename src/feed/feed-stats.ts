// Counters of the feed's players, for the benchmark and the browser tests (read through
// globalThis.__velquorFeedStats); they cost two additions per player and are kept in every build.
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

export const feedStats: FeedStats = { livePlayers: 0, maxLivePlayers: 0, settledIndex: -1, settledAt: 0, settles: 0, pages: 0 };

(globalThis as { __velquorFeedStats?: FeedStats }).__velquorFeedStats = feedStats;

export function playerOpened(): void {
  feedStats.livePlayers += 1;
  feedStats.maxLivePlayers = Math.max(feedStats.maxLivePlayers, feedStats.livePlayers);
}

export function playerReleased(): void {
  feedStats.livePlayers -= 1;
}

export function pageSettled(index: number): void {
  feedStats.settledIndex = index;
  feedStats.settledAt = typeof performance !== 'undefined' ? performance.now() : Date.now();
  feedStats.settles += 1;
}

/** Starts a new measurement: the maximum restarts from the players alive now. */
export function resetFeedStats(): void {
  feedStats.maxLivePlayers = feedStats.livePlayers;
  feedStats.settles = 0;
}
