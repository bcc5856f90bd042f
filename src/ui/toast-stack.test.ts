/*
 * Runs a ToastStack on Jest's fake clock, so that the timer which ends a toast fires without real
 * waiting, and checks which toast is current and which host is on top. The pure toastPhase is
 * checked from elapsed times alone.
 */
import { FADE_MS, toastPhase, ToastStack } from './toast-stack';

const toast = (id: number, text: string, durationMs = 2300) => ({ id, text, durationMs });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a new toast replaces the one showing, and goes once its time is up', () => {
  const stack = new ToastStack();
  stack.show(toast(1, '请输入11位手机号码'));
  jest.advanceTimersByTime(1000);
  stack.show(toast(2, '请输出手机号和验证码'));
  expect(stack.current?.toast.text).toBe('请输出手机号和验证码');
  // The first toast's end does not end the second.
  jest.advanceTimersByTime(FADE_MS * 2 + 2300 - 1000);
  // The clock stands at 2800, when toast 1 would have ended (250 + 2300 + 250); toast 2, shown at
  // 1000, lasts until 3800.
  expect(stack.current?.toast.id).toBe(2);
  jest.advanceTimersByTime(1000);
  expect(stack.current).toBeUndefined();
});

test('the topmost host draws: a dialog opened over the app takes the toast, and hands it back when it closes', () => {
  const stack = new ToastStack();
  const heard: string[] = [];
  const app = stack.addHost(() => heard.push('app'));
  stack.show(toast(1, '登录成功'));
  expect(app.isTop()).toBe(true);
  const dialog = stack.addHost(() => heard.push('dialog'));
  expect([app.isTop(), dialog.isTop()]).toEqual([false, true]);
  // Registering and showing have already notified the hosts; emptying the list leaves only what
  // remove() causes.
  heard.length = 0;
  dialog.remove();
  expect(app.isTop()).toBe(true);
  // The app's host hears of the change and draws the toast again.
  expect(heard).toEqual(['app']);
  expect(stack.current?.toast.text).toBe('登录成功');
});

// Last row: at 2675 of 2800 ms, 125 are left, so the opacity is 125 / 250 = 0.5.
test.each([
  [0, 0, [1, 1, 0]],
  [100, 0.4, [1, 1, 0]],
  [FADE_MS + 1000, 1, [1, 0]],
  [FADE_MS + 2300 + 125, 0.5, [0]],
])('%i ms into a toast its opacity is %d and the steps left end at %j', (elapsed, opacity, ends) => {
  const phase = toastPhase(elapsed, 2300);
  expect(phase.opacity).toBeCloseTo(opacity);
  expect(phase.steps.map((s) => s.to)).toEqual(ends);
  // Whatever remains adds up to the toast's whole time.
  expect(elapsed + phase.steps.reduce((sum, s) => sum + s.ms, 0)).toBe(FADE_MS * 2 + 2300);
});
