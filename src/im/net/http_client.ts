import type { AxiosRequestConfig } from "axios";
import { debugLog } from "../utils/debug_log";
import { AppDio } from "./app_dio";
import type { HttpConfig } from "./http_config";
import type { HttpMethod} from "./http_method";
import { httpMethodName } from "./http_method";
import type { HttpResponse } from "./http_response";
import { handleException, handleResponse } from "./handle_response";

/** Per-call options. */
export interface HttpOptions {
  /** The method's name ("get", "post", ...); `request` sets it from its `method`. */
  method?: string;
  /** Headers of this call, laid over the client's base headers. */
  headers?: Record<string, string>;
  /** Cancels the call; it then ends as a `CancelException`. */
  signal?: AbortSignal;
}

export interface HttpRequestArgs {
  /** Replaces the client's base address for this call when given and not empty. */
  baseUrl?: string;
  /** The body: a map (sent as JSON or form fields by content type), form data, or text. */
  data?: unknown;
  options?: HttpOptions;
  /** Query parameters; a list value repeats its key. */
  params?: Record<string, unknown>;
}

/** The facade every REST call goes through. */
export class HttpClient {
  protected readonly _dio: AppDio;
  /** The default base address of this client's calls. */
  readonly baseUrl: string;

  constructor(config: HttpConfig) {
    this._dio = new AppDio(config);
    this.baseUrl = config.baseUrl;
  }

  get dio(): AppDio {
    return this._dio;
  }

  /**
   * Makes one call and never fails: every failure, of the network, of the server or of this code,
   * comes back as a result with `ok` false.
   */
  async request(path: string, method: HttpMethod, args: HttpRequestArgs = {}): Promise<HttpResponse> {
    const options = this.checkOptions(method, args.options);
    const methodName = (options.method ?? "get").toUpperCase();
    try {
      const config: AxiosRequestConfig = {
        baseURL: args.baseUrl ? args.baseUrl : this.baseUrl,
        url: path,
        method: methodName,
        params: args.params,
        data: args.data,
        headers: options.headers,
        signal: options.signal,
      };
      const response = await this._dio.request(config);
      return handleResponse(response);
    } catch (error) {
      const result = handleException(error);
      // The path only: headers, query and body may carry a token or a password.
      debugLog(() => `请求失败 ${methodName} ${path}: ${String(result.error)}`);
      return result;
    }
  }

  /** Replaces the base headers of every later call. */
  setHead(headers: Record<string, string>): void {
    this._dio.setHead(headers);
  }

  /** The given options (new ones when none) with the method's name set. */
  checkOptions(method: HttpMethod | null | undefined, options?: HttpOptions | null): HttpOptions {
    const checked: HttpOptions = { ...(options ?? {}) };
    checked.method = method === null || method === undefined ? "get" : httpMethodName(method);
    return checked;
  }
}
