import { HttpClient } from "../../im/net/http_client";
import { UnknownException } from "../../im/net/http_exception";
import type { HttpMethod } from "../../im/net/http_method";
import { HttpResponse } from "../../im/net/http_response";
import { debugLog } from "../../im/utils/debug_log";

export const NOT_READY_TEXT = "the HTTP client is not ready yet: the app is still starting";

/** Stands in for the shared client until start-up has built it: every call fails at once. */
export class NotReadyHttpClient extends HttpClient {
  constructor() {
    super({ baseUrl: "", interceptors: [{ attach: () => undefined }] });
  }

  override async request(path: string, _method: HttpMethod): Promise<HttpResponse> {
    debugLog(`请求失败 ${path}: ${NOT_READY_TEXT}`);
    return HttpResponse.failure(new UnknownException(NOT_READY_TEXT));
  }
}
