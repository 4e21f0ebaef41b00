/**
 * The real app shell in Chromium with the CPU slowed 4× (a stand-in for a mid-range phone), against
 * the sandbox: the sign-in form, a tap on "登录" until the workbench shows its lists, thousands of
 * pushed notices, and touch-drag scrolling through 1000 served and 200 waiting conversations.
 *
 * - "form interactive": from the start of the page load to the first frame with the "登录" button.
 * - "tap → first row": from the tap on "登录" to the first frame whose section headers count a row.
 * - "applied / sent": notices go out one by one through the sandbox's control interface, as fast as
 *   it answers; the time until the page has handled the last one and drawn the frame after it,
 *   over the time the sandbox took to send them all (1.0 means the page keeps up).
 * - "main thread ms / notice": Chromium's task time while the notices arrive, less the task time
 *   of an idle stretch as long, per notice.
 * - "scroll: main thread ms / frame": Chromium's task time during the touch drags over the frames
 *   drawn; steadier from run to run than the share of frames over 25 ms, so better for comparing
 *   two versions of the rows.
 *
 * Chromium's 4× slow-down comes on top of whatever share of a CPU the page gets, so a busy machine
 * inflates every row: with the whole run held to one CPU (`taskset -c 3 npx tsx
 * bench/app_shell.bench.ts`, the sandbox and the browser then take turns on it) the form takes about
 * 1.4 s instead of 0.4 s, a notice about 1.4 ms instead of 0.2 ms, and about 17 % of the scroll's
 * frames pass 25 ms instead of 1–2 %. Compare builds only in runs made one after another, and
 * repeat them. The drags move the list about 45 px a frame (a fast fling); at a quarter of that
 * speed no frame passes 25 ms.
 *
 * Run with `npm run bench app_shell` (or `npx tsx bench/app_shell.bench.ts`). For a look inside:
 * BENCH_NOTICES and BENCH_SIGN_INS shorten a run, BENCH_PROFILE=load, tap, notices or scroll prints the
 * top self times of that phase (load: until the sign-in form shows; tap: from the tap to the first
 * row) and BENCH_PROFILE_FILE=file.cpuprofile keeps the whole profile, BENCH_DEBUG prints the load
 * timeline and the scroll positions,
 * BENCH_CSS adds a style sheet before the scrolling (to see what a part of the rows costs), and
 * BENCH_TRACE=file.json writes a Chromium trace of the scrolling; BENCH_NO_MINIFY builds the app
 * unminified, so that profiles name its functions (the figures are then not comparable).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { startSandbox, type RunningSandbox } from "../sandbox/sandbox";
import { benchChromium } from "./bench_support";


const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CPU_RATE = 4;
const AGENT = { id: 501, lesseeId: 8866, account: 10001, password: "mumian-001" };
const SERVED = 1000;
const WAITING = 200;
const NOTICES = Number(process.env.BENCH_NOTICES ?? 3000);
const OPEN_NOTICES = Math.round(NOTICES / 3);
const SIGN_IN_RUNS = Number(process.env.BENCH_SIGN_INS ?? 5);
const DRAGS = 40;
const DRAG_STEPS = 20;
const DRAG_STEP_PX = 30;

/** Marks the page keeps for the benchmark: frames, long tasks, WebSocket messages handled. */
function pageProbe(): void {
  const probe = {
    formAt: -1,
    tapAt: -1,
    rowAt: -1,
    messages: 0,
    lastMessageAt: 0,
    frameAfterMessageAt: 0,
    longTasks: [] as number[],
    frames: [] as number[],
    recording: false,
  };
  (window as unknown as { benchProbe: typeof probe }).benchProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
  const frame = (now: number) => {
    if (probe.recording) probe.frames.push(now);
    if (probe.formAt < 0 && document.querySelector('[data-route="login_page_widget"] button[type="submit"], [data-route="login_page_widget"] .login-button') !== null) {
      probe.formAt = now;
    }
    if (probe.tapAt >= 0 && probe.rowAt < 0) {
      const counts = [...document.querySelectorAll('[data-page="workbench"] .section-count')];
      if (counts.some((count) => Number(count.textContent) > 0)) probe.rowAt = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener("pointerdown", (event) => {
    const target = event.target as Element | null;
    if (probe.tapAt < 0 && target?.closest('[data-route="login_page_widget"]') && target.closest("button, .login-button")?.textContent?.includes("登录")) {
      probe.tapAt = performance.now();
    }
  }, true);
  // Every message the IM relay socket hands over, and the frame drawn after it.
  const handler = Object.getOwnPropertyDescriptor(WebSocket.prototype, "onmessage")!;
  let framePending = false;
  Object.defineProperty(WebSocket.prototype, "onmessage", {
    configurable: true,
    get() {
      return handler.get!.call(this);
    },
    set(listener: ((event: MessageEvent) => void) | null) {
      handler.set!.call(
        this,
        listener === null
          ? null
          : function (this: WebSocket, event: MessageEvent) {
              listener.call(this, event);
              probe.messages += 1;
              probe.lastMessageAt = Date.now();
              if (!framePending) {
                framePending = true;
                requestAnimationFrame(() => {
                  framePending = false;
                  probe.frameAfterMessageAt = Date.now();
                });
              }
            },
      );
    },
  });
}

type Probe = { formAt: number; tapAt: number; rowAt: number; messages: number; lastMessageAt: number; frameAfterMessageAt: number; longTasks: number[]; frames: number[] };
const probe = (page: Page): Promise<Probe> => page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe);

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
const ms = (value: number) => value.toFixed(1);
/** "median [min–max]" of the runs. */
const spread = (values: number[]) => `${ms(percentile(values, 50))} [${ms(Math.min(...values))}–${ms(Math.max(...values))}]`;

/** A full garbage collection, so that no run pays for the garbage of the step before it. */
async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send("HeapProfiler.collectGarbage");
}

/** 1000 served by the agent and 200 waiting, through the sandbox's own chat service. */
function seed(sandbox: RunningSandbox): string[] {
  const chats = sandbox.platform.chats;
  const served: string[] = [];
  for (let index = 0; index < SERVED + WAITING; index += 1) {
    const chat = chats.visitorArrives((index % 3) + 1, `访客${10_000 + index}`);
    if (index < SERVED) {
      chats.pick(AGENT.id, chat.chatId);
      served.push(chat.conversationId);
    }
  }
  return served;
}

/** Sends `count` one-message notices, one control call after another; gives the ms it took. */
async function sendNotices(sandbox: RunningSandbox, conversations: string[], count: number, label: string): Promise<{ start: number; end: number }> {
  const start = Date.now();
  for (let index = 0; index < count; index += 1) {
    const conversationId = conversations[(index * 7) % conversations.length];
    await sandbox.control.pushMessages(AGENT.id, [{ conversationId, text: `${label}${index}` }]);
  }
  return { start, end: Date.now() };
}

/** Waits until the page has handled `expected` more WebSocket messages' worth of notices and gone quiet. */
async function waitApplied(page: Page, sentEnd: number): Promise<Probe> {
  for (;;) {
    const before = await probe(page);
    await sleep(400);
    const after = await probe(page);
    if (after.messages === before.messages && after.frameAfterMessageAt >= after.lastMessageAt && Date.now() - sentEnd > 400) return after;
  }
}

/** The JavaScript the page had loaded when it drew the sign-in form, gzipped as a server sends it. */
async function formScriptKiB(page: Page, outDir: string): Promise<number> {
  const files = await page.evaluate(() => {
    const formAt = (window as unknown as { benchProbe: Probe }).benchProbe.formAt;
    return performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.endsWith(".js") && (entry as PerformanceResourceTiming).responseEnd <= formAt)
      .map((entry) => new URL(entry.name).pathname);
  });
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(outDir, file))).length, 0) / 1024;
}

async function main(): Promise<void> {
  const executablePath = benchChromium();
  if (executablePath === null) return;
  const outDir = mkdtempSync(path.join(tmpdir(), "shell-bench-"));
  await build({ root, configFile: path.join(root, "vite.config.ts"), logLevel: "error", build: { outDir, emptyOutDir: true, ...(process.env.BENCH_NO_MINIFY ? { minify: false } : {}) } });
  const maps = readdirSync(path.join(outDir, "assets")).filter((file) => file.endsWith(".map")).length;
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  process.env.TZ = "Asia/Shanghai";
  const results: Array<[string, string]> = [];
  try {
    // Sign-in: a fresh sandbox and browser context each run; the median run is reported.
    const forms: number[] = [];
    let formKiB = 0;
    const taps: number[] = [];
    for (let run = 0; run < SIGN_IN_RUNS; run += 1) {
      const sandbox = await startSandbox({ testMode: true, distDir: outDir, appConfig: () => ({ debugLog: false }) });
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
      try {
        const page = await context.newPage();
        // tsx names functions through a `__name` helper that the page lacks.
        await context.addInitScript({ content: `var __name = (f) => f; (${pageProbe.toString()})();` });
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
        const served = seed(sandbox);
        if (run === 0 && process.env.BENCH_PROFILE === "load") await startProfile(cdp);
        await page.goto(`${sandbox.origin}/`);
        await page.waitForFunction(() => (window as unknown as { benchProbe: Probe }).benchProbe.formAt >= 0);
        if (run === 0 && process.env.BENCH_PROFILE === "load") await printProfile(cdp);
        const form = page.locator('[data-route="login_page_widget"][data-top]');
        await form.getByLabel("公司ID").fill(String(AGENT.lesseeId));
        await form.getByLabel("客服账号").fill(String(AGENT.account));
        await form.getByLabel("密码", { exact: true }).fill(AGENT.password);
        // The agent takes a moment over the form.
        await sleep(1500);
        if (run === 0 && process.env.BENCH_PROFILE === "tap") await startProfile(cdp);
        await form.getByRole("button", { name: "登录" }).tap();
        await page.waitForFunction(() => (window as unknown as { benchProbe: Probe }).benchProbe.rowAt >= 0, undefined, { timeout: 30_000 }).catch(async (error: unknown) => {
          await page.screenshot({ path: path.join(tmpdir(), "app-shell-bench-failure.png") });
          throw error;
        });
        if (run === 0 && process.env.BENCH_PROFILE === "tap") await printProfile(cdp);
        const marks = await probe(page);
        forms.push(marks.formAt);
        if (run === 0) formKiB = await formScriptKiB(page, outDir);
        if (process.env.BENCH_DEBUG) {
          console.log(await page.evaluate(() => [
            ...performance.getEntriesByType("navigation").map((entry) => `navigation: dom interactive ${(entry as PerformanceNavigationTiming).domInteractive.toFixed(0)}`),
            ...performance.getEntriesByType("resource").map((entry) => `${entry.name.split("/").pop()}: ${entry.startTime.toFixed(0)} → ${(entry as PerformanceResourceTiming).responseEnd.toFixed(0)}`),
          ].join("\n")));
        }
        taps.push(marks.rowAt - marks.tapAt);
        if (run === SIGN_IN_RUNS - 1) await liveRun(page, cdp, sandbox, served, results);
      } finally {
        await context.close();
        await sandbox.close();
      }
    }
    results.unshift(
      [`sign-in form interactive, ms: median [min–max] of ${forms.length}`, spread(forms)],
      [`tap 登录 → first row, ms: median [min–max] of ${taps.length}`, spread(taps)],
      ["sign-in screen JavaScript, KiB gzip", formKiB.toFixed(1)],
      ["source maps in the build", String(maps)],
    );
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log(`App shell in Chromium, CPU ${CPU_RATE}× slower, ${SERVED} served + ${WAITING} waiting`);
  console.table(results.map(([measure, value]) => ({ measure, value })));
}

/** Profiling, to see where the time goes (BENCH_PROFILE=load, tap, notices or scroll): the top self times. */
async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.start");
}

async function printProfile(cdp: CDPSession): Promise<void> {
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>; samples: number[]; timeDeltas: number[] } };
  if (process.env.BENCH_PROFILE_FILE) writeFileSync(process.env.BENCH_PROFILE_FILE, JSON.stringify(profile));
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)!.callFrame;
    const name = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([name, total]) => `${total.toFixed(0).padStart(7)} ms  ${name}`).join("\n"));
}

/** A Chromium trace of the scrolling (BENCH_TRACE=file.json), to open in the browser's performance panel. */
async function startTrace(cdp: CDPSession): Promise<void> {
  const categories = ["devtools.timeline", "disabled-by-default-devtools.timeline", "disabled-by-default-devtools.timeline.frame", "v8.execute", "blink.user_timing", "cc", "gpu", ...(process.env.BENCH_TRACE_MORE ?? "").split(",").filter(Boolean)];
  await cdp.send("Tracing.start", { traceConfig: { includedCategories: categories }, transferMode: "ReturnAsStream" });
}

async function saveTrace(cdp: CDPSession, file: string): Promise<void> {
  const done = new Promise<string>((resolve) => cdp.once("Tracing.tracingComplete", (event: { stream?: string }) => resolve(event.stream ?? "")));
  await cdp.send("Tracing.end");
  const handle = await done;
  const chunks: string[] = [];
  for (;;) {
    const chunk = (await cdp.send("IO.read", { handle })) as { data: string; eof: boolean; base64Encoded?: boolean };
    chunks.push(chunk.base64Encoded === true ? Buffer.from(chunk.data, "base64").toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle });
  writeFileSync(file, chunks.join(""));
}

async function liveRun(page: Page, cdp: CDPSession, sandbox: RunningSandbox, served: string[], results: Array<[string, string]>): Promise<void> {
  await cdp.send("Performance.enable");
  await sleep(1500);
  const idleStart = await taskSeconds(cdp);
  const idleFrom = Date.now();
  await sleep(2000);
  const idlePerMs = ((await taskSeconds(cdp)) - idleStart) / (Date.now() - idleFrom);

  const burst = async (count: number, label: string) => {
    await collectGarbage(cdp);
    const tasksBefore = await taskSeconds(cdp);
    const sent = await sendNotices(sandbox, served, count, label);
    const marks = await waitApplied(page, sent.end);
    const busy = (await taskSeconds(cdp)) - tasksBefore - idlePerMs * (marks.frameAfterMessageAt - sent.start);
    return { ratio: (marks.frameAfterMessageAt - sent.start) / (sent.end - sent.start), sentMs: sent.end - sent.start, perNotice: (busy * 1000) / count };
  };

  if (process.env.BENCH_PROFILE === "notices") await startProfile(cdp);
  const collapsed = await burst(NOTICES, "收起时的推送");
  if (process.env.BENCH_PROFILE === "notices") await printProfile(cdp);
  results.push(
    [`${NOTICES} notices, lists collapsed: applied / sent (sent in ms)`, `${collapsed.ratio.toFixed(2)} (${collapsed.sentMs})`],
    ["main thread ms / notice, lists collapsed", collapsed.perNotice.toFixed(2)],
  );

  for (const title of ["请求中的对话", "正在对话"]) {
    await page.locator(`[data-section="${title}"] .section-header`).tap();
    // Taps closer together than the tap throttle's window count as one.
    await sleep(1000);
  }
  const open = await burst(OPEN_NOTICES, "展开时的推送");
  results.push(
    [`${OPEN_NOTICES} notices, lists open: applied / sent (sent in ms)`, `${open.ratio.toFixed(2)} (${open.sentMs})`],
    ["main thread ms / notice, lists open", open.perNotice.toFixed(2)],
  );

  // Touch drags down the open lists, from the top to the end of both.
  const box = (await page.locator(`[data-page="mine-conversations"] .workbench-scroll`).boundingBox())!;
  await collectGarbage(cdp);
  await page.evaluate(() => {
    const marks = (window as unknown as { benchProbe: Probe & { recording: boolean } }).benchProbe;
    marks.longTasks.length = 0;
    marks.frames.length = 0;
    marks.recording = true;
  });
  if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });
  if (process.env.BENCH_PROFILE === "scroll") await startProfile(cdp);
  if (process.env.BENCH_TRACE) await startTrace(cdp);
  const busyBefore = await taskSeconds(cdp);
  for (let drag = 0; drag < DRAGS; drag += 1) {
    // A finger down, moved up in steps (each sent when the last was handled), then lifted.
    const x = Math.round(box.x + box.width / 2);
    let y = Math.round(box.y + box.height * 0.85);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let step = 0; step < DRAG_STEPS; step += 1) {
      y -= DRAG_STEP_PX;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    if (process.env.BENCH_DEBUG) console.log(drag, await page.evaluate(() => { const l = document.querySelector(`[data-page="mine-conversations"] .workbench-scroll`)!; const r = l.getBoundingClientRect(); const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height * 0.8); return [l.scrollTop, hit?.className, hit?.closest("[data-section]")?.getAttribute("data-section")]; }));
  }
  const scrollBusy = (await taskSeconds(cdp)) - busyBefore;
  if (process.env.BENCH_PROFILE === "scroll") await printProfile(cdp);
  if (process.env.BENCH_TRACE) await saveTrace(cdp, process.env.BENCH_TRACE);
  if (process.env.BENCH_DEBUG) await page.screenshot({ path: path.join(tmpdir(), "app-shell-bench-scroll.png") });
  const marks = await page.evaluate(() => {
    const all = (window as unknown as { benchProbe: Probe & { recording: boolean } }).benchProbe;
    all.recording = false;
    const list = document.querySelector(`[data-page="mine-conversations"] .workbench-scroll`)!;
    return { frames: all.frames, longTasks: all.longTasks, scrollTop: list.scrollTop, scrollHeight: list.scrollHeight - list.clientHeight };
  });
  const intervals = marks.frames.slice(1).map((at, index) => at - marks.frames[index]);
  const over = intervals.filter((interval) => interval > 25).length;
  results.push(
    ["scroll: frames, p95 / max frame ms", `${intervals.length}, ${ms(percentile(intervals, 95))} / ${ms(Math.max(...intervals))}`],
    ["scroll: frames over 25 ms", `${over} (${((over / Math.max(1, intervals.length)) * 100).toFixed(1)} %)`],
    ["scroll: main thread ms / frame", ((scrollBusy * 1000) / Math.max(1, intervals.length)).toFixed(1)],
    ["scroll: long tasks, count / longest ms", `${marks.longTasks.length} / ${ms(Math.max(0, ...marks.longTasks))}`],
    ["scroll: distance covered / scrollable, px", `${Math.round(marks.scrollTop)} / ${Math.round(marks.scrollHeight)}`],
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
