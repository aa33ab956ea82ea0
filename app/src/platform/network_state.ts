import NetInfo from '@react-native-community/netinfo';

import type { NetworkState } from './types';

let configured = false;

function configureOnce(): void {
  if (configured) return;
  configured = true;
  // Never probe "internet reachability": that sends requests to third-party hosts, and a LAN
  // server can be reachable without any internet at all.
  NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });
}

export const netInfoNetworkState: NetworkState = {
  async isConnected() {
    configureOnce();
    const state = await NetInfo.fetch();
    return state.isConnected;
  },
  subscribe(listener) {
    configureOnce();
    return NetInfo.addEventListener((state) => listener(state.isConnected));
  },
};
