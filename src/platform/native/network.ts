// The phone's network state and its changes, through NetInfo.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkMonitor, NetworkStatus } from '../network';

/**
 * Cuts NetInfo's state down to two flags, for single reads and change reports alike. A null flag
 * stays null, so "not yet known" is never mistaken for offline.
 */
function statusOf(state: NetInfoState): NetworkStatus {
  return { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
}

export const nativeNetwork = {
  current: async () => statusOf(await NetInfo.fetch()),
  onChange: (listener) => NetInfo.addEventListener((state) => listener(statusOf(state))),
} satisfies NetworkMonitor;
