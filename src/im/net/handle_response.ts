import { AxiosError, isAxiosError, type AxiosResponse } from "axios";
import {
  BadRequestException,
  BadServiceException,
  CancelException,
  type HttpException,
  NetworkException,
  UnauthorisedException,
  UnknownException,
} from "./http_exception";
import { HttpResponse } from "./http_response";
import { DefaultHttpTransformer } from "./http_transformer";

/** An answer that the engine accepted: 2xx goes to the transformer, anything else is a failure. */
export function handleResponse(response: AxiosResponse): HttpResponse {
  const status = response.status;
  if (status === 401) return HttpResponse.failure(new UnauthorisedException("没有权限"));
  if (status >= 200 && status < 300) return DefaultHttpTransformer.instance.parse(response);
  return HttpResponse.failure(new BadRequestException(response.statusText || null, status));
}

/** Any failure of a call, from the engine or not, as a failed result. */
export function handleException(exception: unknown): HttpResponse {
  return HttpResponse.failureFromError(_parseException(exception));
}

// Error codes of the engine and of the socket layer under it that mean the network failed.
const SOCKET_ERROR_CODES = new Set([
  "ERR_NETWORK",
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ENETUNREACH",
  "ENETDOWN",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "EPIPE",
  "ETIMEDOUT",
]);

function _parseException(error: unknown): HttpException {
  if (!isAxiosError(error)) return new UnknownException(String(error));
  const text = error.message;
  if (error.code === AxiosError.ERR_CANCELED) return new CancelException(text);
  // Time-outs: the engine reports them as ETIMEDOUT (clarified time-out errors are switched on).
  if (error.code === AxiosError.ETIMEDOUT) return new NetworkException(text);
  if (error.response) return statusException(error.response.status, text);
  if (isSocketFailure(error)) return new NetworkException(text);
  return new UnknownException(text);
}

function statusException(status: number, engineText: string): HttpException {
  switch (status) {
    case 400:
      return new BadRequestException("请求语法错误", 400);
    case 401:
      return new UnauthorisedException("没有权限");
    case 403:
      return new BadRequestException("服务器拒绝执行", 403);
    case 404:
      return new BadRequestException("无法连接服务器", 404);
    case 405:
      return new BadRequestException("请求方法被禁止", 405);
    case 500:
      return new BadServiceException("服务器内部错误", 500);
    case 502:
      return new BadServiceException("无效的请求", 502);
    case 503:
      return new BadServiceException("服务器挂了", 503);
    case 505:
      return new UnauthorisedException("不支持HTTP协议请求");
    default:
      return new UnknownException(engineText);
  }
}

function isSocketFailure(error: AxiosError): boolean {
  if (error.code !== undefined && SOCKET_ERROR_CODES.has(error.code)) return true;
  const cause = (error as { cause?: unknown }).cause;
  const causeCode = typeof cause === "object" && cause !== null ? (cause as { code?: unknown }).code : undefined;
  return typeof causeCode === "string" && SOCKET_ERROR_CODES.has(causeCode);
}
