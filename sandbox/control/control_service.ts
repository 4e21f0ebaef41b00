/*
 * Answers HTTP calls under one path prefix by looking up the method and path in a table of
 * handlers, which read or change the running platform, the IM server, the fault switches and the
 * visitor sessions directly. A request passes the caller's address check, the origin and body-type
 * check and the table lookup before its body is read, so a refused call has no effect. A handler
 * returns a plain value, which the route wraps in an `ok` answer, or throws a `Refusal`, which
 * becomes HTTP 400. The `faults` object is shared with the services it disturbs, so handlers
 * change it in place.
 */
import type { IncomingMessage } from "node:http";
import type { HttpRoute } from "../app_server";
import type { ConnectionAction, ImServer } from "../im/im_server";
import { BodyError, intValue, readJsonObject, sendJson, textValue } from "../rest/http_io";
import { SEED_AGENTS } from "../seed";
import { agentSenderId, SenderType, type Agent } from "../state/models";
import type { AgentNotice } from "../state/notice_hub";
import type { Platform } from "../state/platform";
import { Refusal } from "../state/platform_core";
import type { VisitorSessions } from "../visitor/visitor_sessions";
import { noFaults, type SandboxFaults } from "./faults";

/**
 * The trailing slash is needed: the route cuts off exactly this prefix to get a handler's name, so
 * "/__control/reset" leaves "reset".
 */
export const CONTROL_PATH = "/__control/";

export interface ControlServiceOptions {
  platform: Platform;
  im: ImServer;
  /**
   * Must be the very object the disturbed services read; with a copy, switching a fault here would
   * have no effect on them.
   */
  faults: SandboxFaults;
  visitorSessions: VisitorSessions;
  /** Page origins that may call the interface; by default none (programs send no Origin). */
  allowedOrigins?: readonly string[];
}

/**
 * Field values stay `unknown` until a handler converts or checks them, because callers may send
 * any JSON object.
 */
type Body = Record<string, unknown>;
/**
 * May return a value or a promise, since the route awaits either; a handler that returns undefined
 * is answered with a null result.
 */
type Handler = (body: Body, url: URL) => Promise<unknown> | unknown;

/**
 * Compared as whole strings. The last form is how an IPv4 loopback caller appears on a socket that
 * listens on IPv6 as well.
 */
const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

function isLoopback(request: IncomingMessage): boolean {
  // A socket that is already closed has no remote address; the empty string is not in the set, so
  // such a request counts as foreign.
  return LOOPBACK.has(request.socket.remoteAddress ?? "");
}

/**
 * Why a request may not drive the control interface, or null when it may. A web page on the
 * machine could otherwise post to it: a page's request always carries an Origin header, and a
 * page can send a cross-origin POST without asking first only as a form or plain-text body, so the
 * interface takes JSON bodies only, from programs (no Origin) or from the origins allowed.
 */
function refusalOf(request: IncomingMessage, allowedOrigins: readonly string[]): string | null {
  const origin = request.headers.origin;
  // A missing Origin passes, while a present one must equal an allowed entry exactly, scheme and
  // port included.
  if (origin !== undefined && !allowedOrigins.includes(origin)) return "the control interface does not answer web pages";
  // Other methods skip the body-type check; a GET call has its arguments in the URL and its body
  // is not read.
  if (request.method !== "POST") return null;
  // Parameters and letter case are dropped, so "Application/JSON; charset=utf-8" passes; a missing
  // header becomes an empty string and is refused.
  const type = String(request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  return type === "application/json" ? null : "the control interface takes application/json bodies only";
}

/**
 * The test control interface: reset and seed, script visitors, push any notice, sign agents in
 * and out, disturb the IM connection and the file service. Mounted only in test mode, and it
 * answers loopback callers only.
 */
export function controlService(options: ControlServiceOptions): HttpRoute {
  const { platform, im, faults } = options;
  const core = platform.core;

  // Looks the number up as a user number first and then as an account number of the seeded
  // company, so a user number wins if both match. A value that is no number, or matches neither,
  // ends the call with a `Refusal`.
  const agentOf = (value: unknown): Agent => {
    const number = intValue(value);
    const agent = number === null ? null : (core.data.agents.get(number) ?? core.data.agentByAccount(core.data.company.lesseeId, number));
    if (!agent) throw new Refusal(`no agent ${String(value)}`);
    return agent;
  };
  // Returns only ids of chats that exist, which lets "POST history" fetch the chat without a null
  // check. It takes an object shaped like a body, so "GET messages" wraps its query parameter in
  // one.
  const chatIdOf = (body: Body): number => {
    const chatId = intValue(body.chatId);
    if (chatId === null || !core.data.chats.has(chatId)) throw new Refusal(`no chat ${String(body.chatId)}`);
    return chatId;
  };

  // Each key is the method, a space and the path after the prefix, exactly as the route puts them
  // together; a key written otherwise is never found.
  const handlers: Record<string, Handler> = {
    "POST reset": async () => {
      // Awaited first, so the caller gets its answer only after the platform is back at its seed,
      // and a failure here leaves the sessions and faults as they were.
      await platform.reset();
      options.visitorSessions.clear();
      // Copies the defaults into the shared object instead of replacing it; `noFaults` gives every
      // field, so no earlier setting survives.
      Object.assign(faults, noFaults());
      // A stall of an earlier test ends with it.
      im.act("resume");
      return {};
    },
    "GET state": () => ({
      agents: [...core.data.agents.values()].map((agent) => ({
        id: agent.id,
        account: agent.account,
        username: agent.username,
        onlineState: agent.onlineState,
        signedIn: core.isSignedIn(agent.id),
        autoAnswer: agent.autoAnswer,
      })),
      chats: [...core.data.chats.values()].map((chat) => ({
        ...chat,
        visitorName: core.data.visitors.get(chat.visitorId)?.name ?? "",
      })),
    }),
    "GET messages": (_body, url) => core.data.messagesOf(chatIdOf({ chatId: url.searchParams.get("chatId") })),
    "POST visitor/arrive": (body) => {
      // An empty name gets the default as well as a missing one, because of `||`. The number is
      // the clock's last four digits: at 1700000012345 ms the name ends in 2345.
      const chat = platform.chats.visitorArrives(intValue(body.channelId) ?? 1, textValue(body.name) || `测试访客${Date.now() % 10000}`);
      return { chatId: chat.chatId, conversationId: chat.conversationId };
    },
    "POST visitor/say": (body) => {
      const msgType = intValue(body.msgType) ?? 0;
      // Given `msgContent` goes through as the raw JSON text and wins over `text`; otherwise the
      // text is wrapped in the envelope of a text message.
      const content = body.msgContent === undefined ? JSON.stringify({ type: "text", content: textValue(body.text) }) : textValue(body.msgContent);
      const message = platform.chats.visitorSays(chatIdOf(body), msgType, content);
      return { msgId: message.msgId };
    },
    "POST visitor/rate": (body) => {
      platform.chats.visitorRates(chatIdOf(body), intValue(body.score), textValue(body.comment));
      return {};
    },
    "POST visitor/leave": (body) => {
      platform.chats.visitorLeaves(chatIdOf(body));
      return {};
    },
    "POST visitor/platform": (body) => {
      platform.chats.handToPlatform(chatIdOf(body), intValue(body.reason) ?? 7);
      return {};
    },
    "POST history": (body) => {
      // Puts `count` older messages before a chat's first one: texts with and without emoji, the
      // chat's pictures (when it has any) and system lines, from the visitor and the agent in turn.
      const chatId = chatIdOf(body);
      // Clamped to 0 to 20,000: a count of -5 or none at all adds nothing, and 50,000 adds 20,000.
      const count = Math.min(20_000, Math.max(0, intValue(body.count) ?? 0));
      const chat = core.data.chats.get(chatId)!;
      const existing = core.data.messagesOf(chatId);
      // Its content is reused for each added picture; in a chat without one, those places become
      // texts.
      const picture = existing.find((message) => message.msgType === 2);
      // One minute before the chat's earliest message. An empty chat has only the current time in
      // the list, so its history ends a minute before now.
      const at = Math.min(core.now(), ...existing.map((message) => message.createTime)) - 60_000;
      const { visitor, agent } = core.data.partiesOf(chat);
      const older: typeof existing[number][] = [];
      // Counts down, so the oldest message is built first and gets the first new id; number 1 in
      // the texts is the one nearest the existing chat.
      for (let index = count; index >= 1; index -= 1) {
        // Every third message is the agent's, but in a chat without an agent they are all the
        // visitor's, apart from the system lines.
        const fromAgent = agent !== null && index % 3 === 0;
        // The test for 10 comes first, so number 70 is a system line although 7 divides it too; 14
        // and 21 are pictures.
        const kind = index % 10 === 0 ? "system" : index % 7 === 0 && picture ? "picture" : "text";
        older.push({
          msgId: core.data.nextMsgId(),
          msgUUID: `history-${chatId}-${index}`,
          chatId,
          conversationId: chat.conversationId,
          lesseeId: chat.lesseeId,
          senderId: kind === "system" ? "system" : fromAgent ? agentSenderId(agent.id) : `v_${chat.visitorId}`,
          senderName: kind === "system" ? "系统消息" : fromAgent ? agent.nickname : (visitor?.name ?? "访客"),
          senderType: kind === "system" ? SenderType.system : fromAgent ? SenderType.agent : SenderType.visitor,
          msgType: kind === "system" ? 5 : kind === "picture" ? 2 : 0,
          msgContent:
            kind === "system"
              ? JSON.stringify({ type: 1, closeReason: 0 })
              : kind === "picture"
                ? picture!.msgContent
                : JSON.stringify({ type: "text", content: index % 2 === 0 ? `第${index}条历史消息[微笑]` : `第${index}条历史消息，请看 http://shop.example/item/${index}` }),
          sendTime: 0,
          createTime: 0,
          ext: "",
        });
      }
      // Oldest first in time: the first pushed is the oldest.
      older.forEach((message, index) => {
        // Spaces the messages one second apart, ending a second before `at`: three of them get
        // `at` minus 3000, 2000 and 1000 ms.
        message.createTime = at - (older.length - index) * 1000;
        message.sendTime = message.createTime;
      });
      // Added only now that the times are set, so no message enters the store with the zero
      // placeholders.
      for (const message of older) core.data.addMessage(message);
      return { count: older.length };
    },
    "POST notice": (body) => {
      const agent = agentOf(body.agent);
      // Built before anything is sent, so an unknown kind or a missing type is refused without
      // reaching the agent.
      const notice = noticeOf(body, agent);
      core.hub.toAgent(agent.id, notice);
      // Only a system notice has a single id of its own to report, which may have been generated
      // for it.
      return notice.kind === "system" ? { msgId: notice.msgId } : {};
    },
    "POST sign-in": async (body) => {
      const agent = agentOf(body.agent);
      // The sign-in below needs the password, which is taken from the seed; an agent added in any
      // other way is refused.
      const seed = SEED_AGENTS.find((candidate) => candidate.id === agent.id);
      if (!seed) throw new Refusal("only seeded agents can be signed in here");
      const { signIn } = await platform.agents.signIn(agent.lesseeId, agent.account, seed.password, intValue(body.onlineState) ?? 1);
      return { agentId: agent.id, token: signIn.restToken, channelToken: signIn.imToken };
    },
    "POST sign-out": (body) => ({ signIns: platform.agents.forceOut(agentOf(body.agent).id) }),
    "POST expire-sign-in": (body) => ({ signIns: platform.agents.forceOut(agentOf(body.agent).id, "expired") }),
    "GET im": () => im.connections(),
    "POST im": (body) => {
      const action = textValue(body.action) as ConnectionAction;
      // This check makes the cast above true, since `textValue` can return any string.
      if (!["close", "reset", "stall", "resume"].includes(action)) throw new Refusal(`unknown action ${action}`);
      // No agent means the connections of all of them; an unknown agent is refused instead of
      // being widened to all.
      return { connections: im.act(action, body.agent === undefined ? null : agentOf(body.agent).id) };
    },
    "POST expressions": (body) => {
      // Adds useful expressions: company and link ones for everyone, personal ones for `agent`.
      const items = Array.isArray(body.items) ? (body.items as Body[]) : [];
      const owner = body.agent === undefined ? null : agentOf(body.agent).id;
      for (const item of items) {
        const kind = intValue(item.kind);
        if (kind !== 1 && kind !== 2 && kind !== 3) throw new Refusal(`unknown kind ${String(item.kind)}`);
        // The owner is stored only for kind 2, so the other kinds ignore a given agent.
        if (kind === 2 && owner === null) throw new Refusal("a personal expression needs an agent");
        core.data.expressions.push({
          id: core.data.nextExpressionId(),
          kind,
          ownerId: kind === 2 ? owner : null,
          title: textValue(item.title),
          content: textValue(item.content),
        });
      }
      // Counts all expressions now stored, not just those added by this call.
      return { count: core.data.expressions.length };
    },
    "POST faults": (body) => {
      // Only the fields present in the body change, so setting the upload fault leaves the message
      // fault as it is.
      if (body.messageAnswers !== undefined) {
        const mode = textValue(body.messageAnswers);
        if (!["normal", "swallow", "drop", "delay"].includes(mode)) throw new Refusal(`unknown mode ${mode}`);
        faults.messageAnswers = mode as SandboxFaults["messageAnswers"];
      }
      if (body.messageDelayMs !== undefined) faults.messageDelayMs = Math.max(0, intValue(body.messageDelayMs) ?? 0);
      if (body.upload !== undefined) {
        const mode = textValue(body.upload);
        if (!["none", "error", "refuse"].includes(mode)) throw new Refusal(`unknown mode ${mode}`);
        faults.upload = mode as SandboxFaults["upload"];
      }
      // A copy showing all settings after the change, so the answer is a snapshot of the shared
      // object.
      return { ...faults };
    },
  };

  // Turns a loosely filled body into a complete notice, with a default for nearly every field, so
  // a test names only what it cares about. It sends nothing itself.
  function noticeOf(body: Body, agent: Agent): AgentNotice {
    const kind = textValue(body.kind) || "system";
    if (kind === "system") {
      const type = intValue(body.type);
      if (type === null) throw new Refusal("type is needed");
      // A string goes through untouched, which lets a test push text that is not valid JSON; a
      // missing value becomes an empty object.
      const value = typeof body.value === "string" ? body.value : ((body.value as Record<string, unknown>) ?? {});
      return { kind: "system", type, value, msgId: intValue(body.msgId) ?? core.data.nextMsgId() };
    }
    if (kind === "messages") {
      const items = Array.isArray(body.items) ? (body.items as Body[]) : [];
      // Read once, so all items of a notice share one creation time, and those without a send time
      // share that too.
      const now = core.now();
      return {
        kind: "messages",
        needIncreaseUnreadCount: true,
        messages: items.map((item) => ({
          msgId: intValue(item.msgId) ?? core.data.nextMsgId(),
          msgUUID: "",
          chatId: intValue(item.chatId) ?? 0,
          conversationId: textValue(item.conversationId),
          lesseeId: agent.lesseeId,
          senderId: textValue(item.senderId) || "v_control",
          senderName: textValue(item.senderName) || "访客",
          senderType: intValue(item.senderType) ?? SenderType.visitor,
          msgType: intValue(item.msgType) ?? 0,
          msgContent: item.msgContent === undefined ? JSON.stringify({ type: "text", content: textValue(item.text) }) : textValue(item.msgContent),
          sendTime: intValue(item.sendTime) ?? now,
          createTime: now,
          ext: textValue(item.ext),
        })),
      };
    }
    if (kind === "unread-reset") {
      return { kind: "unread-reset", conversationId: textValue(body.conversationId), msgId: intValue(body.msgId) ?? 0 };
    }
    if (kind === "typing") {
      // The sender defaults to the receiving agent's own id, not to the visitor's.
      return {
        kind: "typing",
        sendUserId: textValue(body.sendUserId) || agentSenderId(agent.id),
        conversationId: textValue(body.conversationId),
        msgContent: textValue(body.msgContent),
        type: intValue(body.type) ?? 1,
      };
    }
    throw new Refusal(`unknown notice kind ${kind}`);
  }

  return async (request, response, url) => {
    // False tells the caller that this route did not handle the request; after this point every
    // path that answers returns true.
    if (!url.pathname.startsWith(CONTROL_PATH)) return false;
    if (!isLoopback(request)) {
      // Reads and discards the body that no handler will take, so it does not stay unread on the
      // connection.
      request.resume();
      sendJson(response, 403, { error: "the control interface answers loopback callers only" });
      return true;
    }
    const refusal = refusalOf(request, options.allowedOrigins ?? []);
    if (refusal !== null) {
      request.resume();
      sendJson(response, 403, { ok: false, error: refusal });
      return true;
    }
    // "POST /__control/visitor/say" gives the key "POST visitor/say"; the query string is not part
    // of `pathname`.
    const handler = handlers[`${request.method} ${url.pathname.slice(CONTROL_PATH.length)}`];
    if (!handler) {
      request.resume();
      sendJson(response, 404, { error: `no control call ${request.method} ${url.pathname}` });
      return true;
    }
    try {
      const body = request.method === "POST" ? await readJsonObject(request) : {};
      // The `await` inside the try block brings a rejected promise to the same catch as a direct
      // throw. Null stands in for undefined, which JSON would leave out.
      sendJson(response, 200, { ok: true, result: (await handler(body, url)) ?? null });
    } catch (error) {
      // Only expected refusals become a 400 with their message; any other error is passed on to
      // the route's caller.
      if (error instanceof Refusal || error instanceof BodyError) sendJson(response, 400, { ok: false, error: error.message });
      else throw error;
    }
    return true;
  };
}
