import * as Network from 'expo-network';
import type { ConnectionKind, ConnectivityPort } from '../shell/ports';

const { NetworkStateType } = Network;

/**
 * The network state as the list of connection kinds. expo-network reports the one active
 * network's kind (Android's default network), so the list has one entry.
 */
export function connectionKinds(state: Network.NetworkState): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case NetworkStateType.NONE:
      return ['none'];
    case NetworkStateType.WIFI:
      return ['wifi'];
    case NetworkStateType.CELLULAR:
      return ['mobile'];
    case NetworkStateType.ETHERNET:
      return ['ethernet'];
    case NetworkStateType.VPN:
      return ['vpn'];
    case NetworkStateType.BLUETOOTH:
      return ['bluetooth'];
    case undefined:
      return state.isConnected === true ? ['other'] : ['none'];
    default:
      return ['other'];
  }
}

export function createConnectivityPort(): ConnectivityPort {
  return {
    async check() {
      return connectionKinds(await Network.getNetworkStateAsync());
    },
    onChange(listener) {
      const subscription = Network.addNetworkStateListener((state) =>
        listener(connectionKinds(state)),
      );
      return { cancel: () => subscription.remove() };
    },
  };
}
