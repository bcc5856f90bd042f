import { pageAfterStep } from './key-paging';

/** Presses in a row, each from where the one before sent the pager, as the pager's key handler does. */
function pressAll(start: number, steps: (1 | -1)[], pageCount: number): number {
  return steps.reduce((going, step) => pageAfterStep(going, step, pageCount), start);
}

const down = (n: number) => Array<1>(n).fill(1);
const up = (n: number) => Array<-1>(n).fill(-1);

test.each<[string, number, (1 | -1)[], number, number]>([
  ['one press down', 0, down(1), 20, 1],
  ['six quick presses', 0, down(6), 20, 6],
  ['ten presses', 0, down(10), 20, 10],
  ['down past the last page', 17, down(5), 20, 19],
  ['up past the first page', 2, up(4), 20, 0],
  ['down and up', 5, [1, 1, -1, 1, -1, -1, -1], 20, 4],
  ['an empty feed', 0, down(3), 0, 0],
])('%s: from page %i, %j on %i pages ends on %i', (_name, start, steps, pageCount, end) => {
  expect(pressAll(start, steps, pageCount)).toBe(end);
});

test('a press during a spring counts from the page the spring goes to', () => {
  // Between pages 3 and 4 on the way to 4 the target is 4, whatever page was settled last.
  expect(pageAfterStep(4, 1, 20)).toBe(5);
});
