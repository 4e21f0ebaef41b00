/**
 * What a journey needs: the built app served on 127.0.0.1, Debian's Chromium driven by Playwright
 * at a 375 × 812 touch viewport, the app's debug texts, and screenshots of every step.
 */
import { mkdirSync, rmSync } from "node:fs";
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

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error("CHROMIUM_PATH is not set: run the journeys with `npm run test:e2e`");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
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

/** One phone: a fresh browser context at the design size, with its debug texts and screenshots. */
export class Phone {
  readonly debugLines: string[] = [];
  readonly consoleErrors: string[] = [];
  private step = 0;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly journey: string,
  ) {
    page.on("console", (message) => {
      const text = message.text();
      if (text.startsWith(DEBUG_PREFIX)) this.debugLines.push(text.slice(DEBUG_PREFIX.length));
      else if (message.type() === "error") this.consoleErrors.push(text);
    });
    page.on("pageerror", (error) => this.consoleErrors.push(String(error)));
    const dir = path.join(SCREENSHOT_DIR, journey);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }

  static async open(browser: Browser, journey: string): Promise<Phone> {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
      timezoneId: PHONE_TIME_ZONE,
    });
    return new Phone(context, await context.newPage(), journey);
  }

  /** Saves a screenshot of the current screen as the journey's next step. */
  async shot(name: string): Promise<string> {
    this.step += 1;
    const file = path.join(SCREENSHOT_DIR, this.journey, `${String(this.step).padStart(2, "0")}-${name}.png`);
    await this.page.screenshot({ path: file });
    return file;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
