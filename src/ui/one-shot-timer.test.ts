/*
 * Drives `OneShotTimer` on Jest's fake clock, which works because its default timer functions look
 * up the global ones at each call.
 */
import { OneShotTimer } from './one-shot-timer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('runs once after its time, and is no longer pending when it runs', () => {
  const timer = new OneShotTimer();
  const seen: boolean[] = [];
  // Records the state from inside the run: the handle must be cleared before the callback, so that
  // the callback can start the timer again.
  timer.start(100, () => seen.push(timer.isPending));
  expect(timer.isPending).toBe(true);
  jest.advanceTimersByTime(99);
  expect(seen).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(seen).toEqual([false]);
  jest.advanceTimersByTime(1000);
  expect(seen).toEqual([false]);
});

test('a second start replaces the pending run; cancel drops it', () => {
  const timer = new OneShotTimer();
  const runs: string[] = [];
  timer.start(100, () => runs.push('first'));
  jest.advanceTimersByTime(50);
  timer.start(100, () => runs.push('second'));
  // Now at 110 ms: the first run would have fired at 100, while the second is due at 50 + 100 =
  // 150.
  jest.advanceTimersByTime(60);
  expect(runs).toEqual([]);
  jest.advanceTimersByTime(40);
  expect(runs).toEqual(['second']);
  timer.start(10, () => runs.push('third'));
  timer.cancel();
  expect(timer.isPending).toBe(false);
  jest.advanceTimersByTime(100);
  expect(runs).toEqual(['second']);
});
