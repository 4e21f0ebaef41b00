/**
 * Typing in the chat input with 500 useful expressions, in the real app shell in Chromium: the
 * built app against the sandbox, signed in, a served chat open, "常用语搜索" off so suggestions
 * show. Each keystroke inserts (or deletes) one character the way the browser does for a key (an
 * input event) and is timed twice: until the field is drawn and laid out, and until the
 * suggestion list shows the typed text (the list follows one render behind the field). Beside it
 * the same typing with the suggestions off, and in a bare editable element on the same page, which
 * is what the browser's own editing costs. CPU 4× is Chromium's CPU throttling, a stand-in for a
 * mid-range phone. A frame is 16.7 ms.
 *
 * Run with `npm run bench` (or `npx tsx bench/chat_input.bench.ts`).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { startSandbox, type RunningSandbox } from "../sandbox/sandbox";
import { benchChromium, buildAppInto, percentile, printLoadAverage } from "./bench_support";


const EXPRESSIONS = 500;
const CPU_RATES = [1, 4];
const SEARCH_KEY = "CapacitorStorage.kelm_in_common_use_search";
const SERVED_VISITOR = "陈先生";
/**
 * Typed one character at a time, then taken back: "关" and "关于" match all 500 expressions, the
 * longer texts fewer and fewer; every text on the way matches at least one.
 */
const TYPED = "关于订单12";
const me = SEED_AGENTS[0];

interface KeyTimes {
  work: number[];
  /** Until the list shows the typed text (or is gone when the field is empty); null when it never did. */
  list: Array<number | null>;
  suggestions: number[];
}

declare global {
  interface Window {
    chatInputBench?: { key(text: string | null, watchList: boolean, plain: boolean): Promise<{ work: number; list: number | null; suggestions: number }> };
  }
}

function expressions(): Array<{ kind: 1 | 2 | 3; title: string; content: string }> {
  const topics = ["订单", "发货", "退款", "尺码", "优惠", "售后", "物流", "发票"];
  return Array.from({ length: EXPRESSIONS }, (_, index) => ({
    kind: ((index % 3) + 1) as 1 | 2 | 3,
    title: `常用语${index + 1}`,
    content: `您好，关于${topics[index % topics.length]}${index + 1}的问题，我马上为您处理，请稍等片刻。`,
  }));
}

async function openServedChat(browser: Browser, sandbox: RunningSandbox, suggestions: boolean, rate: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(sandbox.origin + "/");
  const form = page.locator('[data-route="login_page_widget"][data-top]');
  await form.getByLabel("公司ID").fill(String(SEED_COMPANY.lesseeId));
  await form.getByLabel("客服账号").fill(String(me.account));
  await form.getByLabel("密码", { exact: true }).fill(me.password);
  await form.getByRole("button", { name: "登录" }).click();
  const workbench = page.locator('[data-route="/"][data-top]');
  await workbench.waitFor();
  if (suggestions) {
    // Signing in turns "常用语搜索" on; the suggestions need it off.
    await workbench.getByRole("tab", { name: "设置" }).click();
    await workbench.getByRole("button", { name: "系统设置" }).click();
    await page.locator('[data-route="/setting/systemsetting"][data-top]').getByRole("switch", { name: "常用语搜索" }).click();
    await page.waitForFunction((key) => localStorage.getItem(key) === "false", SEARCH_KEY);
    await page.locator('[data-route="/setting/systemsetting"][data-top]').getByRole("button", { name: "返回" }).click();
    await workbench.getByRole("tab", { name: "对话" }).click();
  }
  await page.getByText("正在对话").first().click();
  await page.getByText(SERVED_VISITOR).first().click();
  const field = page.locator('[data-route^="/ChatPage"][data-top] .chat-input-field');
  await field.waitFor();
  await page.waitForFunction(() => document.querySelector('[data-route^="/ChatPage"][data-top] .chat-input-field[aria-disabled]') === null);
  // The chat page loads the expressions when it opens; wait until the suggestions know them.
  // A tap, as on a phone: a mouse left over the page would add a hit test after every change.
  await field.tap();
  await installProbe(page);
  if (suggestions) {
    await page.waitForFunction(async () => {
      await window.chatInputBench?.key("关", true, false);
      const rows = document.querySelectorAll(".chat-suggestion-row").length;
      await window.chatInputBench?.key(null, true, false);
      return rows > 0;
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return page;
}

/**
 * The in-page timer of one keystroke (a character, or null for Backspace). Plain JavaScript text:
 * functions compiled by tsx would carry helper calls the page does not have.
 */
const PROBE = `
const nextTask = () => new Promise((resolve) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve();
  channel.port2.postMessage(null);
});
const listShows = (text) => {
  const match = document.querySelector(".chat-suggestions .chat-suggestion-match");
  return text === "" ? document.querySelector(".chat-suggestions") === null : match !== null && match.textContent === text;
};
// The browser's own cost of an edit: a bare editable element of the same size on the same page.
let bare = null;
const plainField = () => {
  if (bare === null) {
    bare = document.createElement("div");
    bare.contentEditable = "true";
    bare.style.cssText = "position:fixed;left:60px;right:100px;bottom:10px;min-height:30px;font-size:14px;background:#f3f4f6;z-index:99";
    document.body.appendChild(bare);
  }
  return bare;
};
window.chatInputBench = {
  async key(text, watchList, plain) {
    const field = plain ? plainField() : document.querySelector('[data-route^="/ChatPage"][data-top] .chat-input-field');
    if (field === null) throw new Error("no input field");
    field.focus();
    const start = performance.now();
    if (text === null) document.execCommand("delete");
    else document.execCommand("insertText", false, text);
    // The field's render runs in a microtask queued by the input event, so before this one: the
    // measure stays inside the key's own task (throttling pauses between tasks).
    await new Promise((resolve) => queueMicrotask(resolve));
    void document.body.offsetHeight;
    const work = performance.now() - start;
    const typed = field.textContent.trim();
    let list = null;
    while (watchList && performance.now() - start < 2000) {
      void document.body.offsetHeight;
      if (listShows(typed)) {
        list = performance.now() - start;
        break;
      }
      await nextTask();
    }
    return { work, list, suggestions: document.querySelectorAll(".chat-suggestion-row").length };
  },
};`;

async function installProbe(page: Page): Promise<void> {
  // Evaluated through the debugging protocol: the page's content policy refuses inline scripts.
  await page.evaluate(PROBE);
}

async function typeAndMeasure(page: Page, watchList: boolean, plain = false): Promise<KeyTimes> {
  const times: KeyTimes = { work: [], list: [], suggestions: [] };
  const keys: Array<string | null> = [...TYPED, ...Array.from({ length: TYPED.length }, () => null)];
  for (let round = 0; round < 10; round += 1) {
    for (const key of keys) {
      const result = await page.evaluate(([text, watch, bare]) => window.chatInputBench!.key(text, watch, bare), [key, watchList, plain] as const);
      times.work.push(result.work);
      times.list.push(result.list);
      times.suggestions.push(result.suggestions);
    }
  }
  return times;
}

const ms = (value: number) => value.toFixed(1);

async function main(): Promise<void> {
  const executablePath = benchChromium();
  if (executablePath === null) return;
  const outDir = mkdtempSync(path.join(tmpdir(), "chat-input-bench-"));
  await buildAppInto(outDir);
  const sandbox = await startSandbox({ testMode: true, distDir: outDir });
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run"] });
  const rows: Array<Record<string, string>> = [];
  try {
    await sandbox.control.addExpressions(expressions(), me.account);
    for (const rate of CPU_RATES) {
      for (const variant of ["on", "off", "bare"] as const) {
        const page = await openServedChat(browser, sandbox, variant === "on", rate);
        const times = await typeAndMeasure(page, variant === "on", variant === "bare");
        const listed = times.list.filter((value): value is number => value !== null);
        rows.push({
          CPU: `${rate}×`,
          field: { on: `ours, suggestions on, ${EXPRESSIONS} expressions`, off: "ours, suggestions off", bare: "a bare editable element (the browser's own cost)" }[variant],
          keystrokes: String(times.work.length),
          "key → field laid out p50 / p95 / max ms": `${ms(percentile(times.work, 50))} / ${ms(percentile(times.work, 95))} / ${ms(Math.max(...times.work))}`,
          "keys over 16 ms": String(times.work.filter((value) => value > 16).length),
          "key → list shows it p50 / p95 / max ms":
            variant === "on"
              ? `${ms(percentile(listed, 50))} / ${ms(percentile(listed, 95))} / ${ms(Math.max(...listed))}${listed.length < times.list.length ? ` (${times.list.length - listed.length} never)` : ""}`
              : "–",
          "rows drawn (most)": String(Math.max(...times.suggestions)),
        });
        await page.context().close();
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
