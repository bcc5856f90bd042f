import type { ConnectivityResult } from '../platform/connectivity';
import { connectivityOf } from '../platform/connectivity';
import { networkAvailableProvider, setConnectivityMonitor } from './network';
import { createAppStore } from './provider';
import { onToast } from './toast-bus';

let report: (result: ConnectivityResult) => void;
let fail: (error: unknown) => void;
let toasts: string[];
let offToast: () => void;

beforeEach(() => {
  setConnectivityMonitor({
    subscribe(onResult, onError) {
      report = onResult;
      fail = onError;
      return () => undefined;
    },
  });
  toasts = [];
  offToast = onToast((t) => toasts.push(t.text));
});
afterEach(() => offToast());

test('before the first report the network counts as available and nothing is shown', () => {
  expect(networkAvailableProvider.read(createAppStore()).state).toBe(true);
  expect(toasts).toEqual([]);
});

test('Wi-Fi to none shows "无网络" once; none to mobile shows nothing and tells the listener', () => {
  const network = networkAvailableProvider.read(createAppStore());
  const changes: [boolean, boolean][] = [];
  network.listen((previous, next) => changes.push([previous, next]));
  report('wifi');
  report('none');
  expect([network.state, toasts]).toEqual([false, ['无网络']]);
  report('mobile');
  expect([network.state, toasts]).toEqual([true, ['无网络']]);
  expect(changes).toEqual([
    [true, false],
    [false, true],
  ]);
});

test.each([
  ['other', () => report('other')],
  ['a failing monitor', () => fail(new Error('gone'))],
])('%s counts as available', (_name, act) => {
  const network = networkAvailableProvider.read(createAppStore());
  report('none');
  act();
  expect(network.state).toBe(true);
});

test.each([
  [{ type: 'none', isConnected: false }, 'none'],
  [{ type: 'cellular', isConnected: true }, 'mobile'],
  [{ type: 'unknown', isConnected: null }, 'other'],
  [{ type: 'unknown', isConnected: false }, 'none'],
  [{ type: 'wimax', isConnected: true }, 'other'],
])('monitor state %o is %s', (state, expected) => {
  expect(connectivityOf(state as Parameters<typeof connectivityOf>[0])).toBe(expected);
});
