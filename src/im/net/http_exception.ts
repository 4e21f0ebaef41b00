/**
 * What went wrong with a REST call. `message` is the stored text, or the class's name when no text
 * was stored; `code` is an HTTP status or the server's own error code, when there is one.
 */
export class HttpException extends Error {
  override name: string = "HttpException";
  readonly code: number | null;
  private readonly text: string | null;

  constructor(message: string | null = null, code: number | null = null) {
    // No text goes to Error itself: `message` below decides what is read.
    super();
    this.text = message;
    this.code = code;
  }

  override get message(): string {
    return this.text ?? this.name;
  }

  override toString(): string {
    return `code:${this.code ?? -1}--message=${this.message}`;
  }
}

/** Time-outs and socket failures (no network, refused, reset). */
export class NetworkException extends HttpException {
  override name = "NetworkException";
}

/** A status or an "error" object that the server sent back. */
export class BadRequestException extends HttpException {
  override name = "BadRequestException";
}

export class UnauthorisedException extends HttpException {
  override name = "UnauthorisedException";
}

/** A status of the 5xx family that names a server fault. */
export class BadServiceException extends HttpException {
  override name = "BadServiceException";
}

export class CancelException extends HttpException {
  override name = "CancelException";
}

export class UnknownException extends HttpException {
  override name = "UnknownException";
}
