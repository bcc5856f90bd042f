// When the splash screen moves on to the home screen: at the end of its video, and also when the video
// cannot be played, so that nobody is left on "loading...".
import { OneShotTimer, type TimerFunctions } from '../ui/one-shot-timer';

/** Time given to a player that has not become ready, and to one whose duration is unknown. */
export const splashCapMs = 8000;

/**
 * Where the page painted the video's first frame, that picture stands in for the loading state, so that the video
 * takes over without a change: "loading..." shows above it only for a video this late.
 */
export const loadingTextAfterPosterMs = 1000;

/** Time granted past the video's own end before the screen moves on without its end event. */
export const splashGraceMs = 3000;

const known = (seconds: number | undefined): seconds is number => seconds !== undefined && Number.isFinite(seconds) && seconds > 0;

/** How long from now the splash may wait for the video to end, given its duration and position in seconds. */
export function splashDeadlineMs(duration: number | undefined, position: number | undefined): number {
  if (!known(duration)) return splashCapMs;
  const left = Math.max(0, duration - (Number.isFinite(position) ? Math.max(0, position ?? 0) : 0));
  return Math.round(left * 1000) + splashGraceMs;
}

/** A position report at (or past) the end of a video of known duration. */
export function reachedEnd(position: number, duration: number | undefined): boolean {
  return known(duration) && position >= duration;
}

/** Calls `leave` exactly once, whichever of the player's reports or the deadline comes first. */
export class SplashExit {
  private left = false;
  private disposed = false;
  private armedForReady = false;
  private readonly timer: OneShotTimer;

  constructor(
    private readonly leave: () => void,
    timers?: TimerFunctions,
  ) {
    this.timer = new OneShotTimer(timers);
  }

  get hasLeft(): boolean {
    return this.left;
  }

  /** The player is being set up: it has the cap to become ready. */
  start(): void {
    this.arm(splashCapMs);
  }

  /** The player is ready; the deadline is set once, from the video's duration. */
  ready(duration: number | undefined, position: number | undefined): void {
    if (this.armedForReady) return;
    this.armedForReady = true;
    this.arm(splashDeadlineMs(duration, position));
  }

  progress(position: number, duration: number | undefined): void {
    if (reachedEnd(position, duration)) this.finish();
  }

  ended(): void {
    this.finish();
  }

  failed(): void {
    this.finish();
  }

  /** The screen went away: nothing may move on after this. */
  dispose(): void {
    this.disposed = true;
    this.timer.cancel();
  }

  private arm(ms: number): void {
    if (this.left || this.disposed) return;
    this.timer.start(ms, () => this.finish());
  }

  private finish(): void {
    if (this.left || this.disposed) return;
    this.left = true;
    this.timer.cancel();
    this.leave();
  }
}
