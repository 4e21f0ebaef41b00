/** Chat steps that the IM client tests over the socket plugins share. */
import { create } from "@bufbuild/protobuf";
import type { RunningSandbox } from "../../sandbox/sandbox";
import { MessageRequestSchema } from "../../src/im/proto/message_pb";
import type { SocketClient } from "../../src/im/socket_client";
import type { Message } from "../../src/im/utils/message";
import { UUID } from "../../src/im/utils/uuid";

/** The seeded chat that the first agent serves. */
export async function servedChat(sandbox: RunningSandbox): Promise<{ chatId: number; conversationId: string }> {
  const chat = await sandbox.control.chatOf("陈先生");
  return { chatId: chat.chatId, conversationId: chat.conversationId };
}

/** Sends a text message; resolves with its record once it was answered or failed. */
export function sendText(client: SocketClient, conversationId: string, text: string): Promise<Message> {
  const request = create(MessageRequestSchema, {
    msgUUID: UUID.build(),
    conversationId,
    conversationType: 1,
    msgType: 0,
    msgContent: JSON.stringify({ type: "text", content: text }),
    sendTime: BigInt(Date.now()),
  });
  return new Promise<Message>((resolve) => client.sendMessageWithListener(request, resolve));
}
