import { ClickWidget } from "../../../app/components/click_widget";
import { NavigatorUtil } from "../../../app/router/navigator_util";
import { useListenable } from "../../../app/state/use_listenable";
import { ScreenUtil } from "../../../app/utilities/screen_util";
import { ChatInputbarType, type ChatInputViewState } from "./chat_input_view_state";
import { EmojiText } from "./emoji_text";

export const SERVING_HINT = "请输入您想输入的问题";
export const CLOSED_HINT = "对话己结束，不可发送消息”";
export const SEND_TEXT = "发送";

export const BUTTON_ICONS: Record<ChatInputbarType, string> = {
  [ChatInputbarType.none]: "",
  [ChatInputbarType.emoji]: "images/chat/chat_biaoqing.webp",
  [ChatInputbarType.commonExpression]: "images/chat/chat_cyy_icon.webp",
  [ChatInputbarType.more]: "images/chat/chat_action_icon.webp",
};

const BUTTON_LABELS: Record<ChatInputbarType, string> = {
  [ChatInputbarType.none]: "",
  [ChatInputbarType.emoji]: "表情",
  [ChatInputbarType.commonExpression]: "常用语",
  [ChatInputbarType.more]: "更多功能",
};

export interface ChatInputbarProps {
  /** The input's logic: its text, the chat state and the handlers of the buttons. */
  controller: ChatInputViewState;
}

/** The input bar: emoji button, text field, useful-expressions button, then more or send. */
export function ChatInputbar({ controller }: ChatInputbarProps) {
  // The controller changes in place and the prop stays the same object, so this subscription is
  // what redraws the bar. Going from "a" to "ab" with no suggestion change notifies nobody, so the
  // value last drawn can lag behind the controller's.
  useListenable(controller);
  const enabled = controller.enabled;
  return (
    <div className="chat-inputbar" data-enabled={enabled ? "" : undefined}>
      {getButton(controller, ChatInputbarType.emoji)}
      {inputBuilder(controller, enabled)}
      {getButton(controller, ChatInputbarType.commonExpression)}
      {controller.hasText ? sendButton(controller) : getButton(controller, ChatInputbarType.more)}
    </div>
  );
}

function inputBuilder(controller: ChatInputViewState, enabled: boolean) {
  // The box around the field lends it a taller hit area than the field draws (see the stylesheet).
  return (
    <div className="chat-input-field-box">
    <EmojiText
      className="chat-input-field"
      value={controller.value}
      disabled={!enabled}
      hint={enabled ? SERVING_HINT : CLOSED_HINT}
      onChange={(value, typing) => controller.updateFromField(value, typing)}
      onTap={() => controller.onInputTap()}
      onSubmit={() => controller.handleSubmitted()}
      onUndo={() => controller.undo()}
      onRedo={() => controller.redo()}
    />
    </div>
  );
}

function getButton(controller: ChatInputViewState, type: ChatInputbarType) {
  const size = ScreenUtil.icon(25);
  return (
    <ClickWidget
      className="chat-inputbar-button hit-area"
      label={BUTTON_LABELS[type]}
      onTap={() => {
        // The keyboard goes first, so the panel does not open under it.
        NavigatorUtil.unfocus();
        controller.onButtonTap(type);
      }}
    >
      <img src={BUTTON_ICONS[type]} alt="" draggable={false} style={{ width: size, height: size }} />
    </ClickWidget>
  );
}

function sendButton(controller: ChatInputViewState) {
  return (
    <button
      type="button"
      className="chat-send-button hit-area"
      disabled={!controller.enabled}
      style={{ minWidth: ScreenUtil.w(48), minHeight: ScreenUtil.w(30), fontSize: ScreenUtil.font(14) }}
      // A tap on send keeps the keyboard up for the next message.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => controller.handleSendPressed()}
    >
      {SEND_TEXT}
    </button>
  );
}
