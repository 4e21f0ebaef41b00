/*
 * Serves an agent's workbench: the chat lists, picking a waiting chat, handing chats to colleagues
 * and a chat's status. The three lists share one helper that keeps to the agent's company and
 * differ in their filter. Actions read their input from the body and pass it with the caller's
 * agent id to the chat or transfer service. They answer with a message and no data, so a client
 * that needs the new state has to read it again.
 */
import { ChatStatus } from "../state/models";
import { Refusal } from "../state/platform_core";
import { ok } from "./envelope";
import { intValue, textValue } from "./http_io";
import { bodyChatId, type RestCall, type RestEndpoint } from "./rest_router";

/**
 * Gives the company's chats that pass the filter, oldest call first, so the longest-waiting
 * visitor heads the queue. The company check is made here, so a filter needn't repeat it.
 */
function listOf(call: RestCall, filter: (chat: { status: number; csId: number | null }) => boolean) {
  const { core } = call.ctx.platform;
  const me = core.agent(call.agentId);
  return [...core.data.chats.values()]
    .filter((chat) => chat.lesseeId === me.lesseeId && filter(chat))
    .sort((a, b) => a.callTime - b.callTime)
    .map((chat) => core.conversation(chat));
}

/** The workbench's lists and actions: pick, transfers, online colleagues, a chat's status. */
export const conversationEndpoints: RestEndpoint[] = [
  {
    method: "GET",
    path: "/cs/chat/mobile/in-service/my/list",
    // Anything neither closed nor queued counts as the agent's own, whereas the colleagues' list
    // below takes just the serving status.
    handle: (call) => ok(listOf(call, (chat) => chat.status !== ChatStatus.close && chat.status !== ChatStatus.queue && chat.csId === call.agentId)),
  },
  {
    method: "GET",
    path: "/cs/chat/mobile/in-line/list",
    handle: (call) => ok(listOf(call, (chat) => chat.status === ChatStatus.queue)),
  },
  {
    method: "GET",
    path: "/cs/chat/mobile/in-service/others/list",
    handle: (call) =>
      ok(listOf(call, (chat) => chat.status === ChatStatus.serving && chat.csId !== null && chat.csId !== call.agentId)),
  },
  {
    method: "POST",
    path: "/cs/chat/mobile/pick",
    async handle(call) {
      call.ctx.platform.chats.pick(call.agentId, await bodyChatId(call));
      return ok(null, "接入成功");
    },
  },
  {
    method: "POST",
    path: "/cs/chat/mobile/transmit/agree",
    async handle(call) {
      call.ctx.platform.transfers.agree(call.agentId, await bodyChatId(call));
      return ok(null, "已接受传送");
    },
  },
  {
    method: "POST",
    path: "/cs/chat/transmit/refuse",
    async handle(call) {
      const body = await call.body();
      call.ctx.platform.transfers.refuse(call.agentId, intValue(body.chatId), textValue(body.refuseReason));
      return ok(null, "已拒绝传送");
    },
  },
  {
    method: "GET",
    path: "/cs/online-state/mobile/online/list",
    handle(call) {
      // Without a search text the fragment is empty; surrounding spaces are dropped before the
      // search.
      const fragment = call.url.searchParams.get("csUsernameVague") ?? "";
      const agents = call.ctx.platform.agents.onlineColleagues(call.agentId, fragment.trim());
      return ok(agents.map((agent) => ({ csId: agent.id, csUsername: agent.username, onlineState: agent.onlineState })));
    },
  },
  {
    method: "POST",
    path: "/cs/chat/transmit",
    async handle(call) {
      const body = await call.body();
      // Accepts a list or a single value: "7" becomes ["7"] and then [7], and a missing field
      // becomes an empty list, which is left to the transfer service.
      const raw = Array.isArray(body.csIds) ? body.csIds : body.csIds === undefined ? [] : [body.csIds];
      const csIds = raw.map(intValue);
      // One bad id refuses the whole request, so a transfer is not sent to just some of the chosen
      // colleagues. It also makes the cast to number[] below hold.
      if (csIds.some((id) => id === null)) throw new Refusal("客服编号不正确");
      call.ctx.platform.transfers.transmit(call.agentId, intValue(body.chatId), csIds as number[], textValue(body.transmitReason));
      return ok(null, "传送请求已发出");
    },
  },
  {
    method: "GET",
    path: /^\/cs\/chat\/mobile\/status\/([^/]*)$/,
    handle(call) {
      // The pattern allows an empty segment and any text, so intValue may pass null to the
      // service.
      const chat = call.ctx.platform.chats.chatStatus(call.agentId, intValue(decodeURIComponent(call.params[0])));
      return ok({ chatId: chat.chatId, conversationId: chat.conversationId, status: chat.status, csId: chat.csId });
    },
  },
];
