/*
 * Runs the tap machine against an animator that moves on the fake clock, so dimming, holding,
 * returning and the delayed action can be checked at exact times. Each test calls down, then up
 * and tap, or cancel, without awaiting them, because time passes only inside `advance`. The
 * animator's value starts at 1 and is dimmed to 0.4.
 */
import { easeInOutCubic, TappedMachine, type TappedAnimator } from './tapped-machine';

/** Animates on the fake clock in 10 ms ticks and keeps the value after every change. */
class ClockAnimator implements TappedAnimator {
  value = 1;
  readonly trace: { at: number; value: number }[] = [];
  private stop: (() => void) | undefined;

  animateTo(target: number, durationMs: number): Promise<void> {
    this.stop?.();
    const from = this.value;
    const started = Date.now();
    return new Promise((resolve) => {
      // The value moves linearly: from 1 to 0.4 in 50 ms it drops 0.12 per tick.
      const timer = setInterval(() => {
        const t = Math.min(1, (Date.now() - started) / durationMs);
        this.set(from + (target - from) * t);
        if (t === 1) finish();
      }, 10);
      const finish = () => {
        clearInterval(timer);
        this.stop = undefined;
        resolve();
      };
      // Interrupting an animation resolves its promise and leaves the value where it stood, so
      // code awaiting it goes on instead of hanging.
      this.stop = finish;
    });
  }

  setValue(value: number): void {
    this.stop?.();
    this.set(value);
  }

  /**
   * The latest value recorded at or before `ms` after the test's start, or 1 if nothing had
   * changed by then.
   */
  at(ms: number): number {
    return [...this.trace].reverse().find((point) => point.at <= ms)?.value ?? 1;
  }

  private set(value: number): void {
    this.value = value;
    this.trace.push({ at: Date.now() - start, value });
  }
}

let start = 0;
let animator: ClockAnimator;
let onTap: jest.Mock;
let machine: TappedMachine;

beforeEach(() => {
  // The fake clock must be in place before `start` is read, or trace times would mix real and fake
  // time.
  jest.useFakeTimers({ now: 1_000_000 });
  start = Date.now();
  animator = new ClockAnimator();
  onTap = jest.fn();
  machine = new TappedMachine(animator);
});

afterEach(() => jest.useRealTimers());

/**
 * Small asynchronous steps let promise callbacks run between ticks, so a follow-up animation
 * starts on time; `ms` should be a multiple of 10, as 25 would advance 30.
 */
async function advance(ms: number): Promise<void> {
  for (let i = 0; i < ms / 10; i++) await jest.advanceTimersByTimeAsync(10);
}

test('a quick tap dims to 0.4 in 50 ms, acts 100 ms after the finger lifts, and is back at 1.0 660 ms after the dim', async () => {
  void machine.down();
  await advance(20);
  void machine.up();
  machine.tap(onTap);
  await advance(30);
  expect(animator.at(50)).toBeCloseTo(0.4);
  expect(onTap).not.toHaveBeenCalled();
  await advance(70);
  expect(onTap).toHaveBeenCalledTimes(1);
  // This reaches 690 ms; the return began at 50 and ends at 710, so it is still under way here and
  // done at 720.
  await advance(570);
  expect(animator.value).toBeLessThan(1);
  await advance(30);
  expect(animator.value).toBe(1);
  expect(machine.pressed || machine.dimming).toBe(false);
});

test('a finger held past the dim stays dimmed until it lifts, then comes back over 660 ms', async () => {
  void machine.down();
  await advance(300);
  expect(animator.value).toBeCloseTo(0.4);
  void machine.up();
  machine.tap(onTap);
  // Halfway through the 660 ms return the value is 0.4 + 0.6 / 2 = 0.7.
  await advance(330);
  expect(animator.value).toBeCloseTo(0.7);
  await advance(340);
  expect(animator.value).toBe(1);
  expect(onTap).toHaveBeenCalledTimes(1);
});

test('a finger that slides away restores full opacity at once and calls nothing', async () => {
  void machine.down();
  await advance(30);
  machine.cancel();
  expect(animator.value).toBe(1);
  // Longer than a whole dim and return (710 ms), so a leftover step of the cancelled press would
  // show up.
  await advance(800);
  expect(animator.value).toBe(1);
  expect(onTap).not.toHaveBeenCalled();
  expect(machine.pressed || machine.dimming).toBe(false);
});

test.each([
  [0, 0],
  [0.4, 0.256],
  [0.5, 0.5],
  [1, 1],
])('the opacity curve maps %f to %f', (value, opacity) => {
  expect(easeInOutCubic(value)).toBeCloseTo(opacity, 6);
});

// A second tap soon after the first: its own press dims and holds, whatever step of the first is running.
test.each([
  { second: 30, held: 20, name: 'during the first dim, quick' },
  { second: 120, held: 20, name: 'while the first comes back, quick' },
  { second: 120, held: 400, name: 'while the first comes back, held' },
  { second: 500, held: 20, name: 'late in the first return, quick' },
  { second: 500, held: 300, name: 'late in the first return, held' },
])('a second tap $name keeps the dimming of its own press', async ({ second, held }) => {
  void machine.down();
  await advance(20);
  void machine.up();
  machine.tap(onTap);
  await advance(second - 20);
  void machine.down();
  await advance(50);
  expect(animator.value).toBeCloseTo(0.4);
  if (held > 50) {
    await advance(held - 50);
    // Still down: still dimmed.
    expect(animator.value).toBeCloseTo(0.4);
  }
  void machine.up();
  machine.tap(onTap);
  const dimEnd = Math.max(50, held);
  // A held press waits 330 ms from its lift, reaching about 0.7; a quick one waits 30 + 330 ms,
  // reaching about 0.73, hence the range below.
  await advance(dimEnd - Math.min(held, dimEnd) + 330);
  expect(animator.value).toBeGreaterThan(0.6);
  expect(animator.value).toBeLessThan(0.8);
  await advance(340);
  expect(animator.value).toBe(1);
  expect(onTap).toHaveBeenCalledTimes(2);
  expect(machine.pressed || machine.dimming).toBe(false);
});
