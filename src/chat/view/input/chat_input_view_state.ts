import { ChangeNotifier } from "../../../app/state/change_notifier";
import { SpKeys, SpUtil } from "../../../app/utilities/sp_util";
import { ChatState } from "../../model/chat_state";
import type { DraftSlot } from "../../state/chat_drafts";
import { UserfulExpressionServes } from "../../useful_expressions/userful_expression_serves";
import { InputHistory } from "./input_history";

/** The panel chosen with the input bar's buttons. */
export enum ChatInputbarType {
  none,
  emoji,
  commonExpression,
  more,
}

/** One suggestion row: the expression's text cut around the typed text, and the text itself. */
export interface ChatSuggestion {
  readonly textSapns: { readonly before: string; readonly match: string; readonly after: string };
  readonly value: string;
}

/** A text value with its selection; -1 for both ends means no selection (the field never had focus). */
export interface InputValue {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

export const NO_SELECTION = -1;

/** The one empty list, so "still no suggestions" is not a change. */
const NO_SUGGESTIONS: ChatSuggestion[] = [];

export interface ChatInputHandlers {
  /** The page scrolls to the newest entry. */
  onPanelToggle(): void;
  onInputTap(): void;
  onSend(text: string): void;
  /** Opens the useful-expressions picker; calls back with the chosen text. */
  openExpressions(onChosen: (content: string) => void): void;
}

/** The words the suggestions are drawn from; the service's flat list unless a test gives its own. */
export type WordSource = () => readonly string[];

/**
 * The chat input area's logic: the text and selection of the field, emoji insertion, the
 * suggestion list and which panel is open. The view renders it and reports the field's edits;
 * nothing here touches the DOM.
 */
export class ChatInputViewState extends ChangeNotifier {
  private _value: InputValue = { text: "", start: NO_SELECTION, end: NO_SELECTION };
  inputbarType = ChatInputbarType.none;
  panelShown = false;
  suggestionsShown = false;
  suggestions: ChatSuggestion[] = NO_SUGGESTIONS;
  chatState: ChatState;
  private readonly history: InputHistory;

  constructor(
    chatState: ChatState,
    private handlers: ChatInputHandlers,
    private readonly words: WordSource = () => UserfulExpressionServes.getInstance().localWords,
    now: () => number = Date.now,
    /** The chat's kept draft: the field starts with it (the cursor at its end) and every change of the text goes there. */
    private readonly draft: DraftSlot | null = null,
  ) {
    super();
    this.chatState = chatState;
    this.history = new InputHistory(now);
    const initial = draft?.initial ?? "";
    if (initial !== "") this._value = { text: initial, start: initial.length, end: initial.length };
  }

  get value(): InputValue {
    return this._value;
  }

  get text(): string {
    return this._value.text;
  }

  /** True when the trimmed text is not empty: the send button replaces the more button. */
  get hasText(): boolean {
    return this._value.text.trim() !== "";
  }

  get enabled(): boolean {
    return this.chatState === ChatState.serving;
  }

  /** The emoji or action panel on screen, or `none`. */
  get visiblePanel(): ChatInputbarType {
    if (!this.panelShown) return ChatInputbarType.none;
    return this.inputbarType === ChatInputbarType.emoji || this.inputbarType === ChatInputbarType.more
      ? this.inputbarType
      : ChatInputbarType.none;
  }

  /** Whether suggestions may appear at all: the "search in useful expressions" switch is off. */
  get suggestionsEnabled(): boolean {
    return !SpUtil.getBool(SpKeys.inCommonUseSearch, { defValue: true });
  }

  setHandlers(handlers: ChatInputHandlers): void {
    this.handlers = handlers;
  }

  /**
   * The chat's state changed. Once it is no longer serving the panel and the suggestions close:
   * the buttons that would close them do nothing any more. The typed text stays.
   */
  setChatState(chatState: ChatState): void {
    if (chatState === this.chatState) return;
    this.chatState = chatState;
    if (!this.enabled) {
      this.panelShown = false;
      this.suggestionsShown = false;
      this.suggestions = NO_SUGGESTIONS;
    }
    this.notifyListeners();
  }

  /**
   * The field's own edit (typing, deleting, pasting) or a caret move. The field already shows it,
   * so listeners hear of it only when something else on screen follows: the send button, the
   * hint of the empty field, or the suggestions. Keystrokes (`typing`) are undone in bursts, a
   * paste or a cut as a step of its own.
   */
  updateFromField(next: InputValue, typing = true): void {
    const before = { empty: this._value.text === "", hasText: this.hasText, shown: this.suggestionsShown, suggestions: this.suggestions };
    if (next.text !== this._value.text) this.history.record(this._value, typing);
    this.apply(next);
    const same =
      before.empty === (this._value.text === "") &&
      before.hasText === this.hasText &&
      before.shown === this.suggestionsShown &&
      before.suggestions === this.suggestions;
    if (!same) this.notifyListeners();
  }

  /** A new value from elsewhere (an emoji, a chosen expression, a send): the field redraws. */
  updateValue(next: InputValue): void {
    if (next.text !== this._value.text) this.history.record(this._value, false);
    this.apply(next);
    this.notifyListeners();
  }

  /** Takes the last change of the text back (Ctrl+Z, or the phone's undo). */
  undo(): void {
    if (!this.enabled) return;
    const previous = this.history.undo(this._value);
    if (previous === null) return;
    this.apply(previous);
    this.notifyListeners();
  }

  redo(): void {
    if (!this.enabled) return;
    const next = this.history.redo(this._value);
    if (next === null) return;
    this.apply(next);
    this.notifyListeners();
  }

  /** Replaces the whole text, with the cursor at its end. */
  setText(text: string): void {
    this.updateValue({ text, start: text.length, end: text.length });
  }

  private apply(next: InputValue): void {
    const textChanged = next.text !== this._value.text;
    this._value = normalise(next);
    if (textChanged) {
      this.draft?.keep(this._value.text);
      this.printLatestValue();
    }
  }

  /** Puts the emoji code at the cursor, or over the selection, with the cursor right after it. */
  addEmoji(code: string): void {
    const { text, start, end } = this._value;
    if (start < 0 || end < 0) {
      this.updateValue({ text: code, start: code.length, end: code.length });
      return;
    }
    const from = Math.min(start, end);
    const to = Math.max(start, end);
    const next = text.slice(0, from) + code + text.slice(to);
    this.updateValue({ text: next, start: from + code.length, end: from + code.length });
  }

  /** Rebuilds the suggestions for the current text (every change of the text runs it). */
  printLatestValue(): void {
    const typed = this._value.text.trim();
    if (typed === "" && !this.suggestionsShown) return;
    this.suggestions = NO_SUGGESTIONS;
    if (typed === "" || !this.suggestionsEnabled) {
      this.suggestionsShown = false;
      return;
    }
    const found: ChatSuggestion[] = [];
    for (const word of this.words()) {
      if (word === typed) continue;
      const at = word.indexOf(typed);
      if (at < 0) continue;
      found.push({
        textSapns: { before: word.slice(0, at), match: typed, after: word.slice(at + typed.length) },
        value: word,
      });
    }
    this.suggestions = found.length > 0 ? found : NO_SUGGESTIONS;
    this.suggestionsShown = found.length > 0;
  }

  /** A suggestion row was tapped: its text replaces the input's, the list closes. */
  chooseSuggestion(suggestion: ChatSuggestion): void {
    this.suggestionsShown = false;
    this.suggestions = NO_SUGGESTIONS;
    const text = suggestion.value;
    this.history.record(this._value, false);
    this._value = { text, start: text.length, end: text.length };
    this.notifyListeners();
  }

  /** One of the three panel buttons, after the keyboard was hidden. Nothing happens unless serving. */
  onButtonTap(type: ChatInputbarType): void {
    if (!this.enabled) return;
    if (type === ChatInputbarType.commonExpression) {
      this.handlers.openExpressions((content) => this.setText(content));
      return;
    }
    if (type !== ChatInputbarType.emoji && type !== ChatInputbarType.more) return;
    this.handlers.onPanelToggle();
    this.panelShown = !this.panelShown;
    this.inputbarType = type;
    this.notifyListeners();
  }

  /** A tap in the text field: the page scrolls to the newest entry and the panel closes. */
  onInputTap(): void {
    this.handlers.onInputTap();
    if (!this.panelShown) return;
    this.panelShown = false;
    this.notifyListeners();
  }

  /** The message list scrolled under the agent's finger. */
  onListScroll(): void {
    if (!this.panelShown) return;
    this.panelShown = false;
    this.notifyListeners();
  }

  /** The send button: the trimmed text goes, when there is any, and the field empties. */
  handleSendPressed(): void {
    if (!this.enabled) return;
    const trimmed = this._value.text.trim();
    if (trimmed === "") return;
    this.handlers.onSend(trimmed);
    this.clear();
  }

  /** The keyboard's send key: the text goes as typed, when not empty, and the field empties. */
  handleSubmitted(): void {
    if (!this.enabled) return;
    const text = this._value.text;
    if (text === "") return;
    this.handlers.onSend(text);
    this.clear();
  }

  /** After a send: an empty field, and nothing to undo back into the sent text. */
  private clear(): void {
    this.updateValue({ text: "", start: 0, end: 0 });
    this.history.clear();
  }
}

/** Keeps a selection inside the text; a negative end means none at all. */
function normalise(value: InputValue): InputValue {
  if (value.start < 0 || value.end < 0) return { text: value.text, start: NO_SELECTION, end: NO_SELECTION };
  const length = value.text.length;
  return { text: value.text, start: Math.min(value.start, length), end: Math.min(value.end, length) };
}
