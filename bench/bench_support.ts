/** What the browser benchmarks share: Debian's Chromium, a fresh build of the app, percentiles, the machine's load. */
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { cpus, loadavg } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

// The project's Chromium lookup (a plain script without type declarations).
const FIND_CHROMIUM: string = "../scripts/find_chromium.mjs";
const { findChromium } = (await import(FIND_CHROMIUM)) as { findChromium(): string | null };

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Chromium's path, or null after saying that the benchmark is skipped. */
export function benchChromium(): string | null {
  const executablePath = process.env.CHROMIUM_PATH ?? findChromium();
  if (executablePath === null) console.log("Chromium not found (apt-get install chromium, or set CHROMIUM_PATH): benchmark skipped.");
  return executablePath;
}

/** Builds the app as it ships (no source maps) into `outDir`. */
export async function buildAppInto(outDir: string): Promise<void> {
  await build({ root: ROOT, configFile: path.join(ROOT, "vite.config.ts"), logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false } });
}

/** The p-th percentile (nearest rank) of `values`. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** The machine's load while measuring: a busy machine inflates the throttled rows. */
export function printLoadAverage(): void {
  console.log(`Load average while measuring: ${loadavg().map((value) => value.toFixed(1)).join(" ")} (${cpus().length} CPUs); a busy machine inflates the 4× rows.`);
}

/** Builds a page of bench/ (its HTML file's name) with the app's Vite settings into `outDir`. */
export async function buildBenchPage(html: string, outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: path.join(ROOT, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: path.join(ROOT, "bench", html) } },
  });
}

const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".png": "image/png", ".webp": "image/webp", ".svg": "image/svg+xml" };

/**
 * Serves the files of `dir` on a free port of 127.0.0.1, and the JSON texts of `json` at their
 * paths (as a service answers them, with a JSON content type).
 */
export function serveDir(dir: string, json: ReadonlyMap<string, string> = new Map()): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const answer = json.get(pathname);
    if (answer !== undefined) {
      response.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" }).end(answer);
      return;
    }
    const file = path.join(dir, pathname);
    try {
      if (!file.startsWith(dir) || !statSync(file).isFile()) throw new Error("not found");
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "Content-Type": TYPES[path.extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((done) => server.close(() => done())) }),
    ),
  );
}
