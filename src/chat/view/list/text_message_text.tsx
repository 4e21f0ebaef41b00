import { memo, useRef } from "react";
import { showToast } from "../../../app/utilities/toast";
import { copyText } from "../../../platform/clipboard";
import { debugLog } from "../../../im/utils/debug_log";
import { errorText } from "../../../im/utils/error_text";
import { getRichText, type RichSpan } from "../../model/rich_text";

export const COPIED_TEXT = "已复制内容至粘贴板";
/** The name of the button that copies a bubble without a long press (for a screen reader or keys). */
export const COPY_BUTTON = "复制消息";
/** How long a press lasts before it copies. */
export const LONG_PRESS_MS = 500;

/** Cut texts, so a row drawn again (scrolled away and back) does not cut its text again. */
const cutTexts = new Map<string, readonly RichSpan[]>();
const CUT_TEXTS_KEPT = 1000;

function richSpans(text: string): readonly RichSpan[] {
  let spans = cutTexts.get(text);
  if (spans === undefined) {
    spans = getRichText(text);
    if (cutTexts.size >= CUT_TEXTS_KEPT) cutTexts.clear();
    cutTexts.set(text, spans);
  }
  return spans;
}

/** Copies the whole text of a bubble and says so. */
function copyWhole(text: string): void {
  copyText(text).then(
    () => showToast(COPIED_TEXT, "center"),
    (error: unknown) => debugLog(() => `复制失败: error=${errorText(error)}`),
  );
}

/**
 * A message text as the chat draws it: links highlighted (they do nothing when tapped), emoji
 * codes drawn as pictures. The bubbles and the platform card both draw their texts with it.
 */
export const RichText = memo(function RichText({ text }: { text: string }) {
  return (
    <>
      {richSpans(text).map((span, index) => {
        if (span.kind === "emoji") return <img key={index} className="chat-text-emoji" src={span.src} alt={span.code} draggable={false} />;
        if (span.kind === "link") return <span key={index} className="chat-text-link">{span.text}</span>;
        // Plain text needs no element of its own.
        return span.text;
      })}
    </>
  );
});

/**
 * The text bubble: a nine-patch picture behind the text, links highlighted (they do nothing when
 * tapped), emoji codes drawn as pictures. A long press copies the whole text; so does the button
 * after it, which only a screen reader or the keyboard finds (it is out of sight), so that copying
 * does not need the gesture.
 */
export const TextMessageText = memo(function TextMessageText({ text, isSelf }: { text: string; isSelf: boolean }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const start = () => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      copyWhole(text);
    }, LONG_PRESS_MS);
  };
  return (
    <>
    <div
      className={`chat-text-bubble ${isSelf ? "chat-text-bubble-self" : "chat-text-bubble-other"}`}
      onPointerDown={start}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
    >
      <RichText text={text} />
    </div>
    <button type="button" className="visually-hidden" onClick={() => copyWhole(text)}>
      {COPY_BUTTON}
    </button>
    </>
  );
});
