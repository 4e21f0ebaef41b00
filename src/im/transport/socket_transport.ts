/** What a connection reports; after `error` or `end` nothing more is reported. */
export interface SocketHandlers {
  data(bytes: Uint8Array): void;
  error(error: unknown): void;
  end(): void;
}

/** One open byte stream to the IM server. */
export interface SocketConnection {
  /** Starts reporting; what arrived before is reported first. Call once. */
  listen(handlers: SocketHandlers): void;
  /** Switches Nagle's algorithm off (where the transport has it). */
  setNoDelay(enabled: boolean): void;
  /**
   * Hands one chunk to the connection at once (chunks go out in the order they were handed over);
   * settles when it has been written, rejects when the connection is gone.
   */
  write(bytes: Uint8Array): Promise<void>;
  /** Closes the connection at once; no handler is called afterwards. */
  destroy(): void;
}

/**
 * Opens connections to the IM server. `host` must be a numeric IPv4 or IPv6 address: a name is
 * refused, never looked up. `signal` aborts an attempt that takes too long.
 */
export interface SocketTransport {
  connect(host: string, port: number, signal: AbortSignal): Promise<SocketConnection>;
}

export class NotNumericHostError extends Error {
  override name = "NotNumericHostError";
  constructor(host: string) {
    super(`"${host}" is not a numeric IPv4 or IPv6 address`);
  }
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** True for a numeric IPv4 address (dotted quad) or an IPv6 address without brackets. */
export function isNumericHost(host: string): boolean {
  if (IPV4.test(host)) return true;
  if (!host.includes(":") || !/^[0-9A-Fa-f:.]+$/.test(host)) return false;
  try {
    return new URL(`http://[${host}]/`).hostname.length > 2;
  } catch {
    return false;
  }
}

/** Throws `NotNumericHostError` unless `host` is a numeric address. */
export function requireNumericHost(host: string): void {
  if (!isNumericHost(host)) throw new NotNumericHostError(host);
}

/** The error an aborted attempt rejects with. */
export function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error("connect aborted");
}

/**
 * A connect attempt that `signal` can abort: rejects with the abort's reason as soon as it aborts
 * (after calling `onAbort`), and otherwise settles as `attempt` does, its error passed through
 * `asError`. A value that arrives after the abort goes to `onLate`, whose job is to close it.
 */
export function abortableAttempt<T>(
  signal: AbortSignal,
  attempt: () => Promise<T>,
  { onAbort, onLate, asError = (error) => error }: { onAbort?: () => void; onLate?: (value: T) => void; asError?: (error: unknown) => unknown } = {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) throw abortReason(signal);
    let settled = false;
    const aborted = () => {
      if (settled) return;
      settled = true;
      onAbort?.();
      reject(abortReason(signal));
    };
    signal.addEventListener("abort", aborted, { once: true });
    attempt().then(
      (value) => {
        signal.removeEventListener("abort", aborted);
        if (settled) {
          onLate?.(value);
          return;
        }
        settled = true;
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", aborted);
        if (settled) return;
        settled = true;
        reject(asError(error));
      },
    );
  });
}
