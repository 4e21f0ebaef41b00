/** The phone's (or browser's) network changes, for the IM connection. */
import { Network, type ConnectionStatus } from "@capacitor/network";
import type { NetworkChangeSource, NetworkState } from "../im/transport/network_change_source";

/** Wi-Fi and mobile data by name; every other state (none, unknown) counts as no network. */
export function networkState(status: ConnectionStatus): NetworkState {
  if (!status.connected) return "none";
  if (status.connectionType === "wifi") return "wifi";
  if (status.connectionType === "cellular") return "mobile";
  return "none";
}

export function createNetworkChangeSource(): NetworkChangeSource {
  return {
    subscribe(handler) {
      let stopped = false;
      const handle = Network.addListener("networkStatusChange", (status) => {
        if (!stopped) handler(networkState(status));
      });
      return () => {
        stopped = true;
        void handle.then((listener) => listener.remove()).catch(() => undefined);
      };
    },
  };
}
