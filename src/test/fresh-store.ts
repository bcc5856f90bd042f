// Each test's app from nothing: a new state container and fresh process-wide instances (token store, like
// holder, request client, player chain), instead of resetting them one by one.
import { connectivityMonitorAtom } from '../core/network';
import { createAppStore, resetProcessWide, type Store } from '../core/provider';
import type { ConnectivityMonitor } from '../platform/connectivity';

/** A monitor that never reports: the network counts as available. */
export const quietMonitor: ConnectivityMonitor = { subscribe: () => () => undefined };

/** Forgets every process-wide instance and returns a new container whose network holders hear `monitor`. */
export function freshStore({ monitor = quietMonitor }: { monitor?: ConnectivityMonitor } = {}): Store {
  resetProcessWide();
  const store = createAppStore();
  store.set(connectivityMonitorAtom, monitor);
  return store;
}
