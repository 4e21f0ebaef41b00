import { isMessage } from "@bufbuild/protobuf";
import { MessageRequestSchema } from "../../im/proto/message_pb";
import { KIND_REQUEST } from "../../im/utils/frame_format";
import { STATUS_OK, STATUS_UPLOAD_FAILED, type Message } from "../../im/utils/message";

/** What the result record of one send says: it arrived, it may go again, or it never can. */
export type SendOutcome = "delivered" | "retry" | "refused";

/**
 * Delivered: status 1. Worth another try: a failed upload whose picture is kept (status 3), or the
 * request's own record handed back by the request tracking (no answer in time, or the connection
 * closed). Anything else is a refusal: the server's answer with another code than 1 (the chat has
 * ended, it is not this agent's), or a picture that cannot be sent.
 */
export function sendOutcome(record: Message): SendOutcome {
  if (record.status === STATUS_OK) return "delivered";
  if (record.status === STATUS_UPLOAD_FAILED) return "retry";
  if (record.protocol === KIND_REQUEST && isMessage(record.body, MessageRequestSchema)) return "retry";
  return "refused";
}
