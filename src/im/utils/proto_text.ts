import { isMessage, toJsonString } from "@bufbuild/protobuf";
import { LoginRequestSchema } from "../proto/login_pb";
import { MessageType, type Message } from "./message";
import { isProtoMessage, protoRegistry } from "./proto_registry";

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
    const schema = protoRegistry.getMessage(body.$typeName);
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
