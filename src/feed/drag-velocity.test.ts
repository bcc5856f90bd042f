/*
 * Feeds finger traces to releaseVelocity and compares the speed it returns, then hands such speeds
 * to the pager's swipeTarget to see that a quick flick turns the page. Times are plain numbers in
 * ms, so neither a clock nor a gesture system takes part. The traces are built through
 * addDragSample and are therefore cut to its limit.
 */
import { addDragSample, DragVelocity, releaseVelocity, type DragSample } from './drag-velocity';
import { minFlingVelocity, swipeTarget } from './quicker-scroll-physics';

/** A trace of moves as [ms, px] pairs. */
const trace = (...moves: [number, number][]): DragSample[] =>
  moves.reduce<DragSample[]>((samples, [t, y]) => addDragSample(samples, t, y), []);

/** Even moves from y0 to y1 over `ms`, one every `every` ms. */
function even(y0: number, y1: number, ms: number, every: number): DragSample[] {
  const moves: [number, number][] = [];
  // The trace ends on y1 only if `every` divides `ms`. From 600 to 300 over 144 ms in steps of 16
  // there are ten moves, at about -2083 px/s.
  for (let t = 0; t <= ms; t += every) moves.push([t, y0 + ((y1 - y0) * t) / ms]);
  return trace(...moves);
}

const PAGE = 844;

// In the slow-then-quick case the window reaches back from 500 to 400 ms, so the result is (400 -
// 560) * 1000 / 100 = -1600. In the burst case the search goes on past the moves at 150 ms to the
// one at 0: (300 - 600) * 1000 / 150 = -2000.
describe('releaseVelocity', () => {
  // [what, moves, release time, gesture system's estimate, expected px/s (or a range)]
  const cases: [string, DragSample[], number, number, number | [number, number]][] = [
    ['a flick of 300 px up in 150 ms, a move every 16 ms', even(600, 300, 144, 16), 150, -2000, [-2200, -1900]],
    ['the same flick on a busy phone: three moves 75 ms apart', trace([0, 600], [75, 450], [150, 300]), 160, 0, -2000],
    ['the same flick with two moves 150 ms apart', trace([0, 600], [150, 300]), 155, 0, -2000],
    ['a flick down', trace([0, 200], [75, 350], [150, 500]), 150, 0, 2000],
    ['a slow drag: 300 px over 1.5 s', even(600, 300, 1500, 50), 1500, -200, [-220, -180]],
    ['only the last 100 ms count: slow, then quick', trace([0, 600], [400, 560], [450, 520], [500, 400]), 500, 0, -1600],
    ['held still 200 ms before lifting', trace([0, 600], [75, 450], [150, 300]), 350, -2000, 0],
    ['a finger that turned back at the end goes the new way', trace([0, 600], [50, 450], [100, 400], [150, 500]), 150, -2000, [400, 2000]],
    [
      'a burst of late moves at one time measures against the move before',
      trace([0, 600], [150, 400], [150, 350], [150, 300]),
      150,
      0,
      -2000,
    ],
    ['every move at one time: the gesture system decides', trace([10, 600], [10, 300]), 10, -1234, -1234],
    ['a touch without moves: the gesture system decides', trace([0, 600]), 50, -7, -7],
  ];

  it.each(cases)('%s', (_what, moves, releaseAt, fallback, expected) => {
    const v = releaseVelocity(moves, releaseAt, fallback);
    if (Array.isArray(expected)) {
      expect(v).toBeGreaterThanOrEqual(expected[0]);
      expect(v).toBeLessThanOrEqual(expected[1]);
    } else expect(v).toBeCloseTo(expected, 0);
  });

  it('keeps a bounded number of moves, the newest last', () => {
    // Of 101 moves the last 16 stay, from 850 ms to 1000 ms.
    const samples = even(800, 0, 1000, 10);
    expect(samples).toHaveLength(DragVelocity.samples);
    expect(samples.at(-1)).toEqual({ t: 1000, y: 0 });
  });

  it.each([
    ['three moves 75 ms apart', trace([0, 600], [75, 450], [150, 300])],
    ['two moves 150 ms apart', trace([0, 600], [150, 300])],
    ['a move every 16 ms', even(600, 300, 144, 16)],
  ])('turns the page for a 300 px flick in 150 ms (%s)', (_what, moves) => {
    const last = moves.at(-1)!;
    // 300 / 844 is about 0.36 of a page, positive because the finger moved up.
    const dragged = (moves[0]!.y - last.y) / PAGE;
    // The fallback of 0 means that a page turn has to come from the speed of the moves themselves.
    const velocity = releaseVelocity(moves, last.t + 5, 0);
    // The pager's own decision: page velocity is the negated finger velocity.
    expect(swipeTarget(0, dragged, dragged, -velocity, 10, minFlingVelocity(2))).toBe(1);
  });
});
