// The speed of a drag at its release, from the drag's own recent movement. A gesture system's velocity tracker
// takes moves more than 40 ms apart for a finger that stopped, and so reads a quick flick on a busy phone, whose
// touch events arrive far apart, as a finger at rest. The functions are worklets: the pager calls them from its
// gesture callbacks on the UI thread.

/** One move of the finger: when it was seen (ms) and where (px). */
export interface DragSample {
  t: number;
  y: number;
}

export const DragVelocity = {
  /** Moves kept; more than the window below ever holds at a 120 Hz touch rate. */
  samples: 16,
  /** The movement that counts: the moves of the last 100 ms before the newest, and at least the one before it. */
  recentMs: 100,
  /** A finger that lifts this long after its last move (or twice the last gap between moves, if longer) had stopped. */
  stoppedMs: 100,
} as const;

/** The time of a move or a release: the same clock on the UI thread as on the web. */
export function dragClock(): number {
  'worklet';
  return performance.now();
}

/** `samples` with the move (t, y) added, the oldest dropped beyond `DragVelocity.samples`. */
export function addDragSample(samples: readonly DragSample[], t: number, y: number): DragSample[] {
  'worklet';
  const next = samples.length >= DragVelocity.samples ? samples.slice(samples.length - DragVelocity.samples + 1) : samples.slice();
  next.push({ t, y });
  return next;
}

/**
 * Velocity (px/s, positive: y growing) of a drag released at `releaseAt`, from its moves `samples` (oldest first).
 * Moves that share one time (a burst of late events) tell nothing of the speed: then `fallback`, the gesture
 * system's own estimate, is taken.
 */
export function releaseVelocity(samples: readonly DragSample[], releaseAt: number, fallback = 0): number {
  'worklet';
  const n = samples.length;
  if (n < 2) return fallback;
  const newest = samples[n - 1]!;
  const lastGap = newest.t - samples[n - 2]!.t;
  if (releaseAt - newest.t > Math.max(DragVelocity.stoppedMs, 2 * lastGap)) return 0;
  let oldest = samples[n - 2]!;
  for (let i = n - 3; i >= 0 && newest.t - samples[i]!.t <= DragVelocity.recentMs; i--) oldest = samples[i]!;
  // Back past moves seen at the newest's own time, so that a burst still measures against an earlier move.
  for (let i = n - 2; i >= 0 && oldest.t >= newest.t; i--) oldest = samples[i]!;
  const dt = newest.t - oldest.t;
  if (dt <= 0) return fallback;
  return ((newest.y - oldest.y) * 1000) / dt;
}
