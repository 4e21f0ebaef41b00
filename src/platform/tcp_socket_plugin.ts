import { registerPlugin } from "@capacitor/core";
import { DataEncoding, TcpSocket } from "capacitor-tcp-socket";
import { EventTcpTransport, type EventTcpPluginApi } from "../im/transport/event_tcp_transport";
import { PluginTcpTransport, type TcpSocketPluginApi } from "../im/transport/plugin_tcp_transport";
import type { SocketTransport } from "../im/transport/socket_transport";
import { getPlatformName, TCP_SOCKET_PLUGIN } from "./platform_info";

/**
 * iOS: the package's socket plugin, spoken to in base64 only (the IM stream is binary). Every
 * plugin call of the app runs on one serial queue there and a waiting read holds it, so reads wait
 * the shortest time the plugin takes (1 s) to let sends and other plugins through between them.
 */
const packagePlugin: TcpSocketPluginApi = {
  connect: (options) => TcpSocket.connect(options),
  send: ({ client, data }) => TcpSocket.send({ client, data, encoding: DataEncoding.BASE64 }),
  read: ({ client, expectLen, timeout }) => TcpSocket.read({ client, expectLen, timeout, encoding: DataEncoding.BASE64 }),
  disconnect: (options) => TcpSocket.disconnect(options),
};
const IOS_READ_TIMEOUT_SECONDS = 1;

/** TCP to the IM server through the phone's native socket plugin: the app's own on Android. */
export function createPhoneTcpTransport(): SocketTransport {
  if (getPlatformName() === "android") return new EventTcpTransport(registerPlugin<EventTcpPluginApi>(TCP_SOCKET_PLUGIN.android));
  return new PluginTcpTransport(packagePlugin, { readTimeoutSeconds: IOS_READ_TIMEOUT_SECONDS });
}
