/*
 * Pages through the messages of one chat of the agent's company. The messages are sorted in full,
 * turned round if the newest come first, and then cut to the page. Beside the page, the answer
 * lists each sender on it once, with an avatar for agents who are found.
 */
import { messageItemJson } from "../state/records_json";
import { SenderType } from "../state/models";
import { ok } from "./envelope";
import { intValue } from "./http_io";
import type { RestEndpoint } from "./rest_router";

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

/** One page of a chat's record; sort 0 (the default) gives the newest first, 1 the oldest first. */
export const historyEndpoints: RestEndpoint[] = [
  {
    method: "GET",
    path: "/cs/chat-record/message/page",
    handle(call) {
      const query = call.url.searchParams;
      const { core } = call.ctx.platform;
      const chat = core.chatOfCompany(call.agentId, intValue(query.get("chatId")));
      const pageNum = Math.max(1, intValue(query.get("pageNum")) ?? 1);
      // Clamped to 1 to 100: 0 gives 1, 500 gives 100, and a missing or unreadable size gives 20.
      const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, intValue(query.get("pageSize")) ?? DEFAULT_PAGE_SIZE));
      const sort = intValue(query.get("sort")) === 1 ? 1 : 0;
      // Sorting a copy leaves the stored messages in their order. The message id settles equal
      // times, so messages don't move between pages.
      const ordered = [...core.data.messagesOf(chat.chatId)].sort((a, b) => a.createTime - b.createTime || a.msgId - b.msgId);
      if (sort === 0) ordered.reverse();
      const total = ordered.length;
      // With 45 messages and 20 a page, page 3 is slice(40, 60) and holds the last 5; a page past
      // the end is empty.
      const list = ordered.slice((pageNum - 1) * pageSize, pageNum * pageSize);
      const users = new Map<string, Record<string, string>>();
      for (const message of list) {
        if (users.has(message.senderId)) continue;
        // An agent's sender id is the agent number, with or without "cs_": "cs_12" gives 12. Other
        // senders give NaN, which finds no agent and leaves the avatar empty.
        const agentId = message.senderType === SenderType.agent ? Number(message.senderId.replace(/^cs_/, "")) : NaN;
        const agent = core.data.agents.get(agentId);
        users.set(message.senderId, {
          avatar: agent ? core.urls.asset(agent.avatar) : "",
          senderId: message.senderId,
          senderName: message.senderName,
        });
      }
      return ok({
        page: { list: list.map(messageItemJson), pageNum, pageSize, pages: Math.ceil(total / pageSize), total },
        users: [...users.values()],
      });
    },
  },
];
