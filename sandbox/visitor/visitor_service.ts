import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { HttpRoute } from "../app_server";
import { FileTooLargeError, readMultipart, sizeText, uploadedJson } from "../files/file_service";
import { NotAPictureError } from "../files/file_store";
import { ok, refused, type Envelope } from "../rest/envelope";
import { BodyError, ClientGoneError, intValue, readFields, sendJson, textValue } from "../rest/http_io";
import { PlatformReason, RATINGS } from "../state/chat_service";
import { ChatStatus, SenderType, visitorSenderId, type StoredMessage } from "../state/models";
import type { VisitorEvent } from "../state/notice_hub";
import type { Platform } from "../state/platform";
import { Refusal } from "../state/platform_core";
import { serveStatic, SHARED_PUBLIC_DIR } from "../static_files";
import { pageSecurityHeaders } from "../page_headers";
import { cookieValue, VISITOR_COOKIE, type VisitorSessions } from "./visitor_sessions";

const here = path.dirname(fileURLToPath(import.meta.url));
const PUBLIC_DIR = path.join(here, "public");
const BASE = "/visitor";
const MAX_TEXT = 2000;

export interface VisitorServiceOptions {
  platform: Platform;
  sessions: VisitorSessions;
  /** The file service's origin, for the addresses of uploaded pictures. */
  origin(): string;
  maxPictureBytes: number;
}

type Handler = (options: VisitorServiceOptions, request: IncomingMessage, response: ServerResponse, chatId: number | null) => Promise<Envelope | null>;

/**
 * The visitor console: a page where a person plays a visitor, and the small API behind it. It is
 * served on an origin of its own, apart from the app, as a visitor's page would be.
 */
export function visitorService(options: VisitorServiceOptions): HttpRoute {
  const streams = new Map<number, Set<ServerResponse>>();
  options.platform.core.hub.onVisitorEvent((chatId, event) => {
    if (event.kind === "platformOffer") options.sessions.platformOffers.add(chatId);
    if (event.kind === "status" && event.status === ChatStatus.close) options.sessions.platformOffers.delete(chatId);
    for (const stream of streams.get(chatId) ?? []) writeEvent(stream, event.kind, eventData(event));
  });

  const handlers: Record<string, Handler> = {
    "GET /api/channels": async (o) =>
      ok(
        [...o.platform.core.data.channels.values()].map((channel) => ({
          id: channel.id,
          name: channel.name,
          channelTypeName: channel.channelTypeName,
          icon: o.platform.core.urls.asset(channel.icon),
        })),
      ),
    "POST /api/enter": async (o, request, response) => {
      const body = await readFields(request, 16 * 1024);
      const chat = o.platform.chats.visitorArrives(intValue(body.channelId), textValue(body.name));
      const token = o.sessions.open(chat.chatId);
      response.setHeader("Set-Cookie", `${VISITOR_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=${BASE}`);
      return ok(snapshot(o, chat.chatId), "已进入排队");
    },
    "GET /api/session": async (o, _request, _response, chatId) => (chatId === null ? refused("没有进行中的咨询") : ok(snapshot(o, chatId))),
    "POST /api/message": async (o, request, _response, chatId) => {
      const text = textValue((await readFields(request, 64 * 1024)).text);
      if (text.trim() === "") throw new Refusal("请输入内容");
      if ([...text].length > MAX_TEXT) throw new Refusal(`一条消息不能超过${MAX_TEXT}个字`);
      const message = o.platform.chats.visitorSays(mustHave(chatId), 0, JSON.stringify({ type: "text", content: text }));
      return ok(messageJson(message));
    },
    "POST /api/typing": async (o, request, _response, chatId) => {
      o.platform.chats.visitorTyping(mustHave(chatId), textValue((await readFields(request, 8 * 1024)).draft));
      return ok();
    },
    "POST /api/image": async (o, request, _response, chatId) => {
      const chat = mustHave(chatId);
      const form = await readMultipart(request, o.maxPictureBytes).catch((error: unknown) => {
        if (error instanceof ClientGoneError) throw error;
        throw new Refusal(error instanceof FileTooLargeError ? `图片不能超过${sizeText(o.maxPictureBytes)}` : "上传内容不是有效的表单");
      });
      if (!form.file || form.file.bytes.length === 0) throw new Refusal("请选择图片");
      let data: Record<string, unknown>;
      try {
        data = uploadedJson(o.origin(), o.platform.files.save(form.file.bytes, form.file.name, visitorSenderId(chat)));
      } catch (error) {
        if (error instanceof NotAPictureError) throw new Refusal(error.message);
        throw error;
      }
      const content = { fileId: data.id, name: data.filename, size: String(data.fileSize), url: data.fileUrl, urlMin: data.fileUrlMin };
      return ok(messageJson(o.platform.chats.visitorSays(chat, 2, JSON.stringify(content))));
    },
    "POST /api/rate": async (o, request, _response, chatId) => {
      const body = await readFields(request, 16 * 1024);
      o.platform.chats.visitorRates(mustHave(chatId), intValue(body.score), textValue(body.comment));
      return ok(null, "感谢您的评价");
    },
    "POST /api/platform": async (o, request, _response, chatId) => {
      request.resume();
      const chat = mustHave(chatId);
      const invited = o.sessions.platformOffers.has(chat);
      o.platform.chats.handToPlatform(chat, invited ? PlatformReason.agentInvited : PlatformReason.visitorAsked);
      return ok(null, "已为您转接平台客服");
    },
    "POST /api/leave": async (o, request, response, chatId) => {
      request.resume();
      if (chatId !== null) o.platform.chats.visitorLeaves(chatId);
      const token = cookieValue(request.headers.cookie, VISITOR_COOKIE);
      if (token) o.sessions.close(token);
      response.setHeader("Set-Cookie", `${VISITOR_COOKIE}=; HttpOnly; SameSite=Strict; Path=${BASE}; Max-Age=0`);
      return ok(null, "已离开");
    },
    "GET /api/events": async (o, request, response, chatId) => {
      if (chatId === null) return refused("没有进行中的咨询");
      response.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-store", Connection: "keep-alive" });
      writeEvent(response, "snapshot", snapshot(o, chatId));
      const set = streams.get(chatId) ?? new Set();
      set.add(response);
      streams.set(chatId, set);
      const keepAlive = setInterval(() => response.write(": keep-alive\n\n"), 25_000);
      response.on("close", () => {
        clearInterval(keepAlive);
        set.delete(response);
        if (set.size === 0) streams.delete(chatId);
      });
      return null;
    },
  };

  return async (request, response, url) => {
    if (url.pathname !== BASE && url.pathname !== "/" && !url.pathname.startsWith(BASE + "/")) return false;
    if (url.pathname === BASE || url.pathname === "/") {
      response.writeHead(302, { Location: `${BASE}/` });
      response.end();
      return true;
    }
    const sub = url.pathname.slice(BASE.length);
    const handler = handlers[`${request.method} ${sub}`];
    if (handler) {
      const chatId = liveChat(options, request);
      try {
        const envelope = await handler(options, request, response, chatId);
        if (envelope) sendJson(response, 200, envelope);
      } catch (error) {
        if (error instanceof Refusal) sendJson(response, 200, refused(error.message, error.code));
        else if (error instanceof BodyError) sendJson(response, error.status, refused(error.message, error.status));
        else throw error;
      }
      return true;
    }
    if ((request.method === "GET" || request.method === "HEAD") && !sub.startsWith("/api/")) {
      for (const [name, value] of Object.entries(pageSecurityHeaders())) response.setHeader(name, value);
      if ((await serveStatic(PUBLIC_DIR, sub, request, response)) || (await serveStatic(SHARED_PUBLIC_DIR, sub, request, response))) return true;
    }
    sendJson(response, 404, refused("页面不存在", 404));
    return true;
  };
}

function liveChat(options: VisitorServiceOptions, request: IncomingMessage): number | null {
  const chatId = options.sessions.chatOf(cookieValue(request.headers.cookie, VISITOR_COOKIE));
  return chatId !== null && options.platform.core.data.chats.has(chatId) ? chatId : null;
}

function mustHave(chatId: number | null): number {
  if (chatId === null) throw new Refusal("没有进行中的咨询，请重新进入");
  return chatId;
}

function messageJson(message: StoredMessage): Record<string, unknown> {
  return {
    msgId: message.msgId,
    mine: message.senderType === SenderType.visitor,
    senderName: message.senderName,
    senderType: message.senderType,
    msgType: message.msgType,
    msgContent: message.msgContent,
    sendTime: message.sendTime,
  };
}

function snapshot(options: VisitorServiceOptions, chatId: number): Record<string, unknown> {
  const { core } = options.platform;
  const chat = core.data.chats.get(chatId)!;
  const { visitor, channel, agent } = core.data.partiesOf(chat);
  return {
    chatId: chat.chatId,
    conversationId: chat.conversationId,
    visitorName: visitor?.name ?? "",
    channel: channel ? { name: channel.name, channelTypeName: channel.channelTypeName, icon: core.urls.asset(channel.icon) } : null,
    status: chat.status,
    agentName: agent?.nickname ?? null,
    invited: chat.evaluationInvited && chat.evaluation === null,
    evaluation: chat.evaluation,
    platformOffered: options.sessions.platformOffers.has(chat.chatId),
    ratings: RATINGS,
    messages: core.data.messagesOf(chat.chatId).map(messageJson),
  };
}

function eventData(event: VisitorEvent): unknown {
  switch (event.kind) {
    case "message":
      return messageJson(event.message);
    case "status":
      return { status: event.status, agentName: event.agentName };
    default:
      return {};
  }
}

function writeEvent(response: ServerResponse, name: string, data: unknown): void {
  response.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
}
