import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import {
  buildMemoryStorage,
  defaultHeaderInterpreter,
  defaultKeyGenerator,
  setupCache,
  type CacheRequestConfig,
  type HeaderInterpreter,
  type KeyGenerator,
} from "axios-cache-interceptor";
import type { HttpInterceptor } from "./http_interceptor";

/** The longest time an answer is kept and used, counted from when it was stored. */
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Response header that records when an answer came from the network, for the 7-day limit. */
const STORED_AT_HEADER = "x-response-stored-at";

/** Statuses whose failure must reach the caller instead of an older answer. */
const NO_STALE_STATUSES = new Set([401, 403]);

/**
 * The in-memory response cache. It follows the caching directives of requests and answers (an
 * answer that says no-store is not kept; max-age and Expires make it fresh for that long). Every
 * answer it keeps stays usable as a stand-in for 7 days: when a later call of the same request
 * fails, that answer is returned instead, unless the failure is a 401 or a 403 or the caller
 * cancelled the call. Only GET and HEAD are cached, never POST. A call's own "Cache-Control"
 * ("no-cache", "max-age=0", "no-store") is honoured as well.
 *
 * Entries are keyed by the request and the REST token it carries, so one agent never gets an answer
 * fetched for another.
 */
export class ResponseCacheInterceptor implements HttpInterceptor {
  attach(engine: AxiosInstance): void {
    // Registered before the cache's own handlers, so it sees the network's answer first.
    engine.interceptors.response.use(stampStoredAt);
    setupCache(engine, {
      // No clean-up timer: engines are replaced when the proxy changes, and a timer would outlive
      // them. The entry limit bounds the memory instead.
      storage: buildMemoryStorage(false, false, 1024, 0),
      methods: ["get", "head"],
      interpretHeader: true,
      headerInterpreter: cappedHeaderInterpreter,
      generateKey: keyWithToken,
      // No extra request headers: a browser would have to clear them with the server first.
      cacheTakeover: false,
      staleIfError: (_response, cache, error) => {
        const failure = error as { code?: unknown; response?: { status?: unknown } };
        // A call its caller cancelled ends as cancelled, not with an older answer.
        if (failure.code === "ERR_CANCELED") return false;
        const status = failure.response?.status;
        if (typeof status === "number" && NO_STALE_STATUSES.has(status)) return false;
        return withinMaxAge(cache.data?.headers?.[STORED_AT_HEADER]);
      },
    });
    // Request handlers run last-registered first: this one reads the call's own directives before
    // the cache decides whether to answer from memory.
    engine.interceptors.request.use(honourRequestDirectives);
  }
}

/**
 * The call's own "Cache-Control": "no-store" keeps the cache out of the call altogether; "no-cache"
 * or "max-age=0" goes to the network even with a fresh answer kept, stores what comes back, and
 * lets a failure reach the caller instead of the kept answer (which could not be validated).
 */
function honourRequestDirectives(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const header = config.headers?.get?.("Cache-Control");
  if (typeof header !== "string" || header === "") return config;
  const directives = new Set(header.split(",").map((part) => part.trim().toLowerCase().replace(/\s*=\s*/, "=")));
  const request = config as CacheRequestConfig;
  if (directives.has("no-store")) request.cache = false;
  else if (directives.has("no-cache") || directives.has("max-age=0")) request.cache = { ...(request.cache || {}), override: true, staleIfError: false };
  return config;
}

function stampStoredAt(response: AxiosResponse): AxiosResponse {
  const cached = (response as { cached?: boolean }).cached === true;
  if (!cached && response.headers) response.headers[STORED_AT_HEADER] = String(Date.now());
  return response;
}

function withinMaxAge(storedAt: unknown): boolean {
  const time = Number(storedAt);
  return Number.isFinite(time) && Date.now() - time < CACHE_MAX_AGE_MS;
}

/**
 * The answer's own directives, kept within 7 days in all: fresh for what they allow (at most 7
 * days), then kept as a stand-in for failures until 7 days have passed. An answer without
 * directives is never fresh, so every call still goes to the network.
 */
const cappedHeaderInterpreter: HeaderInterpreter = (headers, location) => {
  const result = defaultHeaderInterpreter(headers, location);
  if (result === "dont cache") return result;
  const fresh = result === "not enough headers" ? 0 : typeof result === "number" ? result : result.cache;
  const cache = Math.min(Math.max(fresh, 0), CACHE_MAX_AGE_MS);
  return { cache, stale: CACHE_MAX_AGE_MS - cache };
};

const keyWithToken: KeyGenerator = (request: CacheRequestConfig, meta) =>
  `${defaultKeyGenerator(request, meta)}:${tokenHash(request)}`;

function tokenHash(request: CacheRequestConfig): string {
  const headers = request.headers as { get?: (name: string) => unknown } | Record<string, unknown> | undefined;
  let token: unknown;
  if (headers && typeof headers.get === "function") token = (headers.get as (name: string) => unknown)("X-Token");
  else if (headers) token = (headers as Record<string, unknown>)["X-Token"];
  // The key stays in memory only, but it need not hold the token itself.
  return fnv1a(typeof token === "string" ? token : "");
}

function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16);
}
