import type { IncomingMessage, ServerResponse } from "node:http";

export class BodyError extends Error {
  override name = "BodyError";
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The client went away before its request body ended: nobody is left to answer. */
export class ClientGoneError extends Error {
  override name = "ClientGoneError";
  constructor() {
    super("the client went away before its request body ended");
  }
}

/** Rejects with `ClientGoneError` when the request's connection goes before its body has ended. */
export function whenClientGoes(request: IncomingMessage, reject: (error: Error) => void): void {
  request.once("error", () => reject(new ClientGoneError()));
  request.once("close", () => {
    if (!request.complete) reject(new ClientGoneError());
  });
}

/**
 * Reads a request body up to `limit` bytes. A longer one is refused without reading it: at once
 * when its Content-Length says so, else as soon as it passes the limit (the server closes the
 * connection after its answer, so the rest is never read).
 */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    whenClientGoes(request, reject);
    if (declaredLength(request) > limit) {
      reject(new BodyError("请求内容过大", 413));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.off("data", onData);
        request.pause();
        reject(new BodyError("请求内容过大", 413));
        return;
      }
      chunks.push(chunk);
    };
    request.on("data", onData);
    request.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

/** The body length the request announces; 0 when it announces none (chunked or empty). */
export function declaredLength(request: IncomingMessage): number {
  const value = Number(request.headers["content-length"] ?? "0");
  return Number.isFinite(value) ? value : 0;
}

/**
 * A body map from JSON or from form fields, whichever the request carries (the app sends POST as
 * JSON and PUT as form fields, and a changed content type may swap them).
 */
export async function readFields(request: IncomingMessage, limit = 1024 * 1024): Promise<Record<string, unknown>> {
  const raw = (await readBody(request, limit)).toString("utf8");
  if (raw.trim() === "") return {};
  const type = String(request.headers["content-type"] ?? "").toLowerCase();
  const looksJson = raw.trimStart().startsWith("{");
  if (type.includes("json") || looksJson) return jsonObject(raw);
  const fields: Record<string, unknown> = {};
  for (const [key, value] of new URLSearchParams(raw)) {
    const earlier = fields[key];
    fields[key] = earlier === undefined ? value : Array.isArray(earlier) ? [...earlier, value] : [earlier, value];
  }
  return fields;
}

/** A JSON object body (an empty body is an empty object); anything else is a `BodyError`. */
export async function readJsonObject(request: IncomingMessage, limit = 1024 * 1024): Promise<Record<string, unknown>> {
  const raw = (await readBody(request, limit)).toString("utf8");
  return raw.trim() === "" ? {} : jsonObject(raw);
}

function jsonObject(raw: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new BodyError("请求参数不是有效的JSON", 400);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new BodyError("请求参数必须是JSON对象", 400);
  return parsed as Record<string, unknown>;
}

export function sendJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    ...headers,
  });
  response.end(text);
}

/** Lets the app's web view and a development server on another origin call the services. */
export const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
  "Access-Control-Allow-Headers":
    "Content-Type, X-Token, X-Platform, X-App-Name, X-App-Version, X-Device-Type, X-System-Version",
  "Access-Control-Max-Age": "600",
};

/** Answers a CORS preflight; true when the request was one. */
export function answerPreflight(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.method !== "OPTIONS") return false;
  response.writeHead(204, CORS_HEADERS);
  response.end();
  return true;
}

/** An integer from a JSON number or a decimal text; null for anything else. */
export function intValue(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value === "string" && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value.trim());
  return null;
}

/** A text from a JSON string or number; "" for anything else. */
export function textValue(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}
