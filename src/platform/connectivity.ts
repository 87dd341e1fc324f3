import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './connectivity.types';

// Android: NetInfo. A network that is up but whose internet access is known to be missing (a
// captive portal before sign-in) counts as offline; an unknown reachability counts as online.
function isOnline(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

function subscribe(listener: (online: boolean) => void): () => void {
  let last: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const online = isOnline(state);
    // NetInfo tells the current state at once on subscribing; that is no change.
    if (last !== null && online !== last) listener(online);
    last = online;
  });
}

export const connectivity = { subscribe } satisfies Connectivity;
