// A timer that runs once: armed again, it forgets its earlier run; cancelled, it runs not at all.

export interface TimerFunctions {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Read at each call, not once, so that fake timers installed later (tests) are the ones used.
const systemTimers: TimerFunctions = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class OneShotTimer {
  private handle: unknown;

  constructor(private readonly timers: TimerFunctions = systemTimers) {}

  /** True from `start` until the run begins or `cancel`. */
  get isPending(): boolean {
    return this.handle !== undefined;
  }

  /** Runs `run` after `ms`, in place of any run still pending. */
  start(ms: number, run: () => void): void {
    this.cancel();
    this.handle = this.timers.setTimeout(() => {
      this.handle = undefined;
      run();
    }, ms);
  }

  cancel(): void {
    if (this.handle === undefined) return;
    this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}
