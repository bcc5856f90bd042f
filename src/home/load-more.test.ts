/*
 * Checks the distance rule of `nearEnd` and the way `LoadMoreTrigger` decides when to load. Each
 * trigger test builds a new trigger around a mocked load, feeds it size and scroll reports through
 * `update`, and counts the calls. Most of them use `controlledLoad`, which keeps a load running
 * until the test finishes it with a chosen status. Fake timers hold back the settle wait, so a
 * test has to advance the clock to see what happens after it.
 */
import { LoadStatus } from '../api/records';
import { layoutSettleMs, LoadMoreTrigger, nearEnd, type ListMetrics } from './load-more';

// The limit of 70 is inclusive: offset 2130 leaves 3000 - (2130 + 800) = 70 and counts as near,
// while 2129 leaves 71 and does not. A viewport or content of 0 is never near.
test.each<[string, boolean, ListMetrics]>([
  ['far from the end', false, { offset: 0, viewport: 800, content: 3000 }],
  ['71 above the end', false, { offset: 2129, viewport: 800, content: 3000 }],
  ['70 above the end', true, { offset: 2130, viewport: 800, content: 3000 }],
  ['at the end', true, { offset: 2200, viewport: 800, content: 3000 }],
  ['content shorter than the screen', true, { offset: 0, viewport: 800, content: 801 }],
  ['not laid out yet', false, { offset: 0, viewport: 0, content: 0 }],
  ['no content size yet', false, { offset: 0, viewport: 800, content: 0 }],
])('%s: near the end is %p', (_name, near, metrics) => {
  expect(nearEnd(metrics)).toBe(near);
});

/** A load whose outcome the test decides. */
function controlledLoad() {
  // Resolvers of the loads still running, oldest first; `finish` settles one per call and does
  // nothing when none waits.
  const pending: ((status: LoadStatus) => void)[] = [];
  const load = jest.fn(() => new Promise<LoadStatus>((resolve) => pending.push(resolve)));
  const finish = async (status: LoadStatus) => {
    pending.shift()?.(status);
    // The status passes through the trigger's `catch` step before its `then` handler runs, so two
    // turns of the microtask queue are given before the test looks at the result.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { load, finish };
}

const atEnd: ListMetrics = { offset: 2200, viewport: 800, content: 3000 };
const farAway: ListMetrics = { offset: 0, viewport: 800, content: 3000 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('no second load while one runs', () => {
  const { load } = controlledLoad();
  const trigger = new LoadMoreTrigger(load);
  trigger.update(atEnd);
  trigger.update({ offset: 2201 });
  trigger.update({ offset: 2202 });
  expect(load).toHaveBeenCalledTimes(1);
  expect(trigger.isLoading).toBe(true);
});

test('nothing loads until the list is near its end', () => {
  const { load } = controlledLoad();
  const trigger = new LoadMoreTrigger(load);
  trigger.update(farAway);
  expect(load).not.toHaveBeenCalled();
  // 3000 - (2150 + 800) leaves 50, within the limit of 70.
  trigger.update({ offset: 2150 });
  expect(load).toHaveBeenCalledTimes(1);
});

test('after "no more" it never loads again, however the list moves', async () => {
  const { load, finish } = controlledLoad();
  const trigger = new LoadMoreTrigger(load);
  trigger.update(atEnd);
  await finish(LoadStatus.noMore);
  trigger.update({ offset: 0 });
  trigger.update(atEnd);
  // Grown content with its end in view again, 3500 - (2700 + 800) = 0, would start a load if the
  // trigger were not finished.
  trigger.update({ content: 3500, offset: 2700 });
  jest.advanceTimersByTime(layoutSettleMs * 4);
  expect(load).toHaveBeenCalledTimes(1);
  expect(trigger.isFinished).toBe(true);
});

test('after an error the next report near the end tries again', async () => {
  const { load, finish } = controlledLoad();
  const trigger = new LoadMoreTrigger(load);
  trigger.update(atEnd);
  await finish(LoadStatus.error);
  // An error starts no settle wait, so time alone brings no retry; it takes another report.
  jest.advanceTimersByTime(layoutSettleMs * 4);
  expect(load).toHaveBeenCalledTimes(1);
  trigger.update({ offset: 2199 });
  expect(load).toHaveBeenCalledTimes(2);
});

test('a load that throws counts as an error', async () => {
  const load = jest.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue(LoadStatus.complete);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const trigger = new LoadMoreTrigger(load);
  trigger.update(atEnd);
  await Promise.resolve();
  await Promise.resolve();
  expect(trigger.isLoading).toBe(false);
  trigger.update({ offset: 2199 });
  expect(load).toHaveBeenCalledTimes(2);
});

test('new cards that leave the end out of reach stop the loading', async () => {
  const { load, finish } = controlledLoad();
  const trigger = new LoadMoreTrigger(load);
  trigger.update(atEnd);
  await finish(LoadStatus.complete);
  // The load ended with the content still at 3000, so a settle wait is pending. This size report
  // cancels it, and the end is now 2000 away.
  trigger.update({ content: 5000 });
  jest.advanceTimersByTime(layoutSettleMs * 4);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a size report that came in while loading is checked at once when the load ends', async () => {
  const { load, finish } = controlledLoad();
  const trigger = new LoadMoreTrigger(load);
  trigger.update({ offset: 0, viewport: 800, content: 801 });
  // Still shorter than the screen after the first page: the list stays at its minimum height + 1.
  trigger.update({ content: 802 });
  // The content went from 801 to 802 during the load, so the trigger checks at once, without the
  // settle wait; no timer is advanced here.
  await finish(LoadStatus.complete);
  expect(load).toHaveBeenCalledTimes(2);
});

test('a load that changed no size is checked again once the layout had time to settle', async () => {
  const { load, finish } = controlledLoad();
  const trigger = new LoadMoreTrigger(load);
  trigger.update({ offset: 0, viewport: 800, content: 801 });
  await finish(LoadStatus.complete);
  // Scroll reports with the old size do not start a load before the list had a chance to lay out.
  trigger.update({ offset: 1 });
  expect(load).toHaveBeenCalledTimes(1);
  // The size stayed at 801, so only the end of the settle wait allows the next check: 801 - (1 +
  // 800) = 0 starts the second load.
  jest.advanceTimersByTime(layoutSettleMs);
  expect(load).toHaveBeenCalledTimes(2);
});

test('a disposed trigger loads nothing', () => {
  const { load } = controlledLoad();
  const trigger = new LoadMoreTrigger(load);
  trigger.dispose();
  trigger.update(atEnd);
  expect(load).not.toHaveBeenCalled();
});
