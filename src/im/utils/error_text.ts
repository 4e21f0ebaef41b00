import { debugLog } from "./debug_log";

/** An error as the debug texts show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The stack trace of an error, or "" when it has none. */
export function traceText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

/**
 * A listener failed. Always printed (also when the debug log is off), since it is a fault of the
 * app's own code; the texts carry no message content beyond the error itself.
 */
export function printListenerFailure(error: unknown): void {
  const details = `Exception details:\n ${errorText(error)}`;
  const trace = `Stack trace:\n ${traceText(error)}`;
  console.error(`${details}\n${trace}`);
  debugLog(details);
  debugLog(trace);
}
