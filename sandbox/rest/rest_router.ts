import type { IncomingMessage, ServerResponse } from "node:http";
import type { HttpRoute } from "../app_server";
import type { Platform } from "../state/platform";
import { Refusal } from "../state/platform_core";
import type { SignIn } from "../state/sign_ins";
import { refused, type Envelope } from "./envelope";
import { answerPreflight, BodyError, CORS_HEADERS, intValue, readFields, sendJson } from "./http_io";

export const REST_BASE_PATH = "/api/echo";

/** What the REST handlers need besides the platform. */
export interface RestContext {
  platform: Platform;
  /** "host:port" of the IM server, as the sign-in answer lists it. */
  imAddress(): string;
  /** The WebSocket relay's address, listed in the sign-in answer for web clients. */
  relayUrl(): string;
}

export interface RestCall {
  ctx: RestContext;
  request: IncomingMessage;
  url: URL;
  /** Groups of the endpoint's path pattern. */
  params: string[];
  /** The caller's sign-in; endpoints that are not open never run without one. */
  signIn: SignIn;
  agentId: number;
  body(): Promise<Record<string, unknown>>;
}

/** The `chatId` of the call's JSON body, or null when it has none that is an integer. */
export async function bodyChatId(call: RestCall): Promise<number | null> {
  return intValue((await call.body()).chatId);
}

export interface RestEndpoint {
  method: "GET" | "POST" | "PUT";
  path: string | RegExp;
  /** True for the sign-in: the only call without an X-Token. */
  open?: boolean;
  handle(call: RestCall): Promise<Envelope> | Envelope;
}

const UNAUTHORISED = refused("登录已失效，请重新登录", 401);

/** The REST service under "/api/echo": envelope answers, X-Token checked, CORS allowed. */
export function createRestRoute(ctx: RestContext, endpoints: RestEndpoint[]): HttpRoute {
  return async (request, response, url) => {
    if (url.pathname !== REST_BASE_PATH && !url.pathname.startsWith(REST_BASE_PATH + "/")) return false;
    if (answerPreflight(request, response)) return true;
    const path = url.pathname.slice(REST_BASE_PATH.length);
    const matching = endpoints.filter((endpoint) => matchPath(endpoint.path, path) !== null);
    if (matching.length === 0) {
      reply(response, 404, refused("接口不存在", 404));
      return true;
    }
    const endpoint = matching.find((candidate) => candidate.method === request.method);
    if (!endpoint) {
      reply(response, 405, refused("请求方法不支持", 405));
      return true;
    }
    const token = request.headers["x-token"];
    const signIn = ctx.platform.core.signIns.byRestToken(typeof token === "string" ? token : null);
    if (!endpoint.open && !signIn) {
      reply(response, 401, UNAUTHORISED);
      return true;
    }
    let bodyRead: Promise<Record<string, unknown>> | null = null;
    const call: RestCall = {
      ctx,
      request,
      url,
      params: matchPath(endpoint.path, path) ?? [],
      signIn: signIn!,
      agentId: signIn?.agentId ?? -1,
      body: () => (bodyRead ??= readFields(request)),
    };
    try {
      reply(response, 200, await endpoint.handle(call));
    } catch (error) {
      if (error instanceof Refusal) reply(response, 200, refused(error.message, error.code));
      else if (error instanceof BodyError) reply(response, error.status, refused(error.message, error.status));
      else throw error;
    }
    return true;
  };
}

function matchPath(pattern: string | RegExp, path: string): string[] | null {
  if (typeof pattern === "string") return pattern === path ? [] : null;
  const match = pattern.exec(path);
  return match ? match.slice(1) : null;
}

function reply(response: ServerResponse, status: number, envelope: Envelope): void {
  sendJson(response, status, envelope, CORS_HEADERS);
}
