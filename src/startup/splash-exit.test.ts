/*
 * Checks when the splash leaves, on a faked clock. Two tables pin the pure deadline and
 * end-of-video helpers; scripted player reports then run against a fresh SplashExit whose leave
 * callback is a mock. Time moves only when a test advances it, so a deadline can be checked to the
 * millisecond.
 */
import { reachedEnd, splashCapMs, splashDeadlineMs, SplashExit, splashGraceMs } from './splash-exit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The position shortens the wait: 3 s at 1.5 s leaves 1500 + 3000 = 4500 ms. Past the end nothing
// is left but the grace, and a NaN position counts as the start.
test.each<[string, number | undefined, number | undefined, number]>([
  ['a 3 s video from its start', 3, 0, 3000 + splashGraceMs],
  ['a 3 s video halfway', 3, 1.5, 1500 + splashGraceMs],
  ['a position past the end', 3, 4, splashGraceMs],
  ['an unknown position', 3, Number.NaN, 3000 + splashGraceMs],
  ['an unknown duration', undefined, 0, splashCapMs],
  ['a duration of NaN (web, before metadata)', Number.NaN, 0, splashCapMs],
  ['a live stream', Number.POSITIVE_INFINITY, 0, splashCapMs],
  ['a zero duration', 0, 0, splashCapMs],
])('deadline for %s', (_name, duration, position, ms) => {
  expect(splashDeadlineMs(duration, position)).toBe(ms);
});

// A zero duration counts as unknown, so position 0 of 0 is no end.
test.each<[number, number | undefined, boolean]>([
  [3, 3, true],
  [3.01, 3, true],
  [2.99, 3, false],
  [0, 0, false],
  [5, undefined, false],
])('position %p of a video of %p s is its end: %p', (position, duration, end) => {
  expect(reachedEnd(position, duration)).toBe(end);
});

type Step = (exit: SplashExit) => void;

describe('the splash leaves exactly once', () => {
  // Each row holds the steps, the milliseconds waited after them and the expected calls of leave.
  // A wait of 0 shows that the report itself leaves; twice the cap, 16000 ms, outlasts either
  // deadline, so a timer left running would show as an extra call.
  test.each<[string, Step[], number, number]>([
    ['at the end event', [(e) => e.start(), (e) => e.ready(3, 0), (e) => e.ended()], 0, 1],
    ['at a position report at the end', [(e) => e.start(), (e) => e.ready(3, 0), (e) => e.progress(3, 3)], 0, 1],
    ['when the video fails while playing', [(e) => e.start(), (e) => e.ready(3, 0), (e) => e.failed()], 0, 1],
    ['when the player fails before it is ready', [(e) => e.start(), (e) => e.failed()], 0, 1],
    ['when the player never becomes ready', [(e) => e.start()], splashCapMs, 1],
    ['when the end never comes', [(e) => e.start(), (e) => e.ready(3, 0)], 3000 + splashGraceMs, 1],
    ['when the duration is unknown', [(e) => e.start(), (e) => e.ready(undefined, 0)], splashCapMs, 1],
    [
      'when everything fires',
      [(e) => e.start(), (e) => e.ready(3, 0), (e) => e.progress(3, 3), (e) => e.ended(), (e) => e.failed()],
      splashCapMs * 2,
      1,
    ],
    ['not before the deadline', [(e) => e.start(), (e) => e.ready(3, 0), (e) => e.progress(2, 3)], 3000 + splashGraceMs - 1, 0],
    ['not after the screen went away', [(e) => e.start(), (e) => e.ready(3, 0), (e) => e.dispose(), (e) => e.ended()], splashCapMs * 2, 0],
  ])('%s', (_name, steps, waitMs, leaves) => {
    const leave = jest.fn();
    const exit = new SplashExit(leave);
    for (const step of steps) step(exit);
    jest.advanceTimersByTime(waitMs);
    expect(leave).toHaveBeenCalledTimes(leaves);
  });

  // The first report sets the deadline at 6000 ms. Arming again at 3000 would move it to 9000, and
  // leave would still be uncalled at 6000.
  test('a second ready report does not push the deadline back', () => {
    const leave = jest.fn();
    const exit = new SplashExit(leave);
    exit.start();
    exit.ready(3, 0);
    jest.advanceTimersByTime(3000);
    exit.ready(3, 0);
    jest.advanceTimersByTime(splashGraceMs);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
