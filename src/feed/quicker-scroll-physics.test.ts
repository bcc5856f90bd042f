/*
 * Checks the pager's arithmetic as plain function calls, with no gesture or animation running. The
 * tables cover the page a release leads to, first from position and speed alone, then with the
 * drag's start and length added. The rest covers the resistance past the ends and the thresholds
 * for rest.
 */
import { bounceOffset, looksAtRest, QuickerScrollPhysics, swipeTarget, targetPage } from './quicker-scroll-physics';

test('the spring damping is 1.1 times critical', () => {
  expect(QuickerScrollPhysics.damping).toBeCloseTo(17.041126723312637, 12);
});

// The fling threshold is 10 here, so 5 adds nothing, while 500 turns 0.1 into 0.6, which rounds to
// 1. With no pages the result is still 0, not -1.
test.each([
  // page at release, velocity (pages of pixels / s), count, target
  [0.3, 0, 10, 0],
  [0.6, 0, 10, 1],
  [0.1, 500, 10, 1],
  [0.9, -500, 10, 0],
  [3.05, 500, 10, 4],
  [3.95, -500, 10, 3],
  [0.2, 5, 10, 0],
  [-0.3, -800, 10, 0],
  [9.2, 800, 10, 9],
  [0, 800, 0, 0],
])('released at %f with velocity %f of %i pages ends on %i', (page, velocity, count, target) => {
  expect(targetPage(page, velocity, count, 10)).toBe(target);
});

test.each([
  [-100, -100],
  [0, 0],
  [-1600, -1600],
])('inside the range the offset follows the finger (%f)', (raw, shown) => {
  expect(bounceOffset(raw, -1600, 800)).toBe(shown);
});

// With 800 px pages, 50 px past the top shows as about 27 and 5000 as about 620. At the bottom,
// -1700 shows as about -1651.
test('past either end the offset resists and stays within a page', () => {
  const top = [50, 200, 800, 5000].map((raw) => bounceOffset(raw, -1600, 800));
  expect(top[0]).toBeLessThan(50);
  expect(top.every((v, i) => i === 0 || v > top[i - 1])).toBe(true);
  expect(top[3]).toBeLessThan(800);
  expect(bounceOffset(-1700, -1600, 800)).toBeGreaterThan(-1700);
  expect(bounceOffset(-1700, -1600, 800)).toBeLessThan(-1600);
});

// In the first row 1.47 alone would round back to 1; the drag of 0.57 makes it 2. In the fourth,
// 2.2 plus the fling's half page rounds to 3 and is held to base + 1.
test.each([
  // base, page at release, drag (pages), velocity, count, target, case
  [1, 1.47, 0.57, 0, 10, 2, 'a slow drag of more than half a page that began while the spring ran'],
  [1, 0.9, 0.55, 0, 10, 2, 'the same from short of the page, the spring not yet there'],
  [3, 2.45, -0.55, 0, 10, 2, 'backwards, finger stopped before lifting'],
  [1, 2.2, 1.2, 900, 10, 2, 'a long fast drag still moves one page'],
  [0, -0.4, -0.6, -900, 10, 0, 'past the first page: nowhere to go'],
  [9, 9.6, 0.6, 900, 10, 9, 'past the last page: nowhere to go'],
  [4, 4.3, 0.3, 0, 10, 4, 'a short slow drag springs back'],
  [4, 4.3, 0.3, 900, 10, 5, 'a short flick turns the page'],
  [4, 3.6, -0.3, 0, 10, 4, 'a short slow drag back springs back'],
])('from %i, released at %f after %f pages at %f of %i pages ends on %i (%s)', (base, page, drag, velocity, count, target) => {
  expect(swipeTarget(base, page, drag, velocity, count, 10)).toBe(target);
});

// Both limits are inclusive: the second row sits exactly on 1 px and 60 px/s, and signs do not
// matter.
test.each([
  // distance from the page (px), speed (px/s), at rest
  [0.4, 10, true],
  [-1, -60, true],
  [1.2, 5, false],
  [0.5, 300, false],
  [0, 0, true],
])('%f px from the page at %f px/s looks at rest: %s', (distance, speed, rest) => {
  expect(looksAtRest(distance, speed)).toBe(rest);
});
