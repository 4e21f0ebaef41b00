/**
 * A native plugin's rejection as an `Error`, keeping its `code` ("ETIMEDOUT", "EOF", ...) when it
 * has one. Plugins reject with plain objects as often as with errors.
 */
export function pluginError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
    const { message, code } = error as { message: string; code?: unknown };
    return typeof code === "string" ? Object.assign(new Error(message), { code }) : new Error(message);
  }
  return new Error(String(error));
}
