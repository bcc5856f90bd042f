/*
 * Feeds the controller made-up pager positions by hand and checks what its position listeners, its
 * rest listeners and the attached animation get to hear.
 */
import { feedStats } from './feed-stats';
import { PageController } from './page-controller';

test('listeners hear each new position; whole pages count as settles, near-whole ones too', () => {
  const controller = new PageController();
  const heard: (number | undefined)[] = [];
  controller.addListener(() => heard.push(controller.page));
  // The counter outlives a single controller, so only its growth is checked: the first 0 adds one,
  // and 1 - 1e-9, snapped to 1, adds the other.
  const settles = feedStats.settles;
  for (const page of [0, 0, 0.25, 0.9, 1 - 1e-9, 1]) controller.report(page);
  expect(heard).toEqual([0, 0.25, 0.9, 1]);
  expect(feedStats.settles - settles).toBe(2);
  expect(feedStats.settledIndex).toBe(1);
});

test('animateToPage reaches the attached pager only', () => {
  const controller = new PageController();
  const asked: number[] = [];
  const pager = (page: number) => asked.push(page);
  controller.animateToPage(1);
  controller.attach(pager);
  controller.animateToPage(2);
  controller.detach(pager);
  controller.animateToPage(3);
  expect(asked).toEqual([2]);
});

test('rest is told once per approach to a page, and again after the page has moved away', () => {
  const controller = new PageController();
  const rests: number[] = [];
  controller.addRestListener((page) => rests.push(page));
  controller.report(0.6);
  controller.reportAtRest(1);
  controller.report(0.9995);
  controller.reportAtRest(1);
  controller.report(1);
  // A drag that stays near the page and comes back is the same approach.
  controller.report(0.8);
  controller.reportAtRest(1);
  // 1.4 is 0.4 pages from page 1, so that rest is still remembered; 1.7 is 0.7 away, past the half
  // page that forgets it.
  controller.report(1.4);
  controller.report(1.7);
  controller.reportAtRest(2);
  controller.report(1.4);
  controller.report(1.2);
  controller.reportAtRest(1);
  expect(rests).toEqual([1, 2, 1]);
});
