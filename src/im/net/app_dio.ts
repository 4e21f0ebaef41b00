import axios, {
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosRequestHeaders,
  type AxiosRequestTransformer,
  type AxiosResponse,
} from "axios";
import { debugLog } from "../utils/debug_log";
import { encodeFields, isPlainObject } from "./field_encoding";
import { DEFAULT_TIMEOUT_MS, type HttpConfig } from "./http_config";
import { parseProxyAddress, type ProxyAddress } from "./proxy_address";
import { ResponseCacheInterceptor } from "./response_cache_interceptor";

/**
 * The configured HTTP engine under `HttpClient`: base address, time-outs, base headers, JSON
 * answers, the config's interceptors (or a response cache when it names none) and an optional
 * HTTP proxy.
 */
export class AppDio {
  readonly engine: AxiosInstance;
  private headers: Record<string, string>;
  private proxy: ProxyAddress | null = null;

  constructor(config: HttpConfig) {
    this.headers = { ...(config.headers ?? {}) };
    this.engine = axios.create({
      baseURL: config.baseUrl,
      // Axios has one timer per call; none of the three limits may cut a call shorter than set.
      timeout: Math.max(
        config.connectTimeout ?? DEFAULT_TIMEOUT_MS,
        config.sendTimeout ?? DEFAULT_TIMEOUT_MS,
        config.receiveTimeout ?? DEFAULT_TIMEOUT_MS,
      ),
      responseType: "json",
      transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
      // A path is always appended to the base address, never taken as an address of its own, so
      // the token cannot travel to another host.
      allowAbsoluteUrls: false,
      // Without a proxy of ours, calls go straight out, whatever the environment's variables say.
      proxy: false,
      // The service authenticates with the token header, never with an XSRF cookie: no call reads
      // one (in a browser with the Cookie Store the engine would otherwise ask for it before each
      // same-origin send, a round trip that delays the call).
      withXSRFToken: false,
      paramsSerializer: { serialize: (params) => encodeFields(params as Record<string, unknown>) },
      transformRequest: [encodeMapBody, ...defaultRequestTransforms()],
      validateStatus: (status) => status >= 200 && status < 300,
    });
    const interceptors = config.interceptors && config.interceptors.length > 0 ? config.interceptors : [new ResponseCacheInterceptor()];
    for (const interceptor of interceptors) interceptor.attach(this.engine);
    if (config.proxy) this.setProxy(config.proxy);
  }

  /**
   * Routes every later call through the HTTP proxy at "host:port". Only where the engine opens the
   * connections itself (Node) can it choose a proxy; a web page's calls follow the system's proxy
   * settings whatever is set here. Gives false, and changes nothing, for a text that is not an
   * address and a port.
   */
  setProxy(proxy: string): boolean {
    const address = parseProxyAddress(proxy);
    if ("reason" in address) {
      debugLog(`代理设置无效: ${address.reason}`);
      return false;
    }
    this.proxy = address;
    this.engine.defaults.proxy = { protocol: "http", host: address.host, port: address.port };
    if (!runsInNode()) debugLog("代理已保存: 网页的请求按系统的代理设置发出");
    return true;
  }

  /** Replaces the base headers sent with every call. */
  setHead(headers: Record<string, string>): void {
    this.headers = { ...headers };
  }

  get proxyAddress(): ProxyAddress | null {
    return this.proxy;
  }

  /** One call: the base headers first, then the call's own. */
  request(config: AxiosRequestConfig): Promise<AxiosResponse> {

    const callHeaders = (config.headers ?? {}) as Record<string, string>;
    return this.engine.request({ ...config, headers: { ...this.headers, ...callHeaders } });
  }
}

/**
 * A map (or list) body goes out as JSON text when the call's content type is JSON, otherwise as
 * URL-encoded form fields. Other bodies (form data, text, bytes) are left to the engine.
 */
const encodeMapBody: AxiosRequestTransformer = function (data: unknown, headers: AxiosRequestHeaders) {
  if (!isPlainObject(data) && !Array.isArray(data)) return data;
  const contentType = String(headers.getContentType() ?? "");
  if (contentType.includes("application/json") || Array.isArray(data)) {
    if (contentType === "") headers.setContentType("application/json");
    return JSON.stringify(data);
  }
  if (contentType === "") headers.setContentType("application/x-www-form-urlencoded");
  return encodeFields(data);
};

function defaultRequestTransforms(): AxiosRequestTransformer[] {
  const transforms = axios.defaults.transformRequest;
  if (transforms === undefined) return [];
  return Array.isArray(transforms) ? transforms : [transforms];
}

function runsInNode(): boolean {
  return typeof process !== "undefined" && typeof process.versions?.node === "string";
}
