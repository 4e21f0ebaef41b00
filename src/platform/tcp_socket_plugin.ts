import { DataEncoding, TcpSocket } from "capacitor-tcp-socket";
import { PluginTcpTransport, type TcpSocketPluginApi } from "../im/transport/plugin_tcp_transport";
import { getPlatformName } from "./platform_info";

/** The native TCP socket plugin, spoken to in base64 only (the IM stream is binary). */
const tcpSocketPlugin: TcpSocketPluginApi = {
  connect: (options) => TcpSocket.connect(options),
  send: ({ client, data }) => TcpSocket.send({ client, data, encoding: DataEncoding.BASE64 }),
  read: ({ client, expectLen, timeout }) => TcpSocket.read({ client, expectLen, timeout, encoding: DataEncoding.BASE64 }),
  disconnect: (options) => TcpSocket.disconnect(options),
};

/**
 * How long one read waits for bytes. On iOS every plugin call of the app runs on one serial queue
 * and a waiting read holds it, so reads there wait the shortest time the plugin takes (1 s) to let
 * sends and other plugins through between them. On Android reads run on threads of their own and
 * may wait longer, which saves bridge crossings while the connection is quiet.
 */
function readTimeoutSeconds(): number {
  return getPlatformName() === "ios" ? 1 : 10;
}

/** TCP to the IM server through the phone's native socket plugin. */
export function createPhoneTcpTransport(): PluginTcpTransport {
  return new PluginTcpTransport(tcpSocketPlugin, { readTimeoutSeconds: readTimeoutSeconds() });
}
