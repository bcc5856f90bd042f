// The platform's connectivity monitor, reduced to the kinds of connection the app tells apart.
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface ConnectivityMonitor {
  /** Calls `onResult` with every report (the current state first) and `onError` if the stream fails. */
  subscribe(onResult: (result: ConnectivityResult) => void, onError: (error: unknown) => void): () => void;
}

export function connectivityOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityResult {
  switch (state.type) {
    case NetInfoStateType.none:
      return 'none';
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    case NetInfoStateType.bluetooth:
      return 'bluetooth';
    case NetInfoStateType.vpn:
      return 'vpn';
    default:
      // The browser reports "unknown" while online; only an explicit loss of connection counts as none.
      return state.isConnected === false ? 'none' : 'other';
  }
}

let configured = false;

export const netInfoMonitor: ConnectivityMonitor = {
  subscribe(onResult, onError) {
    try {
      if (!configured) {
        // Only the kind of connection counts. Without this the monitor probes an outside address (a search
        // company's, on phones) every few seconds while that address cannot be reached.
        NetInfo.configure({ reachabilityShouldRun: () => false });
        configured = true;
      }
      return NetInfo.addEventListener((state) => onResult(connectivityOf(state)));
    } catch (error) {
      onError(error);
      return () => undefined;
    }
  },
};
