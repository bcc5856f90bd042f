import { ValueNotifier } from './notifiers';

// The feed screen's view takes the notifiers' versions as its snapshot: a version that did not move would
// leave a change undrawn, one that moved without a change would redraw for nothing.
test('the version moves with each change told to listeners, and only then', () => {
  const value = new ValueNotifier(false);
  const heard: number[] = [];
  value.addListener(() => heard.push(value.version));
  expect(value.version).toBe(0);
  value.value = false;
  expect(value.version).toBe(0);
  value.value = true;
  value.value = false;
  expect(heard).toEqual([1, 2]);
});
