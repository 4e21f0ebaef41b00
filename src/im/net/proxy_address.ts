/** An HTTP proxy's address, read from "host:port". */
export interface ProxyAddress {
  host: string;
  port: number;
}

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const IPV6 = /^[0-9A-Fa-f:.]+$/;

/**
 * Reads "host:port" (a host name, an IPv4 address or a bracketed IPv6 address, then a port from 1
 * to 65535). Gives the address, or the reason the text is not one.
 */
export function parseProxyAddress(text: string): ProxyAddress | { reason: string } {
  const value = text.trim();
  const bracketed = /^\[([^\]]+)\]:(\d+)$/.exec(value);
  const plain = /^([^:[\]]+):(\d+)$/.exec(value);
  const match = bracketed ?? plain;
  if (match === null) return { reason: `"${shown(value)}" is not of the form host:port` };
  const host = match[1];
  const hostValid = bracketed ? IPV6.test(host) && host.includes(":") : HOST_NAME.test(host);
  if (!hostValid) return { reason: `"${shown(host)}" is not a host name or an IP address` };
  const port = Number(match[2]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return { reason: `port ${match[2]} is not between 1 and 65535` };
  return { host, port };
}

/**
 * The text as a reason may quote it: credentials typed in front of the address ("user:pw@host")
 * are not an address of ours, and they must not reach the debug log.
 */
function shown(text: string): string {
  const at = text.lastIndexOf("@");
  return at < 0 ? text : `***${text.slice(at)}`;
}
