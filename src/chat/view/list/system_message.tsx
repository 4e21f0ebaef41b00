import type { Ref } from "react";
import type { ChatTrunPlatformMessage } from "../../model/chat_trun_platform_message";
import { RichText } from "./text_message_text";

/** A centred grey line. */
export function SystemMessage({ text, rowRef }: { text: string; rowRef?: Ref<HTMLDivElement> }) {
  return (
    <div ref={rowRef} className="chat-system-line">
      <span className="chat-system-text">{text}</span>
    </div>
  );
}

/** The card of a conversation handed to the platform; the visitor's text is drawn as in a bubble. */
export function TrunPlatformMessage({ message, rowRef }: { message: ChatTrunPlatformMessage; rowRef?: Ref<HTMLDivElement> }) {
  return (
    <div ref={rowRef} className="chat-trun-platform">
      <div className="chat-trun-platform-box">
        <div className="chat-system-text">商家转平台</div>
        <div className="chat-system-text">转入平台原因：{message.reasonText}</div>
        <div className="chat-system-text">
          转入前请求商家：
          <RichText text={message.text ?? ""} />
        </div>
      </div>
    </div>
  );
}
