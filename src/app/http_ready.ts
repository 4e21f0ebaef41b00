/**
 * Settles once start-up has built the shared HTTP client: a REST call made while the app is still
 * starting (the auto sign-in of the first screen) waits for it instead of failing.
 */
let ready: Promise<void> = Promise.resolve();

export const HttpReady = {
  get promise(): Promise<void> {
    return ready;
  },
  set(building: Promise<void>): void {
    ready = building.catch(() => undefined);
  },
};
