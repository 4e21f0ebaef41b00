/**
 * Waits, in real time, until `condition` holds (or settles to true), letting sockets and other I/O run between checks.
 * Works under fake timers (it uses neither `setTimeout` nor `Date`).
 */
export async function until(condition: () => boolean | Promise<boolean>, what = "the condition", limitMs = 5000): Promise<void> {
  const start = performance.now();
  while (!(await condition())) {
    if (performance.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Lets pending I/O and callbacks run for a few turns of the event loop. */
export async function settle(turns = 20): Promise<void> {
  for (let index = 0; index < turns; index += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The timers that tests fake: I/O and `setImmediate` stay real. */
export const FAKED_TIMERS = ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] as const;
