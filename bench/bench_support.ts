/** What the browser benchmarks share: Debian's Chromium, a fresh build of the app, percentiles, the machine's load. */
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
