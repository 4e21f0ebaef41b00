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

/** The device's network as the UI needs it: connected or not, the current state included. */
export interface OnlineSource {
  /** Calls `handler` with the current state and at every change; gives the function that stops it. */
  subscribe(handler: (online: boolean) => void): () => void;
}

/** Whether the device has a network at all, for the UI: the current state first, then every change. */
export function createOnlineSource(): OnlineSource {
  return {
    subscribe(handler) {
      let stopped = false;
      let changed = false;
      const handle = Network.addListener("networkStatusChange", (status) => {
        changed = true;
        if (!stopped) handler(status.connected);
      });
      void Network.getStatus()
        .then((status) => {
          // A change that came in meanwhile is newer than this answer.
          if (!stopped && !changed) handler(status.connected);
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        void handle.then((listener) => listener.remove()).catch(() => undefined);
      };
    },
  };
}
