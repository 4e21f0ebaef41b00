import type { AxiosResponse } from "axios";
import { BadRequestException, UnknownException } from "./http_exception";
import { HttpResponse } from "./http_response";
import { isPlainObject } from "./field_encoding";

/** Turns a 2xx answer into the caller's result. */
export interface HttpTransformer {
  parse(response: AxiosResponse): HttpResponse;
}

/**
 * The answer's body is a JSON object handed over whole; the REST envelope ("code", "message",
 * "data") is the caller's business. Only a top-level "error" object turns a 2xx answer into a
 * failure, with the server's own message and code.
 */
export class DefaultHttpTransformer implements HttpTransformer {
  static readonly instance = new DefaultHttpTransformer();

  parse(response: AxiosResponse): HttpResponse {
    const body = bodyAsMap(response.data);
    if (body === null) return HttpResponse.failure(new UnknownException("the answer is not a JSON object"));
    const error = body.error;
    if (error === undefined || error === null) return HttpResponse.success(body);
    return HttpResponse.failure(errorException(error));
  }
}

/** A map body as it is; a text body decoded as a JSON object (null when it is not one); else {}. */
function bodyAsMap(data: unknown): Record<string, unknown> | null {
  if (typeof data === "string") {
    if (data.trim() === "") return {};
    try {
      const decoded: unknown = JSON.parse(data);
      return isPlainObject(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }
  if (isPlainObject(data)) return data;
  return {};
}

function errorException(error: unknown): BadRequestException {
  if (!isPlainObject(error)) return new BadRequestException(typeof error === "string" ? error : null);
  const message = typeof error.message === "string" ? error.message : null;
  return new BadRequestException(message, errorCode(error.code));
}

/** The "code" of an "error" object: a decimal text (a plain integer is taken as well). */
function errorCode(code: unknown): number | null {
  if (typeof code === "number") return Number.isSafeInteger(code) ? code : null;
  if (typeof code !== "string" || !/^\s*[-+]?\d+\s*$/.test(code)) return null;
  const value = Number.parseInt(code, 10);
  return Number.isSafeInteger(value) ? value : null;
}
