/*
 * Turns requests about one chat into calls of the chat service, passing the caller's agent id and
 * the chat id read from the body.
 */
import { ok } from "./envelope";
import { bodyChatId, type RestEndpoint } from "./rest_router";

/** The chat page's actions: rating invitation, end of the chat, hand-over to the platform. */
export const chatEndpoints: RestEndpoint[] = [
  {
    method: "POST",
    path: "/cs/chat/message/has-evaluate",
    async handle(call) {
      // The service's result is itself the answer's data; the other actions here answer with null
      // and a message.
      return ok(call.ctx.platform.chats.hasEvaluate(call.agentId, await bodyChatId(call)));
    },
  },
  {
    method: "POST",
    path: "/cs/chat/message/invite-evaluate",
    async handle(call) {
      // The body is awaited while the arguments are built, so nothing happens to the chat if
      // reading it fails.
      call.ctx.platform.chats.inviteEvaluate(call.agentId, await bodyChatId(call));
      return ok(null, "评价邀请已发送");
    },
  },
  {
    method: "POST",
    path: "/cs/chat/close",
    async handle(call) {
      call.ctx.platform.chats.close(call.agentId, await bodyChatId(call));
      return ok(null, "对话已结束");
    },
  },
  {
    method: "POST",
    path: "/cs/chat/mobile/transfer-platform-message",
    async handle(call) {
      call.ctx.platform.chats.offerPlatform(call.agentId, await bodyChatId(call));
      return ok(null, "已向用户推送转接平台");
    },
  },
];
