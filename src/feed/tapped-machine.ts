// The press effect of the feed's buttons as a small state machine, apart from the view so that its timing
// can be tested with fake timers: 50 ms dim to 0.4, 660 ms back to 1.0, the action 100 ms after the tap.
export const tappedTiming = {
  dimValue: 0.4,
  dimMs: 50,
  restoreMs: 660,
  actionDelayMs: 100,
} as const;

/** Runs the press value; `animateTo` resolves when the value arrives or the animation is stopped. */
export interface TappedAnimator {
  animateTo(value: number, durationMs: number): Promise<void>;
  setValue(value: number): void;
}

/** Ease-in-out cubic: the press value (linear in time) becomes the opacity through it. */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

export class TappedMachine {
  pressed = false;
  dimming = false;
  /** Counts presses: the steps of a press that a newer one overtook leave the flags and the value alone. */
  private press = 0;

  constructor(private readonly animator: TappedAnimator) {}

  /** Finger down: dim; if the finger is already up when the dim ends, come back. */
  async down(): Promise<void> {
    const press = ++this.press;
    this.pressed = true;
    this.dimming = true;
    await this.animator.animateTo(tappedTiming.dimValue, tappedTiming.dimMs);
    if (press !== this.press) return;
    if (!this.pressed) await this.animator.animateTo(1, tappedTiming.restoreMs);
    if (press !== this.press) return;
    this.pressed = false;
    this.dimming = false;
  }

  /** Finger up: come back now unless the dim is still running (it comes back when it ends). */
  async up(): Promise<void> {
    const press = this.press;
    this.pressed = false;
    if (this.dimming) return;
    await this.animator.animateTo(1, tappedTiming.restoreMs);
    if (press === this.press) this.dimming = false;
  }

  /** The finger slid away: full opacity at once, no action. */
  cancel(): void {
    this.press += 1;
    this.pressed = false;
    this.animator.setValue(1);
    this.dimming = false;
  }

  /** A completed tap: the action follows after a short delay, so the dim is seen first. */
  tap(action: () => void): void {
    setTimeout(action, tappedTiming.actionDelayMs);
  }
}
