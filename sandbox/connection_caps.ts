import type { Server } from "node:net";

/** The most connections a server keeps open from one client address, and in all. */
export interface ConnectionCaps {
  perAddress: number;
  total: number;
}

/**
 * Keeps a server's open connections under its caps: a connection over either is closed as soon
 * as it is accepted, before anything of it is read, so that one client cannot use up the
 * process's descriptors and lock everybody else out. Register it before the server's own
 * connection listeners, which then see a destroyed socket.
 */
export function capConnections(server: Server, caps: ConnectionCaps, name: string): void {
  const perAddress = new Map<string, number>();
  let total = 0;
  let warned = 0;
  server.prependListener("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const fromAddress = perAddress.get(address) ?? 0;
    if (total >= caps.total || fromAddress >= caps.perAddress) {
      socket.destroy();
      // One line per burst, not one per refused connection.
      const now = Date.now();
      if (now - warned > 10_000) {
        warned = now;
        console.warn(`sandbox: ${name}: too many connections (${fromAddress} from ${address}, ${total} in all); refusing new ones`);
      }
      return;
    }
    total += 1;
    perAddress.set(address, fromAddress + 1);
    socket.once("close", () => {
      total -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
}
