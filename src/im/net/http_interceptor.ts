import type { AxiosInstance } from "axios";

/**
 * A hook on the HTTP engine. An engine attaches its interceptors once, in the order of its config;
 * each registers whatever request and response handlers it needs.
 */
export interface HttpInterceptor {
  attach(engine: AxiosInstance): void;
}
