/**
 * The workbench's lists with hundreds of conversations, in Chromium: opening a section, scrolling
 * it frame by frame, and a pushed message reaching its row. The page (bench/workbench_list_page.tsx)
 * renders the real "与我的对话" page and pushes through the socket client's real dispatch.
 * CPU 4× is Chromium's CPU throttling, a stand-in for a mid-range phone. A frame is 16.7 ms.
 *
 * Run with `npm run bench` (or `npx tsx bench/workbench_list.bench.ts`).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { benchChromium, buildBenchPage, serveDir } from "./bench_support";

/**
 * Counts of served conversations; each run adds a fifth as many waiting ones, so 500 means 500 +
 * 100 rows of data.
 */
const SIZES = [100, 500, 1000];
const CPU_RATES = [1, 4];
/**
 * At 40 px a frame this asks for 7200 px of travel; the browser clamps `scrollTop` at the end of a
 * shorter list.
 */
const SCROLL_FRAMES = 180;
const PUSHES = 40;

const ms = (value: number) => value.toFixed(1);

/**
 * Measures each CPU rate with each size in turn and collects one table row per pair. The timings
 * are taken inside the page; this side only sets up, formats and prints.
 */
async function main(): Promise<void> {
  const executablePath = benchChromium();
  // Without a browser path the run ends quietly, before a directory or server exists to clean up.
  if (executablePath === null) return;
  const outDir = mkdtempSync(path.join(tmpdir(), "workbench-bench-"));
  await buildBenchPage("workbench_list.html", outDir);
  const server = await serveDir(outDir);
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run"] });
  const rows: Array<Record<string, string>> = [];
  try {
    for (const rate of CPU_RATES) {
      for (const size of SIZES) {
        // A new context per pair keeps one run's page state out of the next.
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // Set before navigation, so loading and mounting are slowed too, not just the measured
        // steps.
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        await page.goto(`${server.origin}/bench/workbench_list.html`);
        await page.waitForFunction(() => window.workbenchBench !== undefined);
        // The callback runs in the page and can't see this module's constants, so they go in as an
        // argument and only serializable values come back.
        const result = await page.evaluate(
          async ({ size, frames, pushes }) => {
            const bench = window.workbenchBench;
            await bench.mount(size, Math.round(size / 5));
            // Both sections are opened before scrolling and pushing: `push` picks its targets
            // among the drawn rows of "正在对话" and needs at least one.
            const expandWaiting = await bench.expand("请求中的对话");
            const expandServed = await bench.expand("正在对话");
            const intervals = await bench.scroll(frames, 40);
            const push = await bench.push(pushes);
            return {
              expand: expandWaiting + expandServed,
              scrollP50: bench.percentile(intervals, 50),
              scrollP95: bench.percentile(intervals, 95),
              scrollMax: Math.max(...intervals),
              longFrames: intervals.filter((interval) => interval > 25).length,
              rows: document.querySelectorAll(".conversation-row").length,
              push,
            };
          },
          { size, frames: SCROLL_FRAMES, pushes: PUSHES },
        );
        // `inNextFrame` is a fraction: 38 of 40 pushes gives 0.95, shown as 95%.
        rows.push({
          "CPU": `${rate}×`,
          "served + waiting": `${size} + ${Math.round(size / 5)}`,
          "rows drawn": String(result.rows),
          "open both sections ms": ms(result.expand),
          "scroll frame p50 / p95 / max ms": `${ms(result.scrollP50)} / ${ms(result.scrollP95)} / ${ms(result.scrollMax)}`,
          [`frames > 25 ms (of ${SCROLL_FRAMES})`]: String(result.longFrames),
          "push → row p50 / p95 / max ms": `${ms(result.push.commitP50)} / ${ms(result.push.commitP95)} / ${ms(result.push.commitMax)}`,
          "push shown by next frame": `${Math.round(result.push.inNextFrame * 100)}%`,
        });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  // Reached only when all pairs succeeded; an error passes through `finally` to the handler below,
  // and no partial table is printed.
  console.table(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
