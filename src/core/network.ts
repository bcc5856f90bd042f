// Network status: the latest report of the connectivity monitor, and whether the network counts as available.
import { atom, useAtomValue, useStore } from 'jotai';

import { netInfoMonitor, type ConnectivityMonitor, type ConnectivityResult } from '../platform/connectivity';
import { HolderProvider, type Store } from './provider';
import { showToast } from './toast';

export type ConnectivityValue = { kind: 'loading' } | { kind: 'data'; result: ConnectivityResult } | { kind: 'error'; error: unknown };

/** The monitor the store's connectivity holder listens to; tests set a monitor of their own on a fresh store. */
export const connectivityMonitorAtom = atom<ConnectivityMonitor>(netInfoMonitor);

const connectivityValueAtom = atom<ConnectivityValue>({ kind: 'loading' });

const isAvailable = (value: ConnectivityValue): boolean => (value.kind === 'data' ? value.result : 'other') !== 'none';

/**
 * The latest report, followed while anything watches it: the first watcher subscribes to the monitor, the
 * last one to leave unsubscribes. Each report of no connection shows "无网络".
 */
const connectivityAtom = atom(
  (get) => get(connectivityValueAtom),
  (get, set): (() => void) =>
    get(connectivityMonitorAtom).subscribe(
      (result) => {
        const value: ConnectivityValue = { kind: 'data', result };
        if (!isAvailable(value)) showToast('无网络');
        set(connectivityValueAtom, value);
      },
      (error) => set(connectivityValueAtom, { kind: 'error', error }),
    ),
);
connectivityAtom.onMount = (subscribe) => subscribe();

/** True unless the monitor's latest report is no connection (before the first report too). */
const networkAvailableAtom = atom((get) => isAvailable(get(connectivityAtom)));

export class ConnectivityNotifier {
  constructor(
    private readonly store: Store,
    private readonly watched: typeof connectivityAtom,
  ) {}

  get state(): ConnectivityValue {
    return this.store.get(this.watched);
  }
}

export const connectivityProvider = new HolderProvider(connectivityAtom, (store, a) => new ConnectivityNotifier(store, a));

/** Derived holder: whether the network is available. It watches the monitor from its creation until `dispose`. */
export class NetworkAvailableNotifier {
  private readonly unwatch: () => void;

  constructor(
    private readonly store: Store,
    private readonly watched: typeof networkAvailableAtom,
  ) {
    this.unwatch = store.sub(watched, () => undefined);
  }

  get state(): boolean {
    return this.store.get(this.watched);
  }

  /** Calls `listener(previous, next)` every time the value changes; returns the function that stops it. */
  listen(listener: (previous: boolean, next: boolean) => void): () => void {
    let previous = this.state;
    return this.store.sub(this.watched, () => {
      const next = this.state;
      const before = previous;
      previous = next;
      listener(before, next);
    });
  }

  /** Stops the holder's own watch (the app's holder lives as long as the app; tests end theirs). */
  dispose(): void {
    this.unwatch();
  }
}

export const networkAvailableProvider = new HolderProvider(networkAvailableAtom, (store, a) => new NetworkAvailableNotifier(store, a));

/** Watches the network status from a screen; the watch ends with the screen. */
export function useNetworkAvailable(): boolean {
  const store = useStore();
  return useAtomValue(networkAvailableProvider.atom, { store });
}
