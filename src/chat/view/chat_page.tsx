import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { customAppBar } from "../../app/components/custom_app_bar";
import { PexalStyleDialog } from "../../app/components/pexal_style_dialog";
import { appNavigator } from "../../app/router/nav_key";
import { NavigatorUtil } from "../../app/router/navigator_util";
import { useListenable } from "../../app/state/use_listenable";
import { showToast } from "../../app/utilities/toast";
import { ConnectionBanner } from "../../app/view/connection_banner";
import { hideKeyboard } from "../../platform/keyboard";
import { getTempDirectory } from "../../platform/temp_files";
import { ChatState } from "../model/chat_state";
import { connectionPorts, type ChatPagePorts } from "../state/chat_page_ports";
import { warmChatPictures } from "./chat_pictures_warmup";
import { ChatPageState } from "../state/chat_page_state";
import { UserfulExpressionServes } from "../useful_expressions/userful_expression_serves";
import { ChatActionBarItem } from "./bar/chat_action_bar_item";
import { ChatBarMorePopRoute } from "./bar/chat_bar_more_pop_route";
import { TypingIndicator } from "./bar/typing_indicator";
import { ChatInputView } from "./input/chat_input_view";
import { ChatListView } from "./list/chat_list_view";
import { ImageGallery } from "./list/image_gallery";
import "./chat_page.css";

export const CHAT_PAGE_TITLE = "客服对话";

/** The app's side of the chat page's ports: the connection, the temporary directory, toasts, dialogs, routes. */
export function appChatPorts(): ChatPagePorts {
  return {
    ...connectionPorts(),
    tempDirectory: getTempDirectory,
    // The store answers on the main thread: its read comes in the task after the one that sends
    // the chat's first requests, so that neither grows long.
    startStoreRead: (read) => void setTimeout(read, 0),
    loadUsefulExpressions() {
      const serves = UserfulExpressionServes.getInstance();
      if (serves.allDatas.size === 0) void serves.reqestAllDatas();
    },
    showToast: (text) => showToast(text, "center"),
    showNotice: (info) => void PexalStyleDialog.confirm(info, () => undefined, { onlyConfirm: true }),
    push: (path) => void NavigatorUtil.push(path),
    openGallery(urls, start) {
      const navigator = appNavigator();
      void navigator.push(new ChatBarMorePopRoute(<ImageGallery urls={urls} initialPage={start} onClose={() => navigator.pop()} />, "chat_gallery"));
    },
  };
}

// The page redraws at every change of its entries; the input area and the app bar only when their own inputs change.
const InputArea = memo(ChatInputView);

/** Takes the keyboard focus away (a tap in the list hides the keyboard). */
function unfocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  hideKeyboard();
}

/** False in the first drawing, true from the task after it. */
function useTaskLater(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLater(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return later;
}

/** One conversation with one visitor: the messages above the input area. */
export function ChatPage({ conversationId, chatId }: { conversationId: string; chatId: string }) {
  const [state] = useState(() => {
    const created = new ChatPageState(conversationId, chatId, appChatPorts());
    // What is known of the newest entries is in the page's first drawing.
    created.showKnownPage();
    return created;
  });
  // The page's first drawing (the bar, the known newest entries and the input's place) comes with
  // the tap and its slide; the requests, then the input, come in the tasks after it, each short.
  useEffect(() => {
    const timer = setTimeout(() => {
      state.initState();
      warmChatPictures();
    }, 0);
    return () => {
      clearTimeout(timer);
      state.dispose();
    };
  }, [state]);
  const complete = useTaskLater();
  useListenable(state);

  const onRetry = useCallback((entry: Parameters<ChatPageState["retrySendMessage"]>[0]) => state.retrySendMessage(entry), [state]);
  const onImageTap = useCallback((entry: Parameters<ChatPageState["clickOnImageMessage"]>[0]) => state.clickOnImageMessage(entry), [state]);
  const onLoad = useCallback(() => state.getHistorySource(), [state]);
  const onSend = useCallback((text: string) => state.sendTextMessage(text), [state]);
  const scrollToBottom = useCallback(() => state.scrollToBottomIfNeeded(), [state]);
  const onMoreAction = useCallback((item: Parameters<ChatPageState["actionOnMore"]>[0]) => state.actionOnMore(item), [state]);
  const appBar = useMemo(
    () =>
      customAppBar(CHAT_PAGE_TITLE, {
        backPress: () => NavigatorUtil.goBackWithParams(""),
        actions: <ChatActionBarItem onSelected={(index) => state.onMenuSelected(index)} />,
        // The typing indicator follows its own holder, so the bar itself stays memoised.
        titleView: (
          <div className="chat-page-title">
            <span className="chat-page-title-text">{CHAT_PAGE_TITLE}</span>
            <TypingIndicator typing={state.typing} />
          </div>
        ),
      }),
    [state],
  );

  return (
    <>
      {appBar}
      <ConnectionBanner />
      <div className="chat-page-body" data-page="chat">
        <div className="chat-page-messages" onClick={unfocus}>
          {state.messages.length === 0 ? (
            <div className="chat-page-empty" />
          ) : (
            <ChatListView messages={state.messages} fromEnd={state.showingKnownPage} scrollController={state.scrollController} onRetry={onRetry} onLoad={onLoad} onImageTap={onImageTap} />
          )}
        </div>
        {complete ? (
          <InputArea
            chatState={state.chatState}
            scrollController={state.scrollController}
            onSend={onSend}
            onInputTap={scrollToBottom}
            onPanelToggle={scrollToBottom}
            onMoreAction={state.chatState === ChatState.close ? undefined : onMoreAction}
            draft={state.draft}
          />
        ) : (
          <div className="chat-input-placeholder" />
        )}
      </div>
    </>
  );
}
