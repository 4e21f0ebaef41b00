/** The set-up every journey file shares: one browser and one sandbox for the file, reset between journeys. */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { RunningSandbox } from "../sandbox/sandbox";
import { launchBrowser, startSandboxWithApp, type Phone } from "./harness";

export interface Journeys {
  readonly browser: Browser;
  readonly sandbox: RunningSandbox;
  /** Closes the phone when the file's journeys are done. */
  keep(phone: Phone): Phone;
}

/**
 * Registers the hooks of a journey file (call it inside `describe`): Chromium and the sandbox with
 * the built app start before the first journey and stop after the last; the sandbox goes back to
 * its seed before every journey unless `resetBetween` is false.
 */
export function setUpJourneys(options: { resetBetween?: boolean } = {}): Journeys {
  let browser: Browser | undefined;
  let sandbox: RunningSandbox | undefined;
  const phones: Phone[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
    sandbox = await startSandboxWithApp();
  });
  afterAll(async () => {
    await Promise.all(phones.map((phone) => phone.close()));
    await browser?.close();
    await sandbox?.close();
  });
  if (options.resetBetween !== false) {
    beforeEach(async () => {
      await sandbox?.control.reset();
    });
  }
  return {
    get browser() {
      if (browser === undefined) throw new Error("the browser is not started yet");
      return browser;
    },
    get sandbox() {
      if (sandbox === undefined) throw new Error("the sandbox is not started yet");
      return sandbox;
    },
    keep(phone) {
      phones.push(phone);
      return phone;
    },
  };
}
