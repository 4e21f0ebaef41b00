import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useState } from "react";
import { VList } from "virtua";
import { NavigatorUtil } from "../../../app/router/navigator_util";
import { useListenable } from "../../../app/state/use_listenable";
import { ScreenUtil } from "../../../app/utilities/screen_util";
import type { ChatMoreItem } from "../../model/chat_config";
import type { ChatState } from "../../model/chat_state";
import type { DraftSlot } from "../../state/chat_drafts";
import { USERFUL_EXPRESSION_ROUTE } from "../../useful_expressions/userful_expression_route";
import { UserfulExpressionModel } from "../../useful_expressions/userful_expression_model";
import { ChatEmojiWidget } from "../bottom/chat_emoji_widget";
import { ChatMoreView } from "../bottom/chat_more_view";
import { ChatInputbar } from "./chat_inputbar";
import { ChatInputbarType, ChatInputViewState, type ChatInputHandlers, type ChatSuggestion } from "./chat_input_view_state";
import "./chat_input.css";

/** What the input needs of the message list's scroll controller. */
export interface UserScrollSource {
  /** Calls `listener` when the agent scrolls the list; gives the function that stops it. */
  onUserScroll(listener: () => void): () => void;
}

export interface ChatInputViewProps {
  chatState: ChatState;
  scrollController: UserScrollSource;
  onSend(text: string): void;
  onInputTap(): void;
  onPanelToggle(): void;
  /** Absent while the chat is closed. */
  onMoreAction?: (item: ChatMoreItem) => void;
  /** The chat's kept draft, read when the input is made. */
  draft?: DraftSlot;
}

/** A suggestion row is a control: 44 high (not 40), for a finger. */
export const SUGGESTION_ROW_HEIGHT = 44;
export const SUGGESTION_LIST_MAX = 120;
export const PANEL_HEIGHT = 250;

/** The chat's input area: suggestions, the input bar, and the emoji or action panel below it. */
export function ChatInputView({ chatState, scrollController, onSend, onInputTap, onPanelToggle, onMoreAction, draft }: ChatInputViewProps) {
  const [state] = useState(() => new ChatInputViewState(chatState, handlersOf(onSend, onInputTap, onPanelToggle), undefined, undefined, draft));
  useListenable(state);
  // The bar's and the panel's sizes come from the canvas: laid out again when its width or the text size changes.
  useListenable(ScreenUtil.changes);
  useLayoutEffect(() => {
    state.setHandlers(handlersOf(onSend, onInputTap, onPanelToggle));
    state.setChatState(chatState);
  });
  useEffect(() => scrollController.onUserScroll(() => state.onListScroll()), [scrollController, state]);
  const onEmoji = useCallback((code: string) => state.addEmoji(code), [state]);

  return (
    <div className="chat-input-view" data-panel={ChatInputbarType[state.visiblePanel]}>
      <AssociateWidget state={state} />
      <ChatInputbar controller={state} />
      {createBottomWidget(state, onEmoji, onMoreAction)}
    </div>
  );
}

function handlersOf(onSend: (text: string) => void, onInputTap: () => void, onPanelToggle: () => void): ChatInputHandlers {
  return {
    onSend,
    onInputTap,
    onPanelToggle,
    openExpressions(onChosen) {
      NavigatorUtil.pushResult(USERFUL_EXPRESSION_ROUTE, (result) => {
        if (result instanceof UserfulExpressionModel) onChosen(result.content ?? "");
      });
    },
  };
}

const NO_SUGGESTIONS: readonly ChatSuggestion[] = [];

/**
 * The suggestion list, nothing at all while suggestions are switched off. It follows the typing
 * one render behind (a deferred value): a keystroke first draws the field, then the list, so the
 * rows never hold up the next key.
 */
function AssociateWidget({ state }: { state: ChatInputViewState }) {
  const current = state.suggestionsEnabled && state.suggestionsShown && state.suggestions.length > 0 ? state.suggestions : NO_SUGGESTIONS;
  const suggestions = useDeferredValue(current);
  const choose = useCallback((suggestion: ChatSuggestion) => state.chooseSuggestion(suggestion), [state]);
  if (suggestions.length === 0 || current.length === 0) return null;
  return <SuggestionList suggestions={suggestions} onChoose={choose} />;
}

const SuggestionList = memo(function SuggestionList({
  suggestions,
  onChoose,
}: {
  suggestions: readonly ChatSuggestion[];
  onChoose(suggestion: ChatSuggestion): void;
}) {
  // Laid out again when the width or the user's text size changes.
  useListenable(ScreenUtil.changes);
  // A row holds a line of text, so it grows with the user's text size; never under 44, also on a
  // screen narrower than the design's.
  const rowHeight = Math.max(SUGGESTION_ROW_HEIGHT, ScreenUtil.t(SUGGESTION_ROW_HEIGHT));
  const height = Math.min(ScreenUtil.h(SUGGESTION_LIST_MAX), rowHeight * suggestions.length);
  return (
    <div className="chat-suggestions" role="listbox" aria-label="常用语建议">
      {/* Only the rows in view are drawn: a one-letter text may match hundreds of expressions. */}
      <VList style={{ height }} itemSize={rowHeight} data={suggestions}>
        {(suggestion, index) => <SuggestionRow key={index} suggestion={suggestion} height={rowHeight} onTap={() => onChoose(suggestion)} />}
      </VList>
    </div>
  );
});

function SuggestionRow({ suggestion, height, onTap }: { suggestion: ChatSuggestion; height: number; onTap(): void }) {
  const { before, match, after } = suggestion.textSapns;
  return (
    <div
      className="chat-suggestion-row"
      role="option"
      aria-selected="false"
      style={{ height, fontSize: ScreenUtil.font(14) }}
      // Keeps the keyboard up: the chosen text lands in the field that still has the focus.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap}
    >
      <span className="chat-suggestion-text">
        {before}
        <span className="chat-suggestion-match">{match}</span>
        {after}
      </span>
    </div>
  );
}

/** The panel, laid out but hidden unless open; its grids are drawn again only when their handler changes. */
function createBottomWidget(state: ChatInputViewState, onEmoji: (code: string) => void, onMoreAction: ((item: ChatMoreItem) => void) | undefined) {
  const shown = state.visiblePanel;
  let content = null;
  if (state.inputbarType === ChatInputbarType.emoji) content = <ChatEmojiWidget onEmoji={onEmoji} />;
  else if (state.inputbarType === ChatInputbarType.more) content = <ChatMoreView onAction={onMoreAction} />;
  return (
    <div className="chat-input-panel" hidden={shown === ChatInputbarType.none} style={{ height: ScreenUtil.h(PANEL_HEIGHT) }}>
      {content}
    </div>
  );
}
