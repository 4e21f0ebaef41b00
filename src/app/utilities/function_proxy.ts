import { printListenerFailure } from "../../im/utils/error_text";

/** How a `ClickWidget` filters taps. */
export enum ClickType {
  throttle,
}

type Target = () => unknown;

let nextIdentity = 1;

/**
 * A tap filter around one callback. `throttle` drops calls while the callback (and the promise it
 * returns) is still running; `throttleWithTimeout` drops calls for a fixed time after the last one
 * that ran. Each wrapper throttles on its own: two wrappers never block each other.
 */
export class FunctionProxy {
  /** Busy wrappers, by their identity: false means busy. */
  static readonly _funcThrottle = new Map<string, boolean>();

  private readonly identity = String(nextIdentity++);

  constructor(
    public target: Target,
    readonly timeout = 500,
  ) {}

  /** Runs the target unless it is still running from an earlier call; a failure is passed on. */
  async throttle(): Promise<void> {
    const key = this.identity;
    if (FunctionProxy._funcThrottle.get(key) === false) return;
    FunctionProxy._funcThrottle.set(key, false);
    try {
      await this.target();
    } finally {
      FunctionProxy._funcThrottle.delete(key);
    }
  }

  /** Runs the target unless an earlier call ran less than `timeout` milliseconds ago; does not wait for it. */
  throttleWithTimeout(): void {
    const key = this.identity;
    if (FunctionProxy._funcThrottle.get(key) === false) return;
    FunctionProxy._funcThrottle.set(key, false);
    setTimeout(() => FunctionProxy._funcThrottle.delete(key), this.timeout);
    try {
      const pending = this.target();
      if (pending instanceof Promise) pending.catch(printListenerFailure);
    } catch (error) {
      printListenerFailure(error);
    }
  }
}

export const FunctionExt = {
  /** A callback that runs `fn` unless its previous run has not finished yet. */
  throttle(fn: Target): () => Promise<void> {
    const proxy = new FunctionProxy(fn, 500);
    return () => proxy.throttle();
  },

  /** A callback that runs `fn` at most once per `timeout` milliseconds (500 when null). */
  throttleWithTimeout(fn: Target, timeout: number | null = null): () => void {
    const proxy = new FunctionProxy(fn, timeout ?? 500);
    return () => proxy.throttleWithTimeout();
  },
};
