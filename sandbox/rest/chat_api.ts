import { intValue } from "./http_io";
import { ok } from "./envelope";
import type { RestCall, RestEndpoint } from "./rest_router";

async function chatIdOf(call: RestCall): Promise<number | null> {
  return intValue((await call.body()).chatId);
}

/** The chat page's actions: rating invitation, end of the chat, hand-over to the platform. */
export const chatEndpoints: RestEndpoint[] = [
  {
    method: "POST",
    path: "/cs/chat/message/has-evaluate",
    async handle(call) {
      return ok(call.ctx.platform.chats.hasEvaluate(call.agentId, await chatIdOf(call)));
    },
  },
  {
    method: "POST",
    path: "/cs/chat/message/invite-evaluate",
    async handle(call) {
      call.ctx.platform.chats.inviteEvaluate(call.agentId, await chatIdOf(call));
      return ok(null, "评价邀请已发送");
    },
  },
  {
    method: "POST",
    path: "/cs/chat/close",
    async handle(call) {
      call.ctx.platform.chats.close(call.agentId, await chatIdOf(call));
      return ok(null, "对话已结束");
    },
  },
  {
    method: "POST",
    path: "/cs/chat/mobile/transfer-platform-message",
    async handle(call) {
      call.ctx.platform.chats.offerPlatform(call.agentId, await chatIdOf(call));
      return ok(null, "已向用户推送转接平台");
    },
  },
];
