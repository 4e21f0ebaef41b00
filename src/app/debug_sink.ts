import { setDebugSink } from "../im/utils/debug_log";

/** Marks the app's debug texts in the console, so tools can pick them out. */
export const DEBUG_PREFIX = "[debug] ";

/**
 * Decides where the app's debug texts go: the console when the settings ask for it (the default in
 * development), nowhere otherwise (the default of production builds). Tests install their own buffer.
 */
export function installDebugSink(enabled: boolean): void {
  setDebugSink(enabled ? (text) => console.debug(DEBUG_PREFIX + text) : null);
}
