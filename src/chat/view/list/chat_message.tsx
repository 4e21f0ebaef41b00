/*
 * Turns a chat entry into its row: a bubble with sender, time and delivery mark, or a system line
 * without them. ChatMessage picks the branch from the entry's msgType, and the content's class
 * then decides what text or picture is passed down. Nothing here keeps state: rows read the entry
 * as it is when drawn, and taps go back up through the callbacks with that entry. The list's ref
 * travels down each branch, because the list places its rows by their measured heights.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { timeOutline } from "ionicons/icons";
import { memo, type ReactNode, type Ref } from "react";
import { MsgType, type ChatMsgModel } from "../../model/chat_msg_model";
import { ImageMessageContent } from "../../model/image_message_content";
import { MessageState } from "../../model/message_state";
import { SysCustomMessageModel } from "../../model/sys_custom_message_model";
import { SystemMessageContent } from "../../model/system_message_content";
import { TextMessageContent } from "../../model/text_message_content";
import { ChatImageWidget } from "./chat_image_widget";
import { SystemMessage, TrunPlatformMessage } from "./system_message";
import { TextMessageText } from "./text_message_text";

export const FAILED_MARK = "images/chat/communication_tanhao.webp";
export const CLOSED_NOTICE = "关闭会话消息";
export const ALL_BUSY_NOTICE = "商家全忙/全部不在线,可转平台";
/** What the clock beside a message waiting for the connection says to a screen reader. */
export const WAITING_LABEL = "等待发送";

export interface ChatMessageProps {
  entry: ChatMsgModel;
  /** Changes with the entry's state, so a memoised row redraws when the entry changes. */
  revision: number;
  /**
   * memo compares props shallowly, so this callback, onImageTap and rowRef must keep their
   * identity between draws; a fresh function each time would redraw the row even with the same
   * revision.
   */
  onRetry: (entry: ChatMsgModel) => void;
  onImageTap: (entry: ChatMsgModel) => void;
  /** Given the row's outer element (the list measures it). */
  rowRef?: Ref<HTMLDivElement>;
}

/** One row of the chat list, chosen by the entry's kind. */
export const ChatMessage = memo(function ChatMessage({ entry, onRetry, onImageTap, rowRef }: ChatMessageProps) {
  switch (entry.msgType) {
    case MsgType.text:
      // The closure binding the entry is new on each draw, which costs no skipped redraw because
      // it is created inside the memoised component.
      return <TextMessage entry={entry} onRetry={() => onRetry(entry)} rowRef={rowRef} />;
    case MsgType.image:
      return <ImageMessage entry={entry} onRetry={() => onRetry(entry)} onImageTap={() => onImageTap(entry)} rowRef={rowRef} />;
    case MsgType.localNotice:
    case MsgType.systemNotice:
    case MsgType.trunPlatform:
      return systemRow(entry, rowRef);
    default:
      // Other kinds are drawn as text bubbles without onRetry, so tapping a failed mark there does
      // nothing. The bubble is empty unless the content is a TextMessageContent.
      return <TextMessage entry={entry} rowRef={rowRef} />;
  }
});

/**
 * Here the content's class decides, not msgType, so the three notice kinds share one path.
 */
function systemRow(entry: ChatMsgModel, rowRef: Ref<HTMLDivElement> | undefined): ReactNode {
  const content = entry.content;
  // Type 4 gives the closed notice; every other type, say 3 or 5, gives the all-busy one.
  if (content instanceof SysCustomMessageModel) return <SystemMessage text={content.type === 4 ? CLOSED_NOTICE : ALL_BUSY_NOTICE} rowRef={rowRef} />;
  if (content instanceof SystemMessageContent) return <TrunPlatformMessage message={content.message} rowRef={rowRef} />;
  if (content instanceof TextMessageContent) return <SystemMessage text={content.content} rowRef={rowRef} />;
  // A plain string is shown as it is. Other content gives an empty text but still hands on rowRef.
  return <SystemMessage text={typeof content === "string" ? content : ""} rowRef={rowRef} />;
}

export function TextMessage({ entry, onRetry, rowRef }: { entry: ChatMsgModel; onRetry?: () => void; rowRef?: Ref<HTMLDivElement> }) {
  const text = entry.content instanceof TextMessageContent ? entry.content.content : "";
  return (
    <BubbleRow entry={entry} rowRef={rowRef}>
      <MessageContentWidget entry={entry} bubble={<TextMessageText text={text} isSelf={entry.isSelf} />} onRetry={onRetry} />
    </BubbleRow>
  );
}

export function ImageMessage({ entry, onRetry, onImageTap, rowRef }: { entry: ChatMsgModel; onRetry: () => void; onImageTap: () => void; rowRef?: Ref<HTMLDivElement> }) {
  // Content of another class becomes null, and the button around the picture still reports taps.
  const content = entry.content instanceof ImageMessageContent ? entry.content : null;
  const bubble = (
    <button type="button" className="chat-image-button" aria-label="查看图片" onClick={onImageTap}>
      <ChatImageWidget content={content} />
    </button>
  );
  return (
    <BubbleRow entry={entry} rowRef={rowRef}>
      <MessageContentWidget entry={entry} bubble={bubble} onRetry={onRetry} />
    </BubbleRow>
  );
}

function BubbleRow({ entry, rowRef, children }: { entry: ChatMsgModel; rowRef?: Ref<HTMLDivElement>; children: ReactNode }) {
  // The list reads this element's border box, which leaves out margins: a 60 px box with an 8 px
  // margin is reported as 60. Name, time and bubble all sit inside, so they count towards the
  // height.
  return (
    <div ref={rowRef} className={`chat-bubble-row ${entry.isSelf ? "chat-self" : "chat-other"}`} data-entry-id={entry.id}>
      <MessageInfoWidget isSelf={entry.isSelf} name={entry.senderName ?? ""} time={entry.timeText} />
      {children}
    </div>
  );
}

/** The sender's name and the time, on the entry's side. */
export function MessageInfoWidget({ isSelf, name, time }: { isSelf: boolean; name: string; time: string }) {
  return (
    <div className={`chat-message-info ${isSelf ? "chat-self" : "chat-other"}`}>
      <span className="chat-message-name">{name}</span>
      <span className="chat-message-time">{time}</span>
    </div>
  );
}

/**
 * The bubble with its delivery mark on the inner side: red for failed (tap to send again), a
 * spinner while sending, a clock while it waits for the connection to come back.
 */
export function MessageContentWidget({ entry, bubble, onRetry }: { entry: ChatMsgModel; bubble: ReactNode; onRetry?: () => void }) {
  // Stays null in any state other than the three below, leaving the bubble alone in its row.
  let mark: ReactNode = null;
  if (entry.state === MessageState.faile) {
    mark = (
      <button type="button" className="chat-state-mark chat-failed-mark hit-area" aria-label="重新发送" onClick={() => onRetry?.()}>
        <img src={FAILED_MARK} alt="" draggable={false} />
      </button>
    );
  } else if (entry.state === MessageState.loading) {
    mark = <IonSpinner className="chat-state-mark chat-sending-mark" name="crescent" aria-label="发送中" />;
  } else if (entry.state === MessageState.waiting) {
    mark = <IonIcon className="chat-state-mark chat-waiting-mark" icon={timeOutline} role="img" aria-label={WAITING_LABEL} />;
  }
  // The mark comes before the bubble for the user's own entries and after it for others; the
  // unused side evaluates to false, which React does not draw.
  return (
    <div className={`chat-message-content ${entry.isSelf ? "chat-self" : "chat-other"}`}>
      {entry.isSelf && mark}
      {bubble}
      {!entry.isSelf && mark}
    </div>
  );
}
