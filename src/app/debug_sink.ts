import { setDebugSink } from "../im/utils/debug_log";
import { whenIdle } from "./utilities/when_idle";

/** Marks the app's debug texts in the console, so tools can pick them out. */
export const DEBUG_PREFIX = "[debug] ";

/** A text waits at most this long for an idle moment before it is written anyway. */
const MAX_WAIT_MS = 500;

/**
 * Decides where the app's debug texts go: the console when the settings ask for it (the default in
 * development), nowhere otherwise (the default of production builds). Tests install their own buffer.
 *
 * The console is written when the page is idle, every text in order: a console write costs far
 * more than composing its text (a phone's web view hands each one to the system log, a browser's
 * developer tools each to their client), and the texts of a tap or an answer should not delay its
 * frame. When the page is hidden or left, what waits is written at once: an app in the background
 * may be ended before it is idle again, and its last texts are the ones worth reading.
 */
export function installDebugSink(enabled: boolean, pages: EventTarget[] = typeof window === "undefined" ? [] : [document, window]): void {
  if (!enabled) {
    setDebugSink(null);
    return;
  }
  let waiting: string[] = [];
  const flush = () => {
    const texts = waiting;
    waiting = [];
    for (const text of texts) console.debug(DEBUG_PREFIX + text);
  };
  for (const page of pages) {
    page.addEventListener("visibilitychange", flush);
    page.addEventListener("pagehide", flush);
  }
  setDebugSink((text) => {
    waiting.push(text);
    if (waiting.length > 1) return;
    whenIdle(flush, MAX_WAIT_MS);
  });
}
