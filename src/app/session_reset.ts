import { debugLog } from "../im/utils/debug_log";

type Reset = () => void;

const resets: Reset[] = [];

/**
 * What a sign-out (and a forced sign-out) clears besides the preferences and the IM connection:
 * services that cache the signed-in agent's data (the conversation lists, say) register their
 * reset here once, and every sign-out path runs them all.
 */
export const SessionReset = {
  /** Adds a reset; gives the function that takes it out again. */
  register(reset: Reset): () => void {
    resets.push(reset);
    return () => {
      const index = resets.indexOf(reset);
      if (index >= 0) resets.splice(index, 1);
    };
  },

  /** Runs every registered reset; a failing one is logged and does not stop the others. */
  run(): void {
    for (const reset of [...resets]) {
      try {
        reset();
      } catch (error) {
        debugLog(() => `重置会话数据失败: error=${String(error)}`);
      }
    }
  },
};

/**
 * The app's one instance of a service that holds the signed-in agent's data: made at its first
 * use, and handed to `signOut` at every sign-out (the forced one too).
 */
export class SessionSingleton<T> {
  private instance: T | null = null;
  private unregister: (() => void) | null = null;

  constructor(
    private readonly make: () => T,
    private readonly signOut: (instance: T) => void,
  ) {}

  get(): T {
    if (this.instance === null) {
      const instance = this.make();
      this.instance = instance;
      this.unregister = SessionReset.register(() => this.signOut(instance));
    }
    return this.instance;
  }

  /** Tests only: `discard` ends the instance, which is then forgotten. */
  reset(discard: (instance: T) => void): void {
    if (this.instance !== null) discard(this.instance);
    this.unregister?.();
    this.unregister = null;
    this.instance = null;
  }
}
