import type { HttpInterceptor } from "./http_interceptor";

/** Time-out used for connecting, sending and receiving unless a config says otherwise. */
export const DEFAULT_TIMEOUT_MS = 60000;

/** The settings of one client. */
export interface HttpConfig {
  /** Base address that every path is appended to. */
  baseUrl: string;
  /** An HTTP proxy as "host:port", or null for none. */
  proxy?: string | null;
  interceptors?: HttpInterceptor[];
  connectTimeout?: number;
  receiveTimeout?: number;
  sendTimeout?: number;
  /** Base headers sent with every call, in this order. */
  headers?: Record<string, string>;
}
