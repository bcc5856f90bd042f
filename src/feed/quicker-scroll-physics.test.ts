import { bounceOffset, QuickerScrollPhysics, targetPage } from './quicker-scroll-physics';

test('the spring damping is 1.1 times critical', () => {
  expect(QuickerScrollPhysics.damping).toBeCloseTo(17.041126723312637, 12);
});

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

test('past either end the offset resists and stays within a page', () => {
  const top = [50, 200, 800, 5000].map((raw) => bounceOffset(raw, -1600, 800));
  expect(top[0]).toBeLessThan(50);
  expect(top.every((v, i) => i === 0 || v > top[i - 1])).toBe(true);
  expect(top[3]).toBeLessThan(800);
  expect(bounceOffset(-1700, -1600, 800)).toBeGreaterThan(-1700);
  expect(bounceOffset(-1700, -1600, 800)).toBeLessThan(-1600);
});
