/** The IM server's host and port from an address of the sign-in answer ("10.0.0.1:9000", "[::1]:9000"). */
export interface ImAddress {
  host: string;
  port: number;
}

/** Splits at the last ":"; null when there is no ":" or the port is not an integer from 1 to 65535. */
export function parseImAddress(entry: string | null | undefined): ImAddress | null {
  if (typeof entry !== "string") return null;
  const at = entry.lastIndexOf(":");
  if (at < 0) return null;
  let host = entry.slice(0, at).trim();
  const portText = entry.slice(at + 1).trim();
  if (host.startsWith("[") && host.endsWith("]")) host = host.slice(1, -1);
  if (host === "" || !/^\d+$/.test(portText)) return null;
  const port = Number(portText);
  if (port < 1 || port > 65535) return null;
  return { host, port };
}
