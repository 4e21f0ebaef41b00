/**
 * The chat window with 5 000 entries in the real app shell, in Chromium with the CPU slowed 4×:
 * the app is built and served by the sandbox in test mode, the agent signs in, the served chat
 * gets 4 995 older messages (texts, emoji, pictures, system lines) through the control interface
 * and is opened; then every older page is pulled in at the top, the list is scrolled end to end
 * frame by frame, and visitor messages are pushed. Long tasks come from a 'longtask'
 * PerformanceObserver; the prepend figure is how far a visible entry moved when a page came in.
 *
 * Run with `npm run bench` (or `npx tsx bench/chat_list.bench.ts`).
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchBrowser, Phone, startSandboxWithApp } from "../e2e/harness";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { signInWithForm, topPage } from "../e2e/sign_in_steps";
import { openServedChat, pullDown, scrollToOldest } from "../e2e/chat_steps";

// The project's Chromium lookup (a plain script without type declarations).
const FIND_CHROMIUM: string = "../scripts/find_chromium.mjs";
const { findChromium } = (await import(FIND_CHROMIUM)) as { findChromium(): string | null };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ENTRIES = Number(process.env.BENCH_CHAT_ENTRIES ?? 5_000);
const CPU_RATE = 4;
const PUSHES = 20;
const ms = (value: number) => value.toFixed(1);

declare global {
  interface Window {
    chatBench: {
      longTasks: number[];
      frames: Array<{ at: number; text: string; nextFrame: number }>;
      seen?: Promise<{ at: number; arrivedAt: number; nextFrame: number }>;
      reset(): void;
    };
  }
}

/**
 * Installed before the app loads: long tasks, and for every message of the IM relay its arrival
 * time, its bytes read as UTF-8 (a chat text travels inside as it is) and the next frame's time.
 */
function instrument(): void {
  const decoder = new TextDecoder();
  const bench: Window["chatBench"] = {
    longTasks: [],
    frames: [],
    reset() {
      bench.longTasks.length = 0;
    },
  };
  window.chatBench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener("message", (event: MessageEvent) => {
        const record = { at: performance.now(), text: event.data instanceof ArrayBuffer ? decoder.decode(event.data) : String(event.data), nextFrame: Infinity };
        requestAnimationFrame((time) => (record.nextFrame = time));
        bench.frames.push(record);
        if (bench.frames.length > 200) bench.frames.shift();
      });
    }
  } as typeof WebSocket;
}

async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => [...window.chatBench.longTasks]);
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH ?? findChromium();
  if (executablePath === null) {
    console.log("Chromium not found (apt-get install chromium, or set CHROMIUM_PATH): benchmark skipped.");
    return;
  }
  process.env.CHROMIUM_PATH = executablePath;
  if (spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: root, stdio: "inherit" }).status !== 0) throw new Error("build failed");
  const sandbox = await startSandboxWithApp();
  const browser = await launchBrowser();
  const rows: Array<Record<string, string>> = [];
  try {
    const agent = SEED_AGENTS[0];
    const chat = (await sandbox.control.state()).chats.find((entry) => entry.visitorName === "陈先生")!;
    const existing = (await sandbox.control.messages(chat.chatId)).length;
    await sandbox.control.addHistory(chat.chatId, ENTRIES - existing);

    const phone = await Phone.open(browser, "bench-chat-list");
    const page = phone.page;
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    await page.addInitScript(instrument);
    page.on("console", (message) => {
      if (message.text().startsWith("[bench]")) console.log(`  ${message.text().slice(8)}`);
    });
    await page.goto(sandbox.origin + "/");
    await signInWithForm(phone, { lesseeId: SEED_COMPANY.lesseeId, account: agent.account, password: agent.password });
    await topPage(page, "/").waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });

    // Open.
    await page.evaluate(() => window.chatBench.reset());
    const opened = performance.now();
    const view = await openServedChat(page, "陈先生");
    await view.locator(".chat-bubble-row", { hasText: "另外有没有尺码表" }).waitFor();
    const openMs = performance.now() - opened;
    console.log(`  opened in ${ms(openMs)} ms`);
    const openLong = await longTasks(page);

    // Prepend every older page by pulling the top down, noting how far the
    // topmost visible entry moved when its page came in.
    await page.evaluate(() => window.chatBench.reset());
    const list = view.locator(".chat-list");
    const scroller = view.locator(".chat-list-scroller");
    const jumps: number[] = [];
    let pages = 1;
    const prependStarted = performance.now();
    for (;;) {
      await scrollToOldest(list);
      const before = await scroller.evaluate((element) => {
        const top = element.getBoundingClientRect().top;
        const rows = [...element.querySelectorAll<HTMLElement>("[data-entry-id]")].filter((row) => row.getBoundingClientRect().bottom > top);
        const first = rows[0];
        return first ? { id: first.dataset.entryId!, y: first.getBoundingClientRect().top, count: element.querySelectorAll("[data-entry-id]").length } : null;
      });
      const asked = page.waitForResponse((response) => response.url().includes("/cs/chat-record/message/page"), { timeout: 20_000 });
      await pullDown(page, list, 60);
      const answer = await (await asked.catch(async (error: unknown) => {
        await phone.shot("stuck");
        console.log(phone.debugLines.slice(-15).join("\n"), await scroller.evaluate((element) => [element.scrollTop, element.scrollHeight, element.className]));
        throw error;
      })).json();
      pages += 1;
      if (pages % 25 === 0) console.log(`  page ${pages}, ${ms(performance.now() - prependStarted)} ms`);
      // A page shorter than a full one is the last: the chat asks for nothing after it.
      if ((answer.data?.page?.list?.length ?? 0) < 20) break;
      // The page is in once the entry that was on top has moved down the list's content.
      await page.waitForTimeout(50);
      if (before !== null) {
        const after = await scroller.evaluate((element, id) => element.querySelector<HTMLElement>(`[data-entry-id="${id}"]`)?.getBoundingClientRect().top ?? null, before.id);
        if (after !== null) jumps.push(Math.abs(after - before.y));
      }
    }
    const prependMs = performance.now() - prependStarted;
    const prependLong = await longTasks(page);
    console.log(`  prepended ${pages - 1} pages in ${ms(prependMs)} ms; scrolling`);

    // Scroll from the oldest end to the newest, 300 px a frame, timing every frame.
    await page.evaluate(() => window.chatBench.reset());
    const scroll = await scroller.evaluate(async (element) => {
      element.scrollTop = 0;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const intervals: number[] = [];
      let last = performance.now();
      // Down to the newest end; the cap keeps a list that never reaches its end from hanging the run.
      for (let frame = 0; frame < 4000 && element.scrollTop + element.clientHeight < element.scrollHeight - 2; frame += 1) {
        element.scrollTop += 300;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = performance.now();
        intervals.push(now - last);
        last = now;
        if (frame % 200 === 0) console.log(`[bench] frame ${frame} at ${Math.round(element.scrollTop)} of ${element.scrollHeight}`);
      }
      return intervals;
    });
    const scrollLong = await longTasks(page);
    console.log(`  scrolled in ${scroll.length} frames; pushing`);

    // Pushed visitor messages: from the frame's arrival on the relay to its row in the list, and
    // whether the row was there by the next animation frame.
    await page.evaluate(() => window.chatBench.reset());
    const pushes: Array<{ latency: number; nextFrame: boolean }> = [];
    for (let index = 0; index < PUSHES; index += 1) {
      const text = `推送测试${index}`;
      // The watch is in place before the message is sent.
      await page.evaluate((wanted) => {
        window.chatBench.seen = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (!document.querySelector('[data-route="/ChatPage"]')?.textContent?.includes(wanted)) return;
            observer.disconnect();
            const at = performance.now();
            const frame = window.chatBench.frames.find((record) => record.text.includes(wanted));
            resolve({ at, arrivedAt: frame?.at ?? at, nextFrame: frame?.nextFrame ?? Infinity });
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
      }, text);
      await sandbox.control.visitorSays(chat.chatId, text);
      const result = await page.evaluate(() =>
        Promise.race([window.chatBench.seen!, new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000))]),
      );
      if (result === null) {
        console.log(`  push ${index}: not shown within 10 s`);
        await phone.shot(`push-${index}-missing`);
        continue;
      }
      pushes.push({ latency: result.at - result.arrivedAt, nextFrame: result.at <= result.nextFrame });
      await page.waitForTimeout(200);
    }
    const pushLong = await longTasks(page);
    await phone.shot("after");

    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const pct = (values: number[], p: number) => (values.length === 0 ? 0 : sorted(values)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))]);
    const longText = (values: number[]) => `${values.filter((value) => value > 50).length} (max ${ms(Math.max(0, ...values))})`;
    rows.push({ step: `open the chat (page 1 of ${ENTRIES})`, "time ms": ms(openMs), "long tasks > 50 ms": longText(openLong), detail: "" });
    rows.push({
      step: `prepend ${pages - 1} older pages`,
      "time ms": ms(prependMs),
      "long tasks > 50 ms": longText(prependLong),
      detail: `visible entry moved p50 ${ms(pct(jumps, 50))} / max ${ms(Math.max(0, ...jumps))} px over ${jumps.length} prepends`,
    });
    rows.push({
      step: "scroll end to end, 300 px a frame",
      "time ms": ms(scroll.reduce((sum, value) => sum + value, 0)),
      "long tasks > 50 ms": longText(scrollLong),
      detail: `${scroll.length} frames, p50 ${ms(pct(scroll, 50))} / p95 ${ms(pct(scroll, 95))} / max ${ms(Math.max(...scroll))} ms`,
    });
    rows.push({
      step: `${PUSHES} pushed visitor messages`,
      "time ms": "",
      "long tasks > 50 ms": longText(pushLong),
      detail: `relay → row p50 ${ms(pct(pushes.map((p) => p.latency), 50))} / max ${ms(Math.max(...pushes.map((p) => p.latency)))} ms; by the next frame ${pushes.filter((p) => p.nextFrame).length}/${PUSHES}`,
    });
    await phone.close();
  } finally {
    await browser.close();
    await sandbox.close();
  }
  console.log(`Chat list, ${ENTRIES} entries, CPU ${CPU_RATE}×, real app shell against the sandbox`);
  console.table(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
