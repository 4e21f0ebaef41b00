import { UnknownException, type HttpException } from "./http_exception";

/** The result of every REST call: the decoded answer object on success, the failure otherwise. */
export class HttpResponse {
  private constructor(
    readonly ok: boolean,
    readonly data: Record<string, unknown> | null,
    readonly error: HttpException | null,
  ) {}

  static success(data: Record<string, unknown>): HttpResponse {
    return new HttpResponse(true, data, null);
  }

  static failure(error: HttpException): HttpResponse {
    return new HttpResponse(false, null, error);
  }

  /** A failure carrying `error`, or an `UnknownException` when there is none. */
  static failureFromError(error: HttpException | null | undefined): HttpResponse {
    return HttpResponse.failure(error ?? new UnknownException());
  }
}
