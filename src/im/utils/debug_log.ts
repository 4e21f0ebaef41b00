/**
 * The one entry point for the system's debug texts.
 *
 * Code everywhere writes through `debugLog`; where the texts go is decided once, at start-up, by
 * whoever calls `setDebugSink` (the app, a test set-up, a tool). With no sink installed nothing is
 * built and nothing is written, so a text that is expensive to compose should be passed as a
 * function: it runs only while a sink is listening.
 *
 * No caller may pass a token or a password here.
 */
export type DebugSink = (text: string) => void;

let sink: DebugSink | null = null;

export function setDebugSink(next: DebugSink | null): void {
  sink = next;
}

/** True while a sink listens; lets hot paths skip composing a text at all. */
export function debugEnabled(): boolean {
  return sink !== null;
}

export function debugLog(text: string | (() => string)): void {
  if (sink === null) return;
  try {
    sink(typeof text === "function" ? text() : text);
  } catch {
    // A failing sink or text builder must never break the code that logs.
  }
}

/** Collects debug texts in memory: used by tests, which read and search them. */
export class DebugBuffer {
  readonly lines: string[] = [];

  readonly sink: DebugSink = (text) => {
    this.lines.push(text);
  };

  clear(): void {
    this.lines.length = 0;
  }

  contains(fragment: string): boolean {
    return this.lines.some((line) => line.includes(fragment));
  }
}
