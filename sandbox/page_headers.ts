/**
 * Headers of the sandbox's own web pages (visitor console, records): scripts and styles from the
 * page's origin only; connections to it and to the origins given (the REST service, for records).
 */
export function pageSecurityHeaders(connectTo: string[] = []): Record<string, string> {
  const connect = ["'self'", ...connectTo].join(" ");
  return {
    "Content-Security-Policy": `default-src 'self'; img-src 'self' data: blob: http: https:; style-src 'self'; script-src 'self'; connect-src ${connect}; object-src 'none'; base-uri 'self'; frame-ancestors *`,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}
