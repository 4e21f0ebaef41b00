/**
 * Sending a picture from the chat, in the real app shell in Chromium: the built app against the
 * sandbox, signed in, a served chat open. Each round picks a picture through the file chooser (the
 * "图片" action) and times, from the file chooser's change event, until the bubble's picture is
 * drawn on screen (the local copy, before any upload) and until its spinner is gone (uploaded
 * and delivered over the IM connection), and records the page's long tasks (50 ms or more) in
 * between. A small and a large PNG, and a camera's 4000 × 3000 JPEG of about 6 MB (sent as a
 * 2560 × 1920 JPEG made in a worker), at CPU 1× and 4× (Chromium's CPU throttling, a stand-in for a
 * mid-range phone).
 *
 * Run with `npm run bench` (or `npx tsx bench/picture_send.bench.ts`).
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { drawPicture } from "../sandbox/files/png_drawing";
import { startSandbox } from "../sandbox/sandbox";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { cameraJpeg } from "../e2e/picture_steps";
import { benchChromium, buildAppInto, percentile, printLoadAverage } from "./bench_support";

const CPU_RATES = [1, 4];
const ROUNDS = 8;
const me = SEED_AGENTS[0];

interface BenchPicture {
  label: string;
  name: string;
  buffer: Buffer;
  /** Where the rounds' files are written. */
  dir: string;
}

interface SendTimes {
  shown: number;
  delivered: number;
  /** The page's tasks of 50 ms or more between the pick and the delivery. */
  longTasks: number[];
}

declare global {
  interface Window {
    pictureBench?: { arm(): void; result: Promise<SendTimes> | null };
  }
}

/** The in-page timer (plain JavaScript: code compiled by tsx would carry helpers the page lacks). */
const PROBE = `
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
window.pictureBench = {
  result: null,
  arm() {
    // The picked picture's row is new with every pick; its picture is drawn once it carries its width.
    const rows = () => [...document.querySelectorAll('[data-route^="/ChatPage"][data-top] .chat-bubble-row.chat-self')];
    const before = new Set(rows().map((row) => row.dataset.entryId));
    window.pictureBench.result = new Promise((resolve) => {
      document.addEventListener("change", async () => {
        const start = performance.now();
        const longTasks = [];
        const observer = new PerformanceObserver((list) => {
          // Only the tasks from the pick on: the file chooser's own work comes before it.
          for (const entry of list.getEntries()) if (entry.startTime >= start) longTasks.push(entry.duration);
        });
        observer.observe({ type: "longtask" });
        const done = (times) => {
          observer.disconnect();
          resolve({ ...times, longTasks });
        };
        let shown = null;
        for (;;) {
          if (performance.now() - start > 30000) {
            done({ shown: shown ?? NaN, delivered: NaN });
            return;
          }
          const row = rows().find((candidate) => !before.has(candidate.dataset.entryId) && candidate.querySelector(".chat-image") !== null) ?? null;
          if (row !== null && shown === null && row.querySelector(".chat-image[data-width]") !== null) shown = performance.now() - start;
          if (shown !== null && row !== null && row.querySelector(".chat-state-mark") === null) {
            done({ shown, delivered: performance.now() - start });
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

async function sendOnce(page: Page, picture: BenchPicture, round: number): Promise<SendTimes> {
  await page.evaluate(() => window.pictureBench!.arm());
  const chooser = page.waitForEvent("filechooser");
  await page.locator('[data-route^="/ChatPage"][data-top] .chat-more-item', { hasText: "图片" }).click();
  // From a file on disk: handed over as a buffer, the page itself would rebuild 6 MB from base64.
  const file = path.join(picture.dir, `${round}_${picture.name}`);
  writeFileSync(file, picture.buffer);
  await (await chooser).setFiles(file);
  return page.evaluate(() => window.pictureBench!.result!);
}

const ms = (value: number) => value.toFixed(0);

async function main(): Promise<void> {
  const executablePath = benchChromium();
  if (executablePath === null) return;
  const outDir = mkdtempSync(path.join(tmpdir(), "picture-bench-"));
  const pictureDir = mkdtempSync(path.join(tmpdir(), "picture-bench-files-"));
  console.log("building the app…");
  await buildAppInto(outDir);
  const sandbox = await startSandbox({ testMode: true, distDir: outDir });
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run"] });
  const rows: Array<Record<string, string>> = [];
  try {
    const maker = await browser.newPage();
    const photo = await cameraJpeg(maker, 4000, 3000);
    await maker.close();
    const PICTURES: BenchPicture[] = [
      { label: "48 × 36 PNG", name: "small.png", buffer: drawPicture(48, 36, "#9ec9f0", "#2f6bff"), dir: pictureDir },
      { label: "1200 × 900 PNG", name: "large.png", buffer: drawPicture(1200, 900, "#f2c98a", "#b86b3c"), dir: pictureDir },
      { label: "4000 × 3000 JPEG", name: "photo.jpg", buffer: photo, dir: pictureDir },
    ];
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
        const longTasks: number[] = [];
        const { chatId } = await sandbox.control.chatOf("陈先生");
        let sentBytes = 0;
        for (let round = 0; round < ROUNDS; round += 1) {
          const times = await sendOnce(page, picture, round);
          const longest = times.longTasks.length === 0 ? "none" : `${ms(Math.max(...times.longTasks))} ms`;
          console.log(`${rate}× ${picture.label} #${round + 1}: shown ${ms(times.shown)} ms, delivered ${ms(times.delivered)} ms, longest task ≥ 50 ms: ${longest}`);
          shown.push(times.shown);
          delivered.push(times.delivered);
          longTasks.push(...times.longTasks);
          const stored = (await sandbox.control.messages(chatId)).filter((message) => message.msgType === 2).at(-1);
          sentBytes = Number((JSON.parse(stored?.msgContent ?? "{}") as { size?: string }).size ?? 0);
        }
        rows.push({
          CPU: `${rate}×`,
          picture: `${picture.label} (${Math.round(picture.buffer.length / 1024)} KB)`,
          sends: String(ROUNDS),
          "chosen → shown p50 / max ms": `${ms(percentile(shown, 50))} / ${ms(Math.max(...shown))}`,
          "chosen → delivered p50 / max ms": `${ms(percentile(delivered, 50))} / ${ms(Math.max(...delivered))}`,
          "KB sent": String(Math.round(sentBytes / 1024)),
          "tasks ≥ 50 ms (longest)": longTasks.length === 0 ? "0" : `${longTasks.length} (${ms(Math.max(...longTasks))} ms)`,
        });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(pictureDir, { recursive: true, force: true });
  }
  console.table(rows);
  printLoadAverage();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
