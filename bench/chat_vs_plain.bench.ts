/**
 * The chat of 5 000 entries in the real app shell side by side with its plain page (the same
 * entries drawn without a framework: bench/chat_plain_page.ts), in Chromium with the CPU slowed
 * 4× at 375 × 812 with touch. Rounds alternate app and plain page, each in a fresh browser, with a
 * garbage collection before every sample. Figures are median [min–max] over the rounds:
 * - tap → newest bubble painted: from the tap on the workbench's row (the plain page's open
 *   button) to the frame after the newest bubble is in the page, and the tasks over 50 ms;
 * - touch-drag scrolling: a synthetic touch drag up through the entries loaded (the app's first
 *   page and ten pulled ones), the share of frames over 25 ms and the frame p95; then again over
 *   the list holding all the entries (after every page is prepended), dragged at five places
 *   spread over its whole height; and the longest task over 50 ms during the drags;
 * - prepending a page: a pull at the oldest end until every page is in, both pages fetching the
 *   older page as JSON from a local HTTP server: the main thread's busy time (p50) from the pull's
 *   first touch to the first paint after the older rows are in the page and settled (a frame in
 *   which nothing in the list changed follows), split into script, style, layout, paint and the
 *   rest; the pages during which a task took over 50 ms, and the largest move of the row in view
 *   meanwhile (the visible jump). The app's busy time until its spinner is gone is shown beside;
 * - key → text laid out: a key typed into the chat's input field, from its keydown to the frame
 *   that lays the text out (p50 / p95), with the list holding all the entries;
 * - a pushed visitor message: from its arrival (the relay's WebSocket message; the plain page's
 *   call) to its row in the page, and to its row fully in view, with the list at its newest end.
 *
 * Run with `npm run bench` (or `npx tsx bench/chat_vs_plain.bench.ts`). BENCH_ROUNDS sets the
 * number of rounds (default 3); BENCH_PAGES caps the pages prepended (default: all of them; the
 * plain page starts with the ten pages the app pulls while dragging, so only a cap above ten gives
 * it pages to prepend);
 * BENCH_PARTS=open measures only the opening; BENCH_TRACE=1 also traces each opening (on a build
 * that keeps its function names) and prints its main thread's tasks and what is in them, and
 * BENCH_TRACE=samples adds the script's functions from the sampling profiler. The app
 * runs as it ships, its debug texts off; BENCH_DEBUG_LOG=1 turns them on.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, CDPSession, Locator, Page } from "playwright-core";
import { launchBrowser, Phone, startSandboxWithApp } from "../e2e/harness";
import { chatPage, openServedChat, scrollToOldest } from "../e2e/chat_steps";
import { signInWithForm, topPage } from "../e2e/sign_in_steps";
import { expandSection, TALKING } from "../e2e/workbench_steps";
import type { RunningSandbox } from "../sandbox/sandbox";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { benchChromium, buildBenchPage, percentile, printLoadAverage, ROOT, serveDir } from "./bench_support";
import type { PlainRecord } from "./chat_plain_page";
import { printTasks, startTrace, stopTrace, tasksBetween } from "./trace_tasks";

const ENTRIES = 5_000;
const CPU_RATE = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PULLED_PAGES = 10;
const PUSHES = 8;
const PAGE_SIZE = 20;
const MAX_PAGES = Number(process.env.BENCH_PAGES ?? Infinity);
const KEYS = 30;
const OPEN_ONLY = process.env.BENCH_PARTS === "open";
/** The opening's long tasks are counted from the tap (the pointer down) for this long. */
const OPEN_WINDOW_MS = 1000;
const TRACE = process.env.BENCH_TRACE === "1" || process.env.BENCH_TRACE === "samples";
const VISITOR = "陈先生";
const NEWEST = "另外有没有尺码表";
/** The plain page's button that stands for the workbench's row. */
const OPEN_LABEL = "打开对话";

interface Prepend {
  busyMs: number;
  /** The main thread's busy time by kind, over the same window. */
  parts: MainThread;
  /** The app only: the busy time from the pull until the spinner is gone. */
  toSpinnerGoneMs?: number;
  /** From the first touch to the paint that shows the settled page (wall clock). */
  wallMs: number;
  longest: number;
  jumpPx: number;
}

interface Sample {
  openMs: number;
  openLong: number[];
  /** The app only: the first useful expressions, and back from them to the chat's rows. */
  expressionsMs?: number;
  backMs?: number;
  slowFrames: number;
  frameP95: number;
  /** Over the list holding all the entries. */
  slowFramesAll: number;
  /** The longest task during all the drags. */
  dragLongest: number;
  frameP95All: number;
  prepends: Prepend[];
  keys: number[];
  pushInPage: number[];
  pushInView: number[];
}

declare global {
  interface Window {
    benchProbe: {
      longTasks: number[];
      /** Every long task's start and length, kept apart from `longTasks` (which the steps empty). */
      longTaskSpans: Array<{ start: number; duration: number }>;
      arrivals: Array<{ at: number; text: string }>;
      tapAt: number;
      watch(text: string, root: string): Promise<{ inPage: number; inView: number }>;
      frames(): { stop(): number[] };
      /**
       * Notes the first row fully in view and its top, and watches it after every frame's paint
       * from the finger's next lift (the pull itself moves it); `stop` gives its largest move.
       */
      track(root: string): { stop(): number };
      /** Keydown → text laid out, one per key typed. */
      keys: number[];
      /**
       * Watches the next prepend under `root`: settles with the time of the pull's first touch and
       * that of the first paint after rows not in the list when called are in and have settled.
       */
      prepended(root: string): Promise<{ touchAt: number; paintedAt: number }>;
    };
  }
}

/** In the page before anything else: long tasks, the relay's messages, the last tap, and watchers. */
function probe(): void {
  const decoder = new TextDecoder();
  const bench: Omit<Window["benchProbe"], "track" | "keys" | "prepended"> & Partial<Window["benchProbe"]> = {
    longTasks: [],
    longTaskSpans: [],
    arrivals: [],
    tapAt: 0,
    watch(text, rootSelector) {
      return new Promise((resolve) => {
        const found = () => [...document.querySelectorAll<HTMLElement>(`${rootSelector} [data-entry-id], ${rootSelector} .chat-bubble-row`)].find((row) => row.textContent?.includes(text));
        const inView = (row: HTMLElement) => {
          const scroller = row.closest(".chat-list-scroller");
          if (scroller === null) return false;
          const view = scroller.getBoundingClientRect();
          const box = row.getBoundingClientRect();
          return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
        };
        const observer = new MutationObserver(() => {
          const row = found();
          if (row === undefined) return;
          observer.disconnect();
          const inPage = performance.now();
          const check = () => {
            if (inView(row)) {
              performance.mark("bench-shown");
              resolve({ inPage, inView: performance.now() });
              return;
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    },
    frames() {
      const times: number[] = [];
      let running = true;
      const step = (time: number) => {
        times.push(time);
        if (running) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
      return {
        stop() {
          running = false;
          return times.slice(1).map((time, index) => time - times[index]);
        },
      };
    },
  };
  /** The first row fully in view under `root`, by its entry id, and its top. */
  const rowInView = (root: string): { id: string; top: number } | null => {
    const scroller = document.querySelector(`${root} .chat-list-scroller`);
    if (scroller === null) return null;
    const view = scroller.getBoundingClientRect();
    for (const row of document.querySelectorAll<HTMLElement>(`${root} .chat-list-scroller [data-entry-id]`)) {
      const top = row.getBoundingClientRect().top;
      if (top >= view.top) return { id: row.dataset.entryId!, top };
    }
    return null;
  };
  bench.track = (root) => {
    const start = rowInView(root);
    let jump = 0;
    let running = start !== null;
    // Read in each frame just before it is painted, after the page's own size observers (this one is
    // made after theirs, so it hears after them): a correction made before the paint counts as what
    // was seen, and a state that a task after one paint leaves for the next frame's correction is
    // never read. A tiny box changes its size every frame so the observer hears every frame.
    const ticker = document.createElement("div");
    ticker.style.cssText = "position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none;contain:strict";
    let wide = false;
    const observer = new ResizeObserver(() => {
      if (!running || start === null) return;
      const row = document.querySelector(`${root} .chat-list-scroller [data-entry-id="${CSS.escape(start.id)}"]`);
      if (row !== null) jump = Math.max(jump, Math.abs(row.getBoundingClientRect().top - start.top));
    });
    const step = () => {
      if (!running) return;
      wide = !wide;
      ticker.style.width = wide ? "2px" : "1px";
      requestAnimationFrame(step);
    };
    document.addEventListener(
      "touchend",
      () => {
        document.body.append(ticker);
        observer.observe(ticker);
        requestAnimationFrame(step);
      },
      { capture: true, once: true },
    );
    return {
      stop() {
        running = false;
        observer.disconnect();
        ticker.remove();
        return jump;
      },
    };
  };
  bench.prepended = (root) => {
    const scroller = document.querySelector<HTMLElement>(`${root} .chat-list-scroller`);
    if (scroller === null) return Promise.reject(new Error("no list"));
    const rowIds = () => new Set([...scroller.querySelectorAll<HTMLElement>("[data-entry-id]")].map((row) => row.dataset.entryId));
    const before = rowIds();
    return new Promise((resolve) => {
      let touchAt = -1;
      document.addEventListener("touchstart", () => (touchAt = performance.now()), { capture: true, once: true });
      let changed = false;
      let rowsIn = false;
      // The state the last painted frame showed: the offset and the place of the first row drawn.
      let shown = "";
      const state = () => `${scroller.scrollTop}:${scroller.querySelector("[data-entry-id]")?.getBoundingClientRect().top}`;
      const channel = new MessageChannel();
      let lastPaint = 0;
      // Runs once each frame is painted: a frame in which nothing changed ends the watch, at the
      // paint of the frame before it.
      channel.port1.onmessage = () => {
        const now = state();
        if (!changed && now === shown) {
          observer.disconnect();
          resolve({ touchAt, paintedAt: lastPaint });
          return;
        }
        changed = false;
        shown = now;
        lastPaint = performance.now();
        requestAnimationFrame(() => channel.port2.postMessage(null));
      };
      const observer = new MutationObserver((records) => {
        changed = true;
        if (rowsIn) return;
        const added = records.some((record) => [...record.addedNodes].some((node) => node instanceof HTMLElement && [node, ...node.querySelectorAll<HTMLElement>("[data-entry-id]")].some((row) => row.dataset.entryId !== undefined && !before.has(row.dataset.entryId))));
        if (!added) return;
        rowsIn = true;
        requestAnimationFrame(() => channel.port2.postMessage(null));
      });
      observer.observe(scroller, { childList: true, subtree: true, attributes: true, characterData: true });
    });
  };
  // Each key: from its keydown to the frame after its input, whose layout holds the typed text.
  let keyAt = 0;
  const keyTimes: number[] = [];
  document.addEventListener("keydown", () => (keyAt = performance.now()), { capture: true });
  document.addEventListener(
    "input",
    () => {
      const at = keyAt;
      requestAnimationFrame(() => {
        void document.body.offsetHeight;
        keyTimes.push(performance.now() - at);
      });
    },
    { capture: true },
  );
  bench.keys = keyTimes;
  window.benchProbe = bench as Window["benchProbe"];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longTasks.push(entry.duration);
      bench.longTaskSpans.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener(
    "pointerdown",
    () => {
      bench.tapAt = performance.now();
      performance.mark("bench-tap");
    },
    { capture: true },
  );
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener("message", (event: MessageEvent) => {
        bench.arrivals.push({ at: performance.now(), text: event.data instanceof ArrayBuffer ? decoder.decode(event.data) : String(event.data) });
        if (bench.arrivals.length > 100) bench.arrivals.shift();
      });
    }
  } as typeof WebSocket;
}

async function gc(cdp: CDPSession): Promise<void> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
}

/**
 * Watches for the row with `text` under `root` (the watch is in place when this settles); gives
 * the function that waits for the row: when it was in the page, and when fully in view.
 */
async function watchFor(page: Page, text: string, root: string): Promise<() => Promise<{ inPage: number; inView: number }>> {
  await page.evaluate(
    ({ text, root }) => {
      (window as unknown as { benchSeen: Promise<unknown> }).benchSeen = window.benchProbe.watch(text, root);
    },
    { text, root },
  );
  return () => page.evaluate(() => (window as unknown as { benchSeen: Promise<{ inPage: number; inView: number }> }).benchSeen);
}

/**
 * Taps with `tap` and times it to the frame that shows the newest bubble; the long tasks of the
 * opening: those that start in the OPEN_WINDOW_MS after the tap (the slide, the history's answer
 * drawn and the input are in it).
 */
async function timeOpen(page: Page, cdp: CDPSession, root: string, tap: () => Promise<unknown>): Promise<{ openMs: number; openLong: number[] }> {
  await gc(cdp);
  await page.evaluate(() => (window.benchProbe.longTasks.length = 0));
  const shown = await watchFor(page, NEWEST, root);
  if (TRACE) await startTrace(cdp, process.env.BENCH_TRACE === "samples");
  await tap();
  const { inView } = await shown();
  const tapAt = await page.evaluate(() => window.benchProbe.tapAt);
  const openMs = inView - tapAt;
  // A timer in the page rather than a polling wait, whose script would be a long task of its own.
  await page.evaluate((end) => new Promise((resolve) => setTimeout(resolve, Math.max(0, end - performance.now()))), tapAt + OPEN_WINDOW_MS);
  await page.evaluate(() => performance.mark("bench-opened"));
  if (TRACE) {
    console.log(`  ${root}: tap → newest bubble ${openMs.toFixed(0)} ms; the main thread's tasks in the ${OPEN_WINDOW_MS} ms from the tap:`);
    const events = await stopTrace(cdp);
    if (process.env.BENCH_TRACE_DIR !== undefined) writeFileSync(path.join(process.env.BENCH_TRACE_DIR, `open-${root.includes("Chat") ? "app" : "plain"}-${Date.now()}.json`), JSON.stringify({ traceEvents: events }));
    printTasks(tasksBetween(events, "bench-tap", "bench-opened"), openMs);
  }
  const openLong = await page.evaluate(({ from, to }) => window.benchProbe.longTaskSpans.filter((span) => span.start >= from && span.start < to).map((span) => span.duration), { from: tapAt - 20, to: tapAt + OPEN_WINDOW_MS });
  return { openMs, openLong };
}

/** Visitor messages sent with `send`, one at a time: from their arrival to their row in the page, and fully in view. */
async function timePushes(page: Page, cdp: CDPSession, root: string, send: (text: string) => Promise<unknown>): Promise<{ pushInPage: number[]; pushInView: number[] }> {
  const pushInPage: number[] = [];
  const pushInView: number[] = [];
  for (let index = 0; index < PUSHES; index += 1) {
    const text = `推送测试${index}`;
    await gc(cdp);
    const seenRow = await watchFor(page, text, root);
    await send(text);
    const times = await seenRow();
    const arrived = (await page.evaluate((wanted) => window.benchProbe.arrivals.find((record) => record.text.includes(wanted))?.at ?? null, text)) ?? times.inPage;
    pushInPage.push(times.inPage - arrived);
    pushInView.push(times.inView - arrived);
    await page.waitForTimeout(400);
  }
  return { pushInPage, pushInView };
}

/** Taps with `tap` and times it to the first frame in which `ready` (a selector) matches. */
async function timeTap(page: Page, tap: () => Promise<unknown>, ready: string): Promise<number> {
  await page.evaluate((selector) => {
    (window as unknown as { benchReady: Promise<number> }).benchReady = new Promise((resolve) => {
      const check = () => (document.querySelector(selector) === null ? requestAnimationFrame(check) : resolve(performance.now()));
      requestAnimationFrame(check);
    });
  }, ready);
  await tap();
  const at = await page.evaluate(() => (window as unknown as { benchReady: Promise<number> }).benchReady);
  return at - (await page.evaluate(() => window.benchProbe.tapAt));
}

/**
 * A touch drag through the list, `strokes` finger strokes of 30 moves of `stepPx`, one move about
 * every frame: down the screen (the list moves towards older entries), or up with a negative step.
 * Gives the frame intervals while it runs.
 */
async function drag(page: Page, cdp: CDPSession, strokes = 10, stepPx = 15): Promise<number[]> {
  const offset = () => page.evaluate(() => document.querySelector(".chat-list-scroller")?.scrollTop ?? 0);
  const from = await offset();
  await page.evaluate(() => {
    (window as unknown as { benchFrames: ReturnType<Window["benchProbe"]["frames"]> }).benchFrames = window.benchProbe.frames();
  });
  // Finger strokes down the screen (the list moves towards older entries), one move about every frame.
  const from0 = stepPx > 0 ? 150 : 650;
  for (let stroke = 0; stroke < strokes; stroke += 1) {
    const point = (y: number) => [{ x: 187, y, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from0) });
    for (let step = 1; step <= 30; step += 1) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(from0 + step * stepPx) });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  const intervals = await page.evaluate(() => (window as unknown as { benchFrames: ReturnType<Window["benchProbe"]["frames"]> }).benchFrames.stop());
  console.log(`  dragged ${Math.round(from - (await offset()))} px in ${intervals.length} frames`);
  return intervals;
}

/**
 * Drags over the whole list: at five offsets spread from the oldest end to the newest, two
 * strokes each towards the newer end. The frame intervals of all of them.
 */
async function dragEverywhere(page: Page, cdp: CDPSession, root: string): Promise<number[]> {
  const intervals: number[] = [];
  for (const share of [0, 0.25, 0.5, 0.75, 0.95]) {
    await page.locator(`${root} .chat-list-scroller`).evaluate((element, at) => {
      // A scroller laid out from its bottom counts its offset from there, negative above.
      const range = element.scrollHeight - element.clientHeight;
      element.scrollTop = getComputedStyle(element).flexDirection === "column-reverse" ? -range * (1 - at) : range * at;
    }, share);
    await page.waitForTimeout(400);
    await gc(cdp);
    intervals.push(...(await drag(page, cdp, 2, -30)));
  }
  return intervals;
}

type MainThread = Record<"task" | "script" | "style" | "layout" | "compile" | "devtools", number>;

/**
 * The main thread's time so far, in ms: all tasks, and their script, style, layout and compile
 * parts and the DevTools commands' handling (the harness's own traffic). Paint is in none of them.
 */
async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => 1000 * (metrics.find((metric) => metric.name === name)?.value ?? 0);
  return {
    task: value("TaskDuration"),
    script: value("ScriptDuration"),
    style: value("RecalcStyleDuration"),
    layout: value("LayoutDuration"),
    compile: value("V8CompileDuration"),
    devtools: value("DevToolsCommandDuration"),
  };
}

/** A pull of 60 px at the top of `list`: a touch start, eight moves and the lift, through the page's one DevTools session. */
async function pull(cdp: CDPSession, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (box === null) throw new Error("the list is not on screen");
  const point = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + 20 + dy, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
  for (let step = 1; step <= 8; step += 1) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point((60 * step) / 8) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Pulls at the oldest end until `done` says every page is in (or `pages` were pulled). Each pull is
 * watched in the page (one evaluation awaits it, nothing polls meanwhile): from its first touch to
 * the first paint after the older rows are in and settled. For each, the main thread's busy time
 * over that window and its parts, the longest task, and the largest move of the row that was in
 * view. `afterwards`, when given, waits for what the page still does after the window (the app's
 * spinner) and the busy time until then is noted too.
 */
async function prependPages(page: Page, cdp: CDPSession, root: string, pages: number, toOldest: () => Promise<void>, done: () => Promise<boolean>, afterwards?: () => Promise<void>): Promise<Prepend[]> {
  await cdp.send("Performance.enable");
  const list = page.locator(`${root} .chat-list`);
  const results: Prepend[] = [];
  for (let index = 0; index < pages && !(await done()); index += 1) {
    await toOldest();
    if (index % 20 === 0) await gc(cdp);
    await page.evaluate((at) => {
      window.benchProbe.longTasks.length = 0;
      const holder = window as unknown as { benchTrack: unknown; benchPrepended: unknown };
      holder.benchTrack = window.benchProbe.track(at);
      holder.benchPrepended = window.benchProbe.prepended(at);
    }, root);
    const before = await mainThread(cdp);
    await pull(cdp, list);
    const { touchAt, paintedAt } = await page.evaluate(() => (window as unknown as { benchPrepended: Promise<{ touchAt: number; paintedAt: number }> }).benchPrepended);
    const after = await mainThread(cdp);
    const jumpPx = await page.evaluate(() => (window as unknown as { benchTrack: { stop(): number } }).benchTrack.stop());
    const parts = Object.fromEntries(Object.entries(after).map(([key, value]) => [key, value - before[key as keyof MainThread]])) as MainThread;
    let toSpinnerGoneMs: number | undefined;
    if (afterwards !== undefined) {
      await afterwards();
      toSpinnerGoneMs = (await mainThread(cdp)).task - before.task;
    }
    results.push({ busyMs: parts.task, parts, toSpinnerGoneMs, wallMs: paintedAt - touchAt, jumpPx, longest: await longestTask(page) });
  }
  const median = (pick: (part: MainThread) => number) => (results.length === 0 ? 0 : percentile(results.map((result) => pick(result.parts)), 50)).toFixed(0);
  const other = (part: MainThread) => part.task - part.script - part.style - part.layout - part.compile - part.devtools;
  console.log(
    `  prepended ${results.length} pages; per page, p50: busy ${median((part) => part.task)} ms: script ${median((part) => part.script)}, style ${median((part) => part.style)}, layout ${median((part) => part.layout)}, compile ${median((part) => part.compile)}, DevTools ${median((part) => part.devtools)}, other (paint among it) ${median(other)}`,
  );
  return results;
}

/** Keys typed into the chat's input field, one at a time: keydown → the text laid out. */
async function timeKeys(page: Page, cdp: CDPSession, root: string): Promise<number[]> {
  await page.locator(`${root} .chat-input-field`).focus();
  await gc(cdp);
  await page.evaluate(() => (window.benchProbe.keys.length = 0));
  for (let index = 0; index < KEYS; index += 1) {
    const letter = String.fromCharCode(97 + (index % 26));
    await page.keyboard.press(letter);
    await page.waitForFunction((count) => window.benchProbe.keys.length >= count, index + 1);
    await page.waitForTimeout(50);
  }
  return page.evaluate(() => window.benchProbe.keys.slice(0));
}

/** The longest task the page saw since its list was emptied. */
function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(0, ...window.benchProbe.longTasks));
}

function frameFigures(intervals: number[]): { slowFrames: number; frameP95: number } {
  return { slowFrames: (100 * intervals.filter((value) => value > 25).length) / Math.max(1, intervals.length), frameP95: percentile(intervals, 95) };
}

/** A sample of the opening alone. */
function openedOnly(openMs: number, openLong: number[]): Sample {
  return { openMs, openLong, slowFrames: 0, frameP95: 0, slowFramesAll: 0, dragLongest: 0, frameP95All: 0, prepends: [], keys: [], pushInPage: [], pushInView: [] };
}

async function appRound(browser: Browser, sandbox: RunningSandbox): Promise<Sample> {
  await sandbox.control.reset();
  const chat = (await sandbox.control.state()).chats.find((entry) => entry.visitorName === VISITOR)!;
  await sandbox.control.addHistory(chat.chatId, ENTRIES - (await sandbox.control.messages(chat.chatId)).length);
  const phone = await Phone.open(browser, "bench-chat-app");
  const page = phone.page;
  try {
    await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    await page.addInitScript(probe);
    await page.goto(sandbox.origin + "/");
    const agent = SEED_AGENTS[0];
    await signInWithForm(phone, { lesseeId: SEED_COMPANY.lesseeId, account: agent.account, password: agent.password });
    await topPage(page, "/").waitFor();
    await expandSection(page, TALKING);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
    // The agent is on the workbench a moment before the first chat.
    await page.waitForTimeout(4000);
    const { openMs, openLong } = await timeOpen(page, cdp, '[data-route="/ChatPage"]', () => openServedChat(page, VISITOR));
    if (OPEN_ONLY) return openedOnly(openMs, openLong);
    const view = chatPage(page);
    // The first useful expressions, and back to the chat (the page on top again, its transition over).
    await page.waitForTimeout(500);
    await gc(cdp);
    const expressionsMs = await timeTap(page, () => view.locator(".chat-inputbar").getByRole("button", { name: "常用语" }).tap(), '[data-route="/ChatPage/UserfulExpression"][data-top] .expression-title');
    await gc(cdp);
    const backMs = await timeTap(page, () => topPage(page, "/ChatPage/UserfulExpression").getByRole("button", { name: "完成" }).tap(), '[data-route="/ChatPage"][data-top] .chat-list');

    const root = '[data-route="/ChatPage"]';
    const list = view.locator(".chat-list");
    const prepend = (pages: number) =>
      prependPages(
        page,
        cdp,
        root,
        pages,
        () => scrollToOldest(list),
        async () => (await list.getByText("- 没有更多历史消息 -").count()) > 0,
        () => list.locator(".chat-list-loading").waitFor({ state: "detached" }),
      );
    const prepends = await prepend(PULLED_PAGES);
    await view.locator(".chat-list-scroller").evaluate((element) => (element.scrollTop = element.scrollHeight));
    await page.waitForTimeout(500);
    await gc(cdp);
    await page.evaluate(() => (window.benchProbe.longTasks.length = 0));
    const frames = frameFigures(await drag(page, cdp));
    let dragLongest = await longestTask(page);
    prepends.push(...(await prepend(MAX_PAGES - PULLED_PAGES)));
    await page.evaluate(() => (window.benchProbe.longTasks.length = 0));
    const all = frameFigures(await dragEverywhere(page, cdp, root));
    dragLongest = Math.max(dragLongest, await longestTask(page));

    await view.locator(".chat-list-scroller").evaluate((element) => (element.scrollTop = element.scrollHeight));
    await page.waitForTimeout(500);
    const keys = await timeKeys(page, cdp, root);
    await view.locator(".chat-input-field").evaluate((element) => (element.textContent = ""));
    await view.locator(".chat-list-scroller").evaluate((element) => (element.scrollTop = element.scrollHeight));
    await page.waitForTimeout(500);
    const pushes = await timePushes(page, cdp, '[data-route="/ChatPage"]', (text) => sandbox.control.visitorSays(chat.chatId, text));
    return { openMs, openLong, expressionsMs, backMs, ...frames, dragLongest, slowFramesAll: all.slowFrames, frameP95All: all.frameP95, prepends, keys, ...pushes };
  } finally {
    await phone.close();
  }
}

/**
 * The plain page's round: `records` are what the chat knows once open (newest first), `olderPages`
 * the addresses of the older pages on the plain page's server, and `total` the entries of all.
 */
async function plainRound(browser: Browser, origin: string, records: PlainRecord[], olderPages: string[], total: number): Promise<Sample> {
  const phone = await Phone.open(browser, "bench-chat-plain");
  const page = phone.page;
  try {
    await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    await page.addInitScript(probe);
    await page.goto(`${origin}/bench/chat_plain.html`);
    await page.waitForFunction(() => window.plainChat !== undefined);
    // What the chat knows once open: its newest pages; the open button stands for the workbench's row.
    await page.evaluate(({ list, label, pages }) => {
      const button = document.createElement("button");
      button.textContent = label;
      button.style.cssText = "position:fixed;left:0;top:0;width:375px;height:80px;z-index:2";
      button.addEventListener("click", () => {
        button.remove();
        window.plainChat.open(list);
      });
      document.body.append(button);
      window.plainChat.older(pages);
    }, { list: records, label: OPEN_LABEL, pages: olderPages });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
    await page.waitForTimeout(1000);
    const { openMs, openLong } = await timeOpen(page, cdp, "#root", () => page.getByRole("button", { name: OPEN_LABEL }).tap());
    if (OPEN_ONLY) return openedOnly(openMs, openLong);
    await page.waitForTimeout(500);
    await gc(cdp);
    await page.evaluate(() => (window.benchProbe.longTasks.length = 0));
    const frames = frameFigures(await drag(page, cdp));
    let dragLongest = await longestTask(page);
    const scroller = page.locator(".chat-list-scroller");
    const rows = () => scroller.evaluate((element) => element.childElementCount);
    const prepends = await prependPages(
      page,
      cdp,
      "#root",
      MAX_PAGES - PULLED_PAGES,
      () =>
        scroller.evaluate(async (element) => {
          element.scrollTop = element.clientHeight - element.scrollHeight;
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        }),
      async () => (await rows()) >= total,
    );
    await page.evaluate(() => (window.benchProbe.longTasks.length = 0));
    const all = frameFigures(await dragEverywhere(page, cdp, "#root"));
    dragLongest = Math.max(dragLongest, await longestTask(page));
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await page.waitForTimeout(500);
    const keys = await timeKeys(page, cdp, "#root");
    await page.locator(".chat-input-field").evaluate((element) => (element.textContent = ""));
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await page.waitForTimeout(500);
    // The plain page's message arrives by a call, noted as the relay's messages are noted in the app.
    const pushes = await timePushes(page, cdp, "#root", (text) =>
      page.evaluate((wanted) => {
        window.benchProbe.arrivals.push({ at: performance.now(), text: wanted });
        window.plainChat.push(wanted);
      }, text),
    );
    return { openMs, openLong, ...frames, dragLongest, slowFramesAll: all.slowFrames, frameP95All: all.frameP95, prepends, keys, ...pushes };
  } finally {
    await phone.close();
  }
}

const fmt = (values: number[], digits = 0) => {
  if (values.length === 0) return "—";
  const sorted = [...values].sort((a, b) => a - b);
  return `${percentile(sorted, 50).toFixed(digits)} [${sorted[0].toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)}]`;
};

async function main(): Promise<void> {
  const executablePath = benchChromium();
  if (executablePath === null) return;
  process.env.CHROMIUM_PATH = executablePath;
  const names = TRACE ? ["--minify", "false"] : [];
  if (spawnSync("npx", ["vite", "build", "--logLevel", "error", ...names], { cwd: ROOT, stdio: "inherit" }).status !== 0) throw new Error("build failed");
  const plainDir = mkdtempSync(path.join(tmpdir(), "chat-plain-"));
  await buildBenchPage("chat_plain.html", plainDir);
  // The plain page's older pages, as JSON answers of its own server; each round writes its own.
  const plainAnswers = new Map<string, string>();
  const plainServer = await serveDir(plainDir, plainAnswers);
  // The app as it ships: its debug texts off (BENCH_DEBUG_LOG=1 turns them on, as in the journeys).
  const sandbox = await startSandboxWithApp({ appConfig: () => ({ debugLog: process.env.BENCH_DEBUG_LOG === "1" }) });
  const samples: { app: Sample[]; plain: Sample[] } = { app: [], plain: [] };
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const kind of round % 2 === 0 ? (["app", "plain"] as const) : (["plain", "app"] as const)) {
        const browser = await launchBrowser();
        try {
          if (kind === "app") samples.app.push(await appRound(browser, sandbox));
          else {
            await sandbox.control.reset();
            const chat = (await sandbox.control.state()).chats.find((entry) => entry.visitorName === VISITOR)!;
            await sandbox.control.addHistory(chat.chatId, ENTRIES - (await sandbox.control.messages(chat.chatId)).length);
            // The entries the app has after its first page and the pulled ones, newest first.
            const stored = (await sandbox.control.messages(chat.chatId)).sort((a, b) => b.createTime - a.createTime || b.msgId - a.msgId);
            const known = PAGE_SIZE * (PULLED_PAGES + 1);
            plainAnswers.clear();
            const olderPages: string[] = [];
            for (let start = known; start < stored.length; start += PAGE_SIZE) {
              const address = `/older/${olderPages.length}.json`;
              plainAnswers.set(address, JSON.stringify(stored.slice(start, start + PAGE_SIZE)));
              olderPages.push(address);
            }
            samples.plain.push(await plainRound(browser, plainServer.origin, stored.slice(0, known), olderPages, stored.length));
          }
        } finally {
          await browser.close();
        }
        const last = samples[kind][samples[kind].length - 1];
        console.log(`  round ${round + 1}: ${kind} done; opened in ${last.openMs.toFixed(0)} ms, tasks over 50 ms: [${last.openLong.map((value) => value.toFixed(0)).join(", ")}]`);
      }
    }
  } finally {
    await sandbox.close();
    await plainServer.close();
    rmSync(plainDir, { recursive: true, force: true });
  }
  // A round that prepended nothing (BENCH_PAGES at most the pages pulled while dragging) adds no value.
  const p50 = (values: number[]) => (values.length === 0 ? [] : [percentile(values, 50)]);
  const row = (name: string, pick: (sample: Sample) => number[], digits = 0) => ({
    [`chat of ${ENTRIES} entries, median [min–max]`]: name,
    "the app": fmt(samples.app.flatMap(pick), digits),
    "plain page": fmt(samples.plain.flatMap(pick), digits),
  });
  console.log(`Chat: the app against its plain page, CPU ${CPU_RATE}×, ${ROUNDS} interleaved rounds, a fresh browser each`);
  printLoadAverage();
  const opening = [
    row("tap → newest bubble painted, ms", (sample) => [sample.openMs]),
    row("  tasks over 50 ms while opening", (sample) => [sample.openLong.filter((value) => value > 50).length]),
    row("  longest task while opening, ms", (sample) => [Math.max(0, ...sample.openLong)]),
  ];
  if (OPEN_ONLY) {
    console.table(opening);
    return;
  }
  console.table([
    ...opening,
    row("first 常用回复: tap → titles shown, ms", (sample) => (sample.expressionsMs === undefined ? [] : [sample.expressionsMs])),
    row("back with 完成 → the chat on top again, ms", (sample) => (sample.backMs === undefined ? [] : [sample.backMs])),
    row("touch-drag scrolling, frames over 25 ms, %", (sample) => [sample.slowFrames], 1),
    row("  frame p95, ms", (sample) => [sample.frameP95], 1),
    row("  over all the entries, frames over 25 ms, %", (sample) => [sample.slowFramesAll], 1),
    row("  over all the entries, frame p95, ms", (sample) => [sample.frameP95All], 1),
    row("  longest task while dragging, ms (0: none over 50)", (sample) => [sample.dragLongest]),
    row("prepending a page: main thread busy, p50 ms", (sample) => p50(sample.prepends.map((item) => item.busyMs))),
    ...(["script", "style", "layout", "compile", "devtools"] as const).map((part) =>
      row(`  of it ${part === "devtools" ? "DevTools commands" : part}, p50 ms`, (sample) => p50(sample.prepends.map((item) => item.parts[part]))),
    ),
    row("  of it the rest (paint among it), p50 ms", (sample) => p50(sample.prepends.map(({ parts }) => parts.task - parts.script - parts.style - parts.layout - parts.compile - parts.devtools))),
    row("  first touch → settled page painted, p50 ms", (sample) => p50(sample.prepends.map((item) => item.wallMs))),
    row("  busy until the spinner is gone, p50 ms", (sample) => {
      const values = sample.prepends.flatMap((item) => (item.toSpinnerGoneMs === undefined ? [] : [item.toSpinnerGoneMs]));
      return values.length === 0 ? [] : [percentile(values, 50)];
    }),
    row("  pages prepended", (sample) => [sample.prepends.length]),
    row("  pages with a task over 50 ms", (sample) => [sample.prepends.filter((item) => item.longest > 50).length]),
    row("  longest task while prepending, ms", (sample) => [Math.max(0, ...sample.prepends.map((item) => item.longest))]),
    row("  visible jump of the row in view, max px", (sample) => [Math.max(0, ...sample.prepends.map((item) => item.jumpPx))], 1),
    row("key → text laid out, p50 ms", (sample) => [percentile(sample.keys, 50)], 1),
    row("key → text laid out, p95 ms", (sample) => [percentile(sample.keys, 95)], 1),
    row("pushed message in the page, p50 ms", (sample) => [percentile(sample.pushInPage, 50)], 1),
    row("pushed message fully in view, p50 ms", (sample) => [percentile(sample.pushInView, 50)], 1),
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
