/** Hands the IM package its browser and phone collaborators; the start-up calls it once. */
import { SocketClient } from "../im/socket_client";
import { RelayTransport, type RelaySocket } from "../im/transport/relay_transport";
import { createNetworkChangeSource } from "../platform/network";
import { CapacitorSqliteDriver } from "../platform/sqlite_driver";
import type { AppSettings } from "./settings";

export function configureIm(settings: AppSettings): void {
  SocketClient.configure({
    // A web view cannot open a TCP socket: the bytes go through the WebSocket relay.
    transport: new RelayTransport(settings.imRelayUrl, (url) => new WebSocket(url) as unknown as RelaySocket),
    sqlDriver: new CapacitorSqliteDriver(),
    network: createNetworkChangeSource(),
  });
}
