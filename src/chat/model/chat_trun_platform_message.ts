import { asInt, asMap, asString, type JsonMap } from "../../app/utilities/json_read";
import { jsonValueText } from "./text_message_content";

/** The texts of the transfer reasons; an unlisted or absent code has the empty text. */
const REASON_TEXTS: ReadonlyMap<number, string> = new Map([
  [1, "客服全忙"],
  [2, "客服全不在线"],
  [3, "在服务时间"],
  [4, "指令"],
  [5, "客服回复超时"],
  [6, "用户投诉"],
  [7, "用户直接请求"],
  [8, "用户不满意服务"],
  [9, "商家客服邀请"],
  [10, "商家黑名单"],
]);

export function transferPlatformReasonText(reason: number | null): string {
  return reason === null ? "" : (REASON_TEXTS.get(reason) ?? "");
}

/** A conversation handed to the platform's own service (system push of type 101). */
export class ChatTrunPlatformMessage {
  /** The text form of "chaId"; "null" when absent. */
  chaId = "null";
  conversationId: string | null = null;
  /** What the visitor asked the merchant before the hand-over. */
  text: string | null = null;
  transferPlatformReason: number | null = null;

  static fromJson(json: unknown): ChatTrunPlatformMessage {
    const map = asMap(json) ?? {};
    const message = new ChatTrunPlatformMessage();
    message.chaId = map.chaId === undefined || map.chaId === null ? "null" : jsonValueText(map.chaId);
    message.conversationId = asString(map.conversationId);
    message.text = typeof map.text === "string" ? map.text : null;
    message.transferPlatformReason = asInt(map.transferPlatformReason);
    return message;
  }

  get reasonText(): string {
    return transferPlatformReasonText(this.transferPlatformReason);
  }

  toJson(): JsonMap {
    return { chaId: this.chaId, conversationId: this.conversationId, text: this.text, transferPlatformReason: this.transferPlatformReason };
  }
}
