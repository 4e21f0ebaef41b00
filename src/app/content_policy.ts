/**
 * The app page's content security policy. The built `index.html` carries the static one (scripts
 * only from the app itself, no plug-ins, any address for connections, frames and pictures); once
 * `config.json` is read, the start-up adds the tight one for the configured services. A page obeys
 * every policy it has, so the second one narrows the first and can never widen it.
 */
import type { AppSettings } from "./settings";

/** Parts both policies share. sql.js needs WebAssembly; Ionic writes its own styles into the page. */
const COMMON = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
];

export const STATIC_CONTENT_POLICY = [
  ...COMMON,
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self' blob: http: https: ws: wss:",
  "frame-src http: https:",
].join("; ");

function originOf(address: string): string {
  return new URL(address).origin;
}

/**
 * The tight policy for the configured services: connections only to the REST service, the file
 * service and the IM relay (and the app's own `blob:` addresses, from which a picked picture is
 * read before its upload); frames only from the records web application; pictures from the app,
 * the file service, `data:` and `blob:`. (On a phone the IM connection is a native TCP socket,
 * which no page policy governs.)
 */
export function contentPolicyFor(settings: AppSettings): string {
  const unique = (list: string[]) => [...new Set(list)].join(" ");
  const file = originOf(settings.fileBaseUrl);
  return [
    ...COMMON,
    `img-src ${unique(["'self'", file, "data:", "blob:"])}`,
    `connect-src ${unique(["'self'", "blob:", originOf(settings.restBaseUrl), file, originOf(settings.imRelayUrl)])}`,
    `frame-src ${originOf(settings.recordsUrl)}`,
  ].join("; ");
}

/** Adds the tight policy to the page, before the app's code loads. */
export function applyContentPolicy(document: Document, settings: AppSettings): void {
  const meta = document.createElement("meta");
  meta.httpEquiv = "Content-Security-Policy";
  meta.content = contentPolicyFor(settings);
  meta.dataset.policy = "services";
  document.head.append(meta);
}
