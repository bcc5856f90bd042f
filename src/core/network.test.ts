/*
 * Drives the network holders with a hand-operated monitor in a fresh store, and checks the
 * availability value, the notices shown and how long the monitor stays subscribed. A report goes
 * from the fake monitor into the connectivity atom, and the boolean is derived from there.
 * Monitor, store and notice list are renewed before each test, so counts start at zero. The
 * closing table checks the mapping from raw monitor state by itself.
 */
import type { ConnectivityMonitor, ConnectivityResult } from '../platform/connectivity';
import { connectivityOf } from '../platform/connectivity';
import { freshStore } from '../test/fresh-store';
import { connectivityProvider, networkAvailableProvider } from './network';
import type { Store } from './provider';
import { onToast } from './toast-bus';

/** A connectivity monitor that reports on demand and counts who listens to it. */
class FakeMonitor implements ConnectivityMonitor {
  subscribed = 0;
  unsubscribed = 0;
  private readonly listeners = new Set<{ onResult: (result: ConnectivityResult) => void; onError: (error: unknown) => void }>();

  subscribe(onResult: (result: ConnectivityResult) => void, onError: (error: unknown) => void): () => void {
    // A new object for each call keeps two subscriptions apart in the set even when they pass the
    // same callbacks.
    const listener = { onResult, onError };
    this.subscribed += 1;
    this.listeners.add(listener);
    return () => {
      this.unsubscribed += 1;
      this.listeners.delete(listener);
    };
  }

  get listening(): number {
    return this.listeners.size;
  }

  report(result: ConnectivityResult): void {
    // Loops over a copy, so a listener that leaves or joins while being told does not change this
    // round.
    for (const listener of [...this.listeners]) listener.onResult(result);
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}

let monitor: FakeMonitor;
let store: Store;
let toasts: string[];
let offToast: () => void;

beforeEach(() => {
  monitor = new FakeMonitor();
  store = freshStore({ monitor });
  toasts = [];
  offToast = onToast((t) => toasts.push(t.text));
});
afterEach(() => offToast());

test('before the first report the network counts as available and nothing is shown', () => {
  expect(networkAvailableProvider.read(store).state).toBe(true);
  expect(connectivityProvider.read(store).state).toEqual({ kind: 'loading' });
  expect(toasts).toEqual([]);
});

test('Wi-Fi to none shows "无网络" once; none to mobile shows nothing and tells the listener', () => {
  const network = networkAvailableProvider.read(store);
  const changes: [boolean, boolean][] = [];
  network.listen((previous, next) => changes.push([previous, next]));
  monitor.report('wifi');
  monitor.report('none');
  expect([network.state, toasts]).toEqual([false, ['无网络']]);
  monitor.report('mobile');
  expect([network.state, toasts, connectivityProvider.read(store).state]).toEqual([true, ['无网络'], { kind: 'data', result: 'mobile' }]);
  // The Wi-Fi report changes the connectivity value, but the derived boolean stays true, so the
  // listener hears nothing: three reports give two pairs.
  expect(changes).toEqual([
    [true, false],
    [false, true],
  ]);
});

// The arrows look up the monitor only when called, since this table is built before beforeEach
// assigns it. Reporting none first makes the state false, so the final true can only come from the
// tested step. An error value carries no result and is treated like 'other'.
test.each([
  ['other', () => monitor.report('other')],
  ['a failing monitor', () => monitor.fail(new Error('gone'))],
])('%s counts as available', (_name, act) => {
  // Reading the provider creates the holder, whose own watch subscribes to the monitor; without it
  // the reports below would reach nobody.
  const network = networkAvailableProvider.read(store);
  monitor.report('none');
  act();
  expect(network.state).toBe(true);
});

describe('the watch on the monitor', () => {
  test('one subscription however many watch; it ends when the last watcher leaves', () => {
    const network = networkAvailableProvider.read(store);
    const stopListening = network.listen(() => undefined);
    const stopScreen = store.sub(networkAvailableProvider.atom, () => undefined);
    expect([monitor.subscribed, monitor.listening]).toEqual([1, 1]);
    stopListening();
    stopScreen();
    // The holder's watch from its constructor is the third watcher, so the subscription outlives
    // the two that left, until dispose.
    expect(monitor.unsubscribed).toBe(0);
    network.dispose();
    expect([monitor.unsubscribed, monitor.listening]).toEqual([1, 0]);
  });

  test('a screen that watches alone subscribes while it is shown, and a later one subscribes afresh', () => {
    // No holder is read here, so the screen is the sole watcher. The second round expects 2
    // subscriptions in total but 1 listening, then 2 ended and 0 listening.
    for (let shown = 1; shown <= 2; shown++) {
      const stop = store.sub(networkAvailableProvider.atom, () => undefined);
      expect([monitor.subscribed, monitor.listening]).toEqual([shown, 1]);
      stop();
      expect([monitor.unsubscribed, monitor.listening]).toEqual([shown, 0]);
    }
  });
});

// With type 'unknown', isConnected decides: null gives 'other', which counts as available, while
// false gives 'none'.
test.each([
  [{ type: 'none', isConnected: false }, 'none'],
  [{ type: 'cellular', isConnected: true }, 'mobile'],
  [{ type: 'unknown', isConnected: null }, 'other'],
  [{ type: 'unknown', isConnected: false }, 'none'],
  [{ type: 'wimax', isConnected: true }, 'other'],
])('monitor state %o is %s', (state, expected) => {
  expect(connectivityOf(state as Parameters<typeof connectivityOf>[0])).toBe(expected);
});
