/**
 * Runs `work` once the page has a quiet moment, and at the latest after `timeoutMs`: for warming
 * up what a later step will need (a formatter, a database) without holding up what is drawing now.
 * Where the page has no idle callbacks (Safari), a timer stands in. Gives a function that cancels
 * the run if it has not started.
 */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, Math.min(timeoutMs, 50));
  return () => clearTimeout(timer);
}
