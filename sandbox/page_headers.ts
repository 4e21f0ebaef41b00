/**
 * Headers of the sandbox's own web pages (visitor console, records): scripts and styles from the
 * page's origin only; connections to it and to the origins given (the REST service, for records);
 * pictures from it, `data:`, `blob:` and the origins given, or from any web address when none are
 * given.
 */
export function pageSecurityHeaders(connectTo: string[] = [], picturesFrom: string[] | null = null): Record<string, string> {
  const connect = ["'self'", ...connectTo].join(" ");
  const pictures = ["'self'", "data:", "blob:", ...(picturesFrom ?? ["http:", "https:"])].join(" ");
  return {
    "Content-Security-Policy": `default-src 'self'; img-src ${pictures}; style-src 'self'; script-src 'self'; connect-src ${connect}; object-src 'none'; base-uri 'self'; frame-ancestors *`,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}
