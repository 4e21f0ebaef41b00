/**
 * What a journey needs: the built app served on 127.0.0.1, Debian's Chromium driven by Playwright
 * at a 375 × 812 touch viewport, the app's debug texts, and screenshots of every step.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startAppServer, type HttpRoute, type RunningServer } from "../sandbox/app_server";
import { startSandbox, type RunningSandbox, type SandboxOptions } from "../sandbox/sandbox";

const here = path.dirname(fileURLToPath(import.meta.url));
export const DIST_DIR = path.resolve(here, "..", "dist");
export const SCREENSHOT_DIR = path.resolve(here, "screenshots");
const DEBUG_PREFIX = "[debug] ";
const PHONE_TIME_ZONE = "Asia/Shanghai";

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function chromiumPath(): string {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error("CHROMIUM_PATH is not set: run the journeys with `npm run test:e2e`");
  return executablePath;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export interface PhoneOptions {
  timezoneId?: string;
  /** The system's palette the page sees (`prefers-color-scheme`); light unless told. */
  colorScheme?: "light" | "dark";
}

/** A phone at the design size, in Chinese, in the platform's time zone unless told. */
function phoneContextOptions(options: PhoneOptions) {
  return {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: options.timezoneId ?? PHONE_TIME_ZONE,
    colorScheme: options.colorScheme ?? "light",
  };
}

/** Serves the built app; `config` overrides keys of the `config.json` it hands out. */
export async function serveApp(
  config: (origin: string) => Record<string, unknown> = () => ({}),
  routes: HttpRoute[] = [],
): Promise<RunningServer> {
  return startAppServer({
    distDir: DIST_DIR,
    config: (origin) => ({ debugLog: true, ...config(origin) }),
    routes,
  });
}

/**
 * The whole local platform (REST, IM server and relay, files, records, visitor console, control
 * interface) serving the built app, on free ports, with the app's debug texts on. The seed values
 * are in `sandbox/seed.ts`; `sandbox.control` scripts visitors, notices and faults.
 */
export async function startSandboxWithApp(options: SandboxOptions = {}): Promise<RunningSandbox> {
  // The platform writes its date texts in its local time: the phones' zone (see `Phone.open`).
  process.env.TZ = PHONE_TIME_ZONE;
  return startSandbox({
    ...options,
    testMode: true,
    distDir: DIST_DIR,
    appConfig: (origin) => ({ debugLog: true, ...options.appConfig?.(origin) }),
  });
}

/** What a page reports of a content security policy violation, in the harness's words. */
declare global {
  interface Window {
    __reportPolicyViolation?: (text: string) => void;
  }
}

/**
 * One phone: a fresh browser context at the design size, with its debug texts, screenshots and
 * the content security policy violations of all its pages and frames. The journeys' shared set-up
 * (`e2e/setup.ts`) fails a journey whose phones saw a violation.
 */
export class Phone {
  /** Every phone opened and not yet checked for violations after the journey that opened it. */
  private static readonly watched = new Set<Phone>();
  readonly debugLines: string[] = [];
  readonly consoleErrors: string[] = [];
  /** Every console line of its pages that is not a debug text, of any level. */
  readonly consoleLines: string[] = [];
  private readonly policyViolations: string[] = [];
  private step = 0;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly journey: string,
  ) {
    page.on("console", (message) => {
      const text = message.text();
      if (text.startsWith(DEBUG_PREFIX)) this.debugLines.push(text.slice(DEBUG_PREFIX.length));
      else this.consoleLines.push(text);
      if (text.startsWith(DEBUG_PREFIX)) return;
      // Chromium also writes each refusal of a policy here; the violations are counted from the
      // pages' own reports only (see `open`).
      if (message.type() === "error") this.consoleErrors.push(text);
    });
    page.on("pageerror", (error) => this.consoleErrors.push(String(error)));
    const dir = path.join(SCREENSHOT_DIR, journey);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }

  /** Opens a phone in the platform's time zone, or in `timezoneId`, in the light palette unless told. */
  static async open(browser: Browser, journey: string, options: PhoneOptions = {}): Promise<Phone> {
    const context = await browser.newContext(phoneContextOptions(options));
    return Phone.watch(context, await context.newPage(), journey);
  }

  /**
   * Opens a phone in a Chromium of its own whose font size setting is `fontSizePx` (16 is the
   * default): the page's root font follows it as it follows a user's setting. Closing the phone
   * stops that Chromium.
   */
  static async openWithFontSize(journey: string, fontSizePx: number, options: PhoneOptions = {}): Promise<Phone> {
    const profile = mkdtempSync(path.join(os.tmpdir(), "phone-profile-"));
    mkdirSync(path.join(profile, "Default"));
    writeFileSync(
      path.join(profile, "Default", "Preferences"),
      JSON.stringify({ webkit: { webprefs: { default_font_size: fontSizePx, default_fixed_font_size: Math.round((fontSizePx * 13) / 16) } } }),
    );
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      ...phoneContextOptions(options),
    });
    const phone = await Phone.watch(context, context.pages()[0] ?? (await context.newPage()), journey);
    phone.profile = profile;
    return phone;
  }

  private static async watch(context: BrowserContext, page: Page, journey: string): Promise<Phone> {
    let phone: Phone | null = null;
    await context.exposeBinding("__reportPolicyViolation", (_source, text: string) => void phone?.policyViolations.push(text));
    await context.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        window.__reportPolicyViolation?.(`${event.effectiveDirective} refused ${event.blockedURI || "(inline)"} on ${event.documentURI}`);
      });
    });
    const opened = new Phone(context, page, journey);
    phone = opened;
    Phone.watched.add(opened);
    return opened;
  }

  /** The violations seen since the last call, which forgets them (for a journey that provokes some). */
  takePolicyViolations(): string[] {
    return this.policyViolations.splice(0);
  }

  /**
   * Waits until the page reports refusals under each of `directives` (a journey that provokes
   * them), then forgets every violation seen so far.
   */
  async expectPolicyRefusals(...directives: string[]): Promise<string[]> {
    const seen: string[] = [];
    const start = Date.now();
    while (!directives.every((directive) => seen.some((text) => text.startsWith(`${directive} refused`)))) {
      if (Date.now() - start > 5000) throw new Error(`no refusal under ${directives.join(", ")}; saw:\n${seen.join("\n")}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
      seen.push(...this.takePolicyViolations());
    }
    return seen;
  }

  /** The violations every phone saw since the last check; forgets them and the closed phones. */
  static takeAllPolicyViolations(): string[] {
    const all: string[] = [];
    for (const phone of Phone.watched) {
      all.push(...phone.takePolicyViolations().map((text) => `${phone.journey}: ${text}`));
      if (phone.closed) Phone.watched.delete(phone);
    }
    return all;
  }

  private closed = false;
  /** The profile folder of a phone in a Chromium of its own, removed once that Chromium stopped. */
  private profile: string | null = null;

  /** Resolves once the page has drawn twice: what a tap changed synchronously is on screen by then. */
  async drawn(): Promise<void> {
    await this.page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  }

  /** Resolves once the page's transitions have ended (a dialog fading in, say); endless ones (spinners) aside. */
  async settled(): Promise<void> {
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
  }

  /** Saves a screenshot of the current screen as the journey's next step. */
  async shot(name: string): Promise<string> {
    this.step += 1;
    const file = path.join(SCREENSHOT_DIR, this.journey, `${String(this.step).padStart(2, "0")}-${name}.png`);
    await this.page.screenshot({ path: file });
    return file;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.context.close();
    if (this.profile !== null) rmSync(this.profile, { recursive: true, force: true });
  }
}
