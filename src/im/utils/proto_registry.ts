import { createRegistry, type DescMessage, type Message as ProtoMessage } from "@bufbuild/protobuf";
import { file_ack } from "../proto/ack_pb";
import { file_login } from "../proto/login_pb";
import { file_message } from "../proto/message_pb";
import { file_notify_group } from "../proto/notify_group_pb";
import { file_result } from "../proto/result_pb";
import { file_system_configuration } from "../proto/system_configuration_pb";
import { file_time } from "../proto/time_pb";
import { file_typing } from "../proto/typing_pb";
import { file_unread_count_reset } from "../proto/unread_count_reset_pb";

/** Every wire message of the IM connection, by its full name. */
export const protoRegistry = createRegistry(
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

export function isProtoMessage(value: unknown): value is ProtoMessage {
  return typeof value === "object" && value !== null && typeof (value as { $typeName?: unknown }).$typeName === "string";
}

/** The schema of a wire message of this package; throws for anything else. */
export function schemaOf(message: ProtoMessage): DescMessage {
  const schema = protoRegistry.getMessage(message.$typeName);
  if (schema === undefined) throw new Error(`not a wire message of the IM connection: ${message.$typeName}`);
  return schema;
}
