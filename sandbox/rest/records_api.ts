/*
 * Gives the records web application its data: the session, a paged list of conversations, and one
 * conversation with its messages. Each handler starts from the agent of the call, and that agent's
 * company limits what can be read. The list and the detail share one summary of a chat, so a field
 * added there appears in both.
 */
import { ChatStatus, type Chat } from "../state/models";
import { Refusal, type PlatformCore } from "../state/platform_core";
import { formatDateTime } from "../state/time_text";
import { ok } from "./envelope";
import { intValue } from "./http_io";
import type { RestEndpoint } from "./rest_router";

const PAGE_SIZE = 20;

/**
 * A visitor, channel or agent that isn't found gives empty texts instead of an error, as for a
 * chat nobody has taken. A null closeTime stays null, which the page shows as still in progress.
 */
function summary(core: PlatformCore, chat: Chat): Record<string, unknown> {
  const { visitor, channel, agent } = core.data.partiesOf(chat);
  return {
    chatId: chat.chatId,
    conversationId: chat.conversationId,
    visitorName: visitor?.name ?? "",
    channelName: channel?.name ?? "",
    channelTypeName: channel?.channelTypeName ?? "",
    channelIcon: channel ? core.urls.asset(channel.icon) : "",
    csId: chat.csId,
    csUsername: agent?.username ?? "",
    status: chat.status,
    callTime: formatDateTime(chat.callTime),
    closeTime: chat.closeTime === null ? null : formatDateTime(chat.closeTime),
    evaluation: chat.evaluation,
    messageCount: core.data.messagesOf(chat.chatId).length,
  };
}

/** What the records web application reads: who the token belongs to, the company's records, one record. */
export const recordsEndpoints: RestEndpoint[] = [
  {
    method: "GET",
    path: "/cs/records/session",
    handle(call) {
      const { core } = call.ctx.platform;
      const agent = core.agent(call.agentId);
      return ok({
        agent: { id: agent.id, username: agent.username, nickname: agent.nickname },
        company: { lesseeId: core.data.company.lesseeId, companyName: core.data.company.companyName, supplierName: core.data.company.supplierName },
      });
    },
  },
  {
    method: "GET",
    path: "/cs/records/conversations",
    handle(call) {
      const { core } = call.ctx.platform;
      const agent = core.agent(call.agentId);
      const query = call.url.searchParams;
      const supplierId = query.get("supplierId");
      // A missing or empty id means the agent's own company. Any other value must match it; "abc"
      // reads as null and is refused too.
      if (supplierId !== null && supplierId !== "" && intValue(supplierId) !== agent.lesseeId) throw new Refusal("无权查看该公司的记录");
      const userId = query.get("userId");
      // The address may name an agent, but just the one signed in. This checks the address and
      // does not narrow the list; "mine" does that.
      if (userId !== null && userId !== "" && intValue(userId) !== agent.id) throw new Refusal("记录地址与登录账号不符");
      const onlyMine = query.get("mine") === "1";
      const pageNum = Math.max(1, intValue(query.get("pageNum")) ?? 1);
      // Chats still waiting in the queue are left out; the rest come newest call first.
      const chats = [...core.data.chats.values()]
        .filter((chat) => chat.lesseeId === agent.lesseeId && chat.status !== ChatStatus.queue && (!onlyMine || chat.csId === agent.id))
        .sort((a, b) => b.callTime - a.callTime);
      // The total counts the filtered chats, not the page, as the client compares it with page
      // times pageSize to decide whether to offer more.
      return ok({
        list: chats.slice((pageNum - 1) * PAGE_SIZE, pageNum * PAGE_SIZE).map((chat) => summary(core, chat)),
        pageNum,
        pageSize: PAGE_SIZE,
        total: chats.length,
      });
    },
  },
  {
    method: "GET",
    path: /^\/cs\/records\/conversation\/([^/]+)$/,
    handle(call) {
      const { core } = call.ctx.platform;
      const agent = core.agent(call.agentId);
      const chat = core.data.chatByConversation(decodeURIComponent(call.params[0]));
      // An unknown conversation and one of another company get the same answer, so the reply
      // doesn't reveal that the other exists.
      if (!chat || chat.lesseeId !== agent.lesseeId) throw new Refusal("记录不存在");
      return ok({
        conversation: summary(core, chat),
        messages: core.data.messagesOf(chat.chatId).map((message) => ({
          msgId: message.msgId,
          senderType: message.senderType,
          senderName: message.senderName,
          msgType: message.msgType,
          msgContent: message.msgContent,
          sendTime: message.sendTime,
        })),
      });
    },
  },
];
