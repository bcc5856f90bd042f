import { feedStats } from './feed-stats';
import { PageController } from './page-controller';

test('listeners hear each new position; whole pages count as settles, near-whole ones too', () => {
  const controller = new PageController();
  const heard: (number | undefined)[] = [];
  controller.addListener(() => heard.push(controller.page));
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
