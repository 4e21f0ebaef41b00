import { HttpClient } from "../../im/net/http_client";
import { DEFAULT_TIMEOUT_MS, type HttpConfig } from "../../im/net/http_config";
import type { HttpInterceptor } from "../../im/net/http_interceptor";
import { parseProxyAddress } from "../../im/net/proxy_address";
import { ResponseCacheInterceptor } from "../../im/net/response_cache_interceptor";
import { debugLog } from "../../im/utils/debug_log";
import { getSettings } from "../settings";
import { ConnectInterceptor } from "./connect_interceptor";
import { HttpHead } from "./http_head";
import { NotReadyHttpClient } from "./not_ready_http_client";

/**
 * The app's shared REST client: its standard headers, the token of the signed-in agent, the
 * content-type rule, the response cache and the optional HTTP proxy.
 */
export class HttpManager {
  private static _instance: HttpManager | null = null;

  static getInstance(): HttpManager {
    HttpManager._instance ??= new HttpManager();
    return HttpManager._instance;
  }

  /** Starts the next test from a fresh manager. */
  static resetForTesting(): void {
    HttpManager._instance = null;
  }

  head = new HttpHead();
  /** The IM token of the signed-in agent, sent with picture uploads. */
  imToken: string | null = null;
  private _client: HttpClient | null = null;
  private _config: HttpConfig | null = null;
  private _proxy: string | null = null;
  private readonly notReady = new NotReadyHttpClient();

  private constructor() {}

  /** The shared client; before `initClient` has finished, one whose calls fail with a clear text. */
  get client(): HttpClient {
    return this._client ?? this.notReady;
  }

  get config(): HttpConfig | null {
    return this._config;
  }

  /**
   * The proxy that calls go through, as "host:port", or null. In a web page the engine cannot
   * choose a proxy: the setting is kept, and calls follow the system's proxy settings.
   */
  get proxy(): string | null {
    return this._proxy;
  }

  /** Builds the shared client once the platform headers are read. */
  async initClient(): Promise<void> {
    await this.build();
  }

  /** Stores the REST token and sends it with every later call of the shared client. */
  setToken(token: string): void {
    this.head.xToken = token ?? "";
    this._client?.setHead(this.head.getHeads());
  }

  /**
   * Rebuilds the shared client so that every later call goes through the HTTP proxy at
   * "host:port", keeping the headers and the token. A text that is not an address and a port is
   * refused, and the client stays as it was. Resolves to whether the proxy was taken.
   */
  async setProxy(proxy: string): Promise<boolean> {
    const address = parseProxyAddress(String(proxy ?? ""));
    if ("reason" in address) {
      debugLog(`代理设置被拒绝: ${address.reason}`);
      return false;
    }
    this._proxy = proxy.trim();
    await this.build();
    return true;
  }

  /** The standard headers with "X-Token" set to the IM token, for the picture upload. */
  imageUploadHead(): Record<string, string> {
    return { ...this.head.getHeads(), "X-Token": this.imToken ?? "" };
  }

  private async build(): Promise<void> {
    await this.head.initPlatformState();
    const config: HttpConfig = {
      baseUrl: getSettings().restBaseUrl,
      proxy: this._proxy,
      headers: this.head.getHeads(),
      interceptors: this._getInterceptors(),
      connectTimeout: DEFAULT_TIMEOUT_MS,
      receiveTimeout: DEFAULT_TIMEOUT_MS,
      sendTimeout: DEFAULT_TIMEOUT_MS,
    };
    this._config = config;
    this._client = new HttpClient(config);
  }

  private _getInterceptors(): HttpInterceptor[] {
    return [new ResponseCacheInterceptor(), new ConnectInterceptor()];
  }
}
