import { createRegistry, isMessage, toJsonString, type Message as ProtoMessage } from "@bufbuild/protobuf";
import { file_ack } from "../proto/ack_pb";
import { file_login, LoginRequestSchema } from "../proto/login_pb";
import { file_message } from "../proto/message_pb";
import { file_notify_group } from "../proto/notify_group_pb";
import { file_result } from "../proto/result_pb";
import { file_system_configuration } from "../proto/system_configuration_pb";
import { file_time } from "../proto/time_pb";
import { file_typing } from "../proto/typing_pb";
import { file_unread_count_reset } from "../proto/unread_count_reset_pb";
import { MessageType, type Message } from "./message";

const registry = createRegistry(
  file_ack,
  file_login,
  file_message,
  file_notify_group,
  file_result,
  file_system_configuration,
  file_time,
  file_typing,
  file_unread_count_reset,
);

function isProtoMessage(value: unknown): value is ProtoMessage {
  return typeof value === "object" && value !== null && typeof (value as { $typeName?: unknown }).$typeName === "string";
}

/**
 * The text form of a frame body for debug texts: the message's name and its JSON form, on one line.
 * A `LoginRequest` never shows its token.
 */
export function protoText(body: unknown): string {
  if (body === null || body === undefined) return "null";
  if (typeof body === "string") return body;
  if (isMessage(body, LoginRequestSchema)) return `LoginRequest {"token":"***"}`;
  if (isProtoMessage(body)) {
    const name = body.$typeName.replace(/^parlex\./, "");
    const schema = registry.getMessage(body.$typeName);
    if (schema === undefined) return name;
    try {
      return `${name} ${toJsonString(schema, body)}`;
    } catch {
      return name;
    }
  }
  try {
    return JSON.stringify(body, (_key, value: unknown) => (typeof value === "bigint" ? value.toString() : value)) ?? String(body);
  } catch {
    return String(body);
  }
}

/** The text form of a `Message` record for debug texts (the frame bytes are left out). */
export function messageText(message: Message): string {
  const id = message.hasRequestId ? String(message.requestId) : "unset";
  return (
    `Message{protocol: ${message.protocol}, messageType: MessageType.${MessageType[message.messageType]}, ` +
    `status: ${message.status}, requestId: ${id}, errorMessage: ${message.errorMessage}, body: ${protoText(message.body)}}`
  );
}
