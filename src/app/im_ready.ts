/**
 * Sets up the IM connection's collaborators at the first sign-in instead of at start-up: the IM
 * code (the socket client, the wire messages) then stays out of what the sign-in screen loads.
 * Start-up registers how; the sign-in awaits `ensure` before it touches the socket client. With
 * nothing registered (tests that configure the client themselves) `ensure` does nothing.
 */
let configure: (() => Promise<void>) | null = null;
let configured: Promise<void> | null = null;

export const ImReady = {
  register(setUp: () => Promise<void>): void {
    configure = setUp;
    configured = null;
  },

  ensure(): Promise<void> {
    if (configured === null) {
      const running = configure?.() ?? Promise.resolve();
      // A failed load (no network, say) is tried again at the next sign-in.
      configured = running.catch((error: unknown) => {
        configured = null;
        throw error;
      });
    }
    return configured;
  },

  resetForTesting(): void {
    configure = null;
    configured = null;
  },
};
