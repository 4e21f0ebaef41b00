import { onAppLifecycle, type AppLifecycleState, type Unsubscribe } from "../platform/app_lifecycle";

/** The part of the socket client a return to the foreground touches. */
export interface LinkProber {
  probeLink(): void;
}

/**
 * While signed in: every return to the foreground probes the IM link at once. A phone in the
 * background (or a hidden browser tab) may have lost its link without a word; the probe learns the
 * truth within 5 s instead of at the next heartbeat, and a dead link reconnects as after any outage.
 */
export function probeOnForeground(client: LinkProber, observe: (handler: (state: AppLifecycleState) => void) => Unsubscribe = onAppLifecycle): Unsubscribe {
  return observe((state) => {
    if (state === "resumed") client.probeLink();
  });
}
