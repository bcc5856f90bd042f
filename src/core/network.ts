// Network status: the latest report of the connectivity monitor, and whether the network counts as available.
import { useAtomValue, useStore } from 'jotai';

import { netInfoMonitor, type ConnectivityMonitor, type ConnectivityResult } from '../platform/connectivity';
import { Notifier, NotifierProvider, type Store } from './provider';
import { showToast } from './toast';

export type ConnectivityValue = { kind: 'loading' } | { kind: 'data'; result: ConnectivityResult } | { kind: 'error'; error: unknown };

let monitor: ConnectivityMonitor = netInfoMonitor;

/** Tests hand in a monitor of their own before the first use. */
export function setConnectivityMonitor(next: ConnectivityMonitor): void {
  monitor = next;
}

export class ConnectivityNotifier extends Notifier<ConnectivityValue> {
  constructor(store: Store, stateAtom: ConstructorParameters<typeof Notifier<ConnectivityValue>>[1]) {
    super(store, stateAtom);
    monitor.subscribe(
      (result) => {
        this.state = { kind: 'data', result };
      },
      (error) => {
        this.state = { kind: 'error', error };
      },
    );
  }
}

export const connectivityProvider = new NotifierProvider<ConnectivityNotifier, ConnectivityValue>(
  { kind: 'loading' },
  (store, a) => new ConnectivityNotifier(store, a),
);

const isAvailable = (value: ConnectivityValue): boolean => (value.kind === 'data' ? value.result : 'other') !== 'none';

/** Derived holder: true unless the monitor reports no connection; each such report shows "无网络". */
export class NetworkAvailableNotifier extends Notifier<boolean> {
  constructor(store: Store, stateAtom: ConstructorParameters<typeof Notifier<boolean>>[1]) {
    super(store, stateAtom);
    const connectivity = connectivityProvider.read(store);
    this.compute(connectivity.state);
    store.sub(connectivityProvider.atom, () => this.compute(connectivity.state));
  }

  private compute(value: ConnectivityValue): void {
    const available = isAvailable(value);
    if (!available) showToast('无网络');
    this.state = available;
  }

  /** Calls `listener(previous, next)` every time the value is computed anew. */
  listen(listener: (previous: boolean, next: boolean) => void): () => void {
    let previous = this.state;
    return this.store.sub(this.stateAtom, () => {
      const next = this.state;
      const before = previous;
      previous = next;
      listener(before, next);
    });
  }
}

export const networkAvailableProvider = new NotifierProvider<NetworkAvailableNotifier, boolean>(
  true,
  (store, a) => new NetworkAvailableNotifier(store, a),
);

/** Watches the network status from a screen (starting the monitor on first use). */
export function useNetworkAvailable(): boolean {
  const store = useStore();
  networkAvailableProvider.read(store);
  return useAtomValue(networkAvailableProvider.atom, { store });
}
