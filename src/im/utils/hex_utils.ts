import { debugEnabled, debugLog } from "./debug_log";
import { kindLabel, frameView, LENGTH_FIELD_END, OFFSET_KIND, OFFSET_LENGTH, OFFSET_REQUEST_ID, OFFSET_VERSION } from "./frame_format";
import type { Message } from "./message";
import { protoText } from "./proto_text";

const HEX = "0123456789ABCDEF";

/** Debug dumps of frames. They are composed only while the debug log listens. */
export class HexUtils {
  /** Two upper-case hexadecimal digits per byte, no separators. */
  static uint8ToHex(bytes: Uint8Array): string {
    let text = "";
    for (const byte of bytes) text += HEX[byte >> 4] + HEX[byte & 0x0f];
    return text;
  }

  /** The composed send dump of a frame; `length` is the value of its length field. */
  static protoclHexText(label: string, length: number, bytes: Uint8Array): string {
    return [
      "-----------发送消息-----------",
      `消息类型：${label}`,
      `消息大小(10进制): ${length + LENGTH_FIELD_END}`,
      `消息大小(16进制): ${length.toString(16)}`,
      `实际消息大小: ${bytes.length}`,
      "16进展描述",
      HexUtils.uint8ToHex(bytes),
      "-----------------结束---------------",
    ].join("\n");
  }

  /** Writes the send dump to the debug log. */
  static printProtoclHex(label: string, length: number, bytes: Uint8Array): void {
    if (!debugEnabled()) return;
    debugLog(HexUtils.protoclHexText(label, length, bytes));
  }

  /** The receive dump of a decoded frame. */
  static uint8ToProtoclString(frame: Uint8Array, message: Message): string {
    const view = frameView(frame);
    const items = [
      `报文头: ${frame[0]}`,
      `报文内容长度: ${view.getInt32(OFFSET_LENGTH, false) + LENGTH_FIELD_END}`,
      `版本号: ${frame[OFFSET_VERSION]}`,
      `请求id: ${view.getInt32(OFFSET_REQUEST_ID, false)}`,
      `协议值: ${kindLabel(view.getInt8(OFFSET_KIND))}`,
      `包整体内容: ${protoText(message.body)}`,
    ];
    return "------------------收到报文-----------------------------\n" + items.map((item) => item + "\n").join("") + "------------------------------------------------------";
  }
}
