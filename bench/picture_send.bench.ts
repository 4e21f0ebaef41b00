/**
 * Sending a picture from the chat, in the real app shell in Chromium: the built app against the
 * sandbox, signed in, a served chat open. Each round picks a PNG through the file chooser (the
 * "图片" action) and times, from the file chooser's change event, until the bubble's picture is
 * decoded on screen (the local copy, before any upload) and until its spinner is gone (uploaded
 * and delivered over the IM connection). A small and a large picture, at CPU 1× and 4×
 * (Chromium's CPU throttling, a stand-in for a mid-range phone).
 *
 * Run with `npm run bench` (or `npx tsx bench/picture_send.bench.ts`).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { drawPicture } from "../sandbox/files/png_drawing";
import { startSandbox } from "../sandbox/sandbox";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { benchChromium, buildAppInto, percentile, printLoadAverage } from "./bench_support";


const CPU_RATES = [1, 4];
const ROUNDS = 8;
const me = SEED_AGENTS[0];
const PICTURES = [
  { label: "48 × 36 PNG", buffer: drawPicture(48, 36, "#9ec9f0", "#2f6bff") },
  { label: "1200 × 900 PNG", buffer: drawPicture(1200, 900, "#f2c98a", "#b86b3c") },
];

declare global {
  interface Window {
    pictureBench?: { arm(): void; result: Promise<{ shown: number; delivered: number }> | null };
  }
}

/** The in-page timer (plain JavaScript: code compiled by tsx would carry helpers the page lacks). */
const PROBE = `
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
window.pictureBench = {
  result: null,
  arm() {
    // The picked picture shows from its own blob address, new with every pick.
    const pictures = () => [...document.querySelectorAll('[data-route^="/ChatPage"][data-top] .chat-bubble-row.chat-self img.chat-image')];
    const before = new Set(pictures().map((image) => image.src));
    window.pictureBench.result = new Promise((resolve) => {
      document.addEventListener("change", async () => {
        const start = performance.now();
        let shown = null;
        for (;;) {
          if (performance.now() - start > 30000) {
            resolve({ shown: shown ?? NaN, delivered: NaN });
            return;
          }
          const image = pictures().find((candidate) => candidate.src.startsWith("blob:") && !before.has(candidate.src)) ?? null;
          if (image !== null && shown === null && image.complete && image.naturalWidth > 0) shown = performance.now() - start;
          const row = image === null ? null : image.closest(".chat-bubble-row");
          if (shown !== null && row !== null && row.querySelector(".chat-state-mark") === null) {
            resolve({ shown, delivered: performance.now() - start });
            return;
          }
          await nextFrame();
        }
      }, { capture: true, once: true });
    });
  },
};`;

async function openServedChat(page: Page, origin: string): Promise<void> {
  await page.goto(origin + "/");
  const form = page.locator('[data-route="login_page_widget"][data-top]');
  await form.getByLabel("公司ID").fill(String(SEED_COMPANY.lesseeId));
  await form.getByLabel("客服账号").fill(String(me.account));
  await form.getByLabel("密码", { exact: true }).fill(me.password);
  await form.getByRole("button", { name: "登录" }).click();
  await page.locator('[data-route="/"][data-top]').waitFor();
  await page.getByText("正在对话").first().click();
  await page.getByText("陈先生").first().click();
  await page.waitForFunction(() => document.querySelector('[data-route^="/ChatPage"][data-top] .chat-input-field[aria-disabled]') === null);
  await page.locator('[data-route^="/ChatPage"][data-top] .chat-inputbar-button[aria-label="更多功能"]').click();
  // Evaluated through the debugging protocol: the page's content policy refuses inline scripts.
  await page.evaluate(PROBE);
}

async function sendOnce(page: Page, buffer: Buffer, round: number): Promise<{ shown: number; delivered: number }> {
  await page.evaluate(() => window.pictureBench!.arm());
  const chooser = page.waitForEvent("filechooser");
  await page.locator('[data-route^="/ChatPage"][data-top] .chat-more-item', { hasText: "图片" }).click();
  await (await chooser).setFiles({ name: `bench_${round}.png`, mimeType: "image/png", buffer });
  return page.evaluate(() => window.pictureBench!.result!);
}

const ms = (value: number) => value.toFixed(0);

async function main(): Promise<void> {
  const executablePath = benchChromium();
  if (executablePath === null) return;
  const outDir = mkdtempSync(path.join(tmpdir(), "picture-bench-"));
  console.log("building the app…");
  await buildAppInto(outDir);
  const sandbox = await startSandbox({ testMode: true, distDir: outDir });
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run"] });
  const rows: Array<Record<string, string>> = [];
  try {
    for (const rate of CPU_RATES) {
      for (const picture of PICTURES) {
        await sandbox.control.reset();
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "zh-CN" });
        const page = await context.newPage();
        await openServedChat(page, sandbox.origin);
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        const shown: number[] = [];
        const delivered: number[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          const times = await sendOnce(page, picture.buffer, round);
          console.log(`${rate}× ${picture.label} #${round + 1}: shown ${ms(times.shown)} ms, delivered ${ms(times.delivered)} ms`);
          shown.push(times.shown);
          delivered.push(times.delivered);
        }
        rows.push({
          CPU: `${rate}×`,
          picture: `${picture.label} (${Math.round(picture.buffer.length / 1024)} KB)`,
          sends: String(ROUNDS),
          "chosen → shown p50 / max ms": `${ms(percentile(shown, 50))} / ${ms(Math.max(...shown))}`,
          "chosen → delivered p50 / max ms": `${ms(percentile(delivered, 50))} / ${ms(Math.max(...delivered))}`,
        });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  console.table(rows);
  printLoadAverage();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
