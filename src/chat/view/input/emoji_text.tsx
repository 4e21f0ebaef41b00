import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { EmojiInputTextSpanBuilder } from "./emoji_input_text_span_builder";
import type { InputValue } from "./chat_input_view_state";

export interface EmojiTextProps {
  value: InputValue;
  disabled: boolean;
  hint: string;
  /** The agent's edit or caret move, as text offsets; `typing` for keystrokes (undone in bursts). */
  onChange(value: InputValue, typing: boolean): void;
  onTap(): void;
  /** The keyboard's Enter (Send on a phone). Shift+Enter adds a line instead. */
  onSubmit(): void;
  /** Undo and redo of the field's text (the browser's own would mix up the redrawn pictures). */
  onUndo(): void;
  onRedo(): void;
  className?: string;
}

/**
 * A multi-line text field that draws emoji codes as pictures while its value stays the plain text
 * with the codes in it. It is an editable element whose pictures carry their code; typing, caret
 * moves and deletion are the browser's own (a picture is one piece), while line breaks, pastes and
 * drops are inserted by us as plain text, undo and redo are the input's own, and the element is
 * redrawn whenever a complete code appears or the browser left markup of its own. During IME
 * composition the element is left alone.
 */
export function EmojiText({ value, disabled, hint, onChange, onTap, onSubmit, onUndo, onRedo, className }: EmojiTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  const builder = useMemo(() => new EmojiInputTextSpanBuilder(), []);
  const composing = useRef(false);
  /** The last value this field reported from the element itself. */
  const reported = useRef<InputValue | null>(null);
  const latest = useRef({ onChange, onSubmit, onUndo, onRedo, insertPlain: (_text: string) => {} });

  // Draw the value when it changed from outside (an emoji, a suggestion, a send), and put the
  // caret where the value says while the field has the focus.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || composing.current) return;
    // The field's own edit coming back: the element already shows it, the caret is where it says.
    const own = reported.current;
    if (own !== null && own.text === value.text && own.start === value.start && own.end === value.end) return;
    const redraw = builder.read(element) !== value.text || !builder.isCanonical(element, value.text);
    if (redraw) builder.render(element, value.text);
    reported.current = null;
    if (element.ownerDocument.activeElement !== element || value.start < 0) return;
    const current = selectionOffsets(builder, element);
    if (redraw || current === null || current.start !== value.start || current.end !== value.end) {
      placeSelection(builder, element, value.start, value.end);
    }
  }, [builder, value]);

  // Caret moves are reported so an emoji lands where the caret last was, also after the field
  // lost the focus to a panel button.
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const doc = element.ownerDocument;
    const onSelection = () => {
      if (composing.current || doc.activeElement !== element) return;
      const offsets = selectionOffsets(builder, element);
      if (offsets === null) return;
      // The element holds the text: the value last drawn may be older (edits the field makes
      // itself are not drawn again).
      const last = reported.current;
      if (last !== null && offsets.start === last.start && offsets.end === last.end) return;
      reported.current = { text: builder.read(element), ...offsets };
      latest.current.onChange(reported.current, true);
    };
    doc.addEventListener("selectionchange", onSelection);
    return () => doc.removeEventListener("selectionchange", onSelection);
  }, [builder]);

  // React's onBeforeInput is not the DOM's beforeinput (it carries no inputType): listen natively.
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const onBeforeInput = (event: InputEvent) => {
      if (event.inputType === "insertParagraph") {
        event.preventDefault();
        latest.current.onSubmit();
      } else if (event.inputType === "insertLineBreak") {
        event.preventDefault();
        latest.current.insertPlain("\n");
      } else if (event.inputType === "historyUndo") {
        event.preventDefault();
        latest.current.onUndo();
      } else if (event.inputType === "historyRedo") {
        event.preventDefault();
        latest.current.onRedo();
      } else if (event.inputType.startsWith("format")) {
        // Bold, italic and the like have no place in a chat text.
        event.preventDefault();
      }
    };
    element.addEventListener("beforeinput", onBeforeInput);
    return () => element.removeEventListener("beforeinput", onBeforeInput);
  }, []);

  /** Reads the field after the browser's own edit, redrawing it when it is no longer our drawing. */
  const sync = (redraw: boolean) => {
    const element = ref.current;
    if (element === null) return;
    const text = builder.read(element);
    let offsets = selectionOffsets(builder, element) ?? { start: text.length, end: text.length };
    if (redraw && !builder.isCanonical(element, text)) {
      builder.render(element, text);
      offsets = { start: offsets.end, end: offsets.end };
      placeSelection(builder, element, offsets.start, offsets.end);
    }
    reported.current = { text, ...offsets };
    latest.current.onChange(reported.current, true);
  };

  /** Puts plain text over the selection (a paste, a drop, a line break) and draws the result. */
  const insertPlain = (inserted: string) => {
    const element = ref.current;
    if (element === null) return;
    const text = builder.read(element);
    const offsets = selectionOffsets(builder, element) ?? { start: text.length, end: text.length };
    const from = Math.min(offsets.start, offsets.end);
    const to = Math.max(offsets.start, offsets.end);
    const next = text.slice(0, from) + inserted + text.slice(to);
    const caret = from + inserted.length;
    // Drawn here like the browser's own edits, then reported as one of them.
    builder.render(element, next);
    placeSelection(builder, element, caret, caret);
    reported.current = { text: next, start: caret, end: caret };
    latest.current.onChange(reported.current, false);
  };

  useLayoutEffect(() => {
    latest.current = { onChange, onSubmit, onUndo, onRedo, insertPlain };
  });

  return (
    <div
      ref={ref}
      className={["emoji-text", className].filter(Boolean).join(" ")}
      data-empty={value.text === "" ? "" : undefined}
      data-hint={hint}
      role="textbox"
      aria-multiline="true"
      aria-label={hint}
      aria-placeholder={hint}
      aria-disabled={disabled ? "true" : undefined}
      contentEditable={!disabled}
      suppressContentEditableWarning
      enterKeyHint="send"
      spellCheck={false}
      onClick={() => {
        if (!disabled) onTap();
      }}
      onInput={(event) => {
        // While composing (a phone keyboard composes each word) the text is reported, so the send
        // button and the suggestions follow, but the element is not redrawn under the IME.
        sync(!(composing.current || (event.nativeEvent as InputEvent).isComposing));
      }}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={() => {
        composing.current = false;
        sync(true);
      }}
      onKeyDown={(event) => {
        // The shortcuts directly: the browser offers its undo and redo only while its own history
        // (which the input does not use) has a step.
        if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
        const key = event.key.toLowerCase();
        if (key === "z" && !event.shiftKey) {
          event.preventDefault();
          onUndo();
        } else if ((key === "z" && event.shiftKey) || key === "y") {
          event.preventDefault();
          onRedo();
        }
      }}
      onCopy={(event) => {
        const selected = selectedText(builder, event.currentTarget);
        if (selected === null) return;
        // The codes go along: the browser would copy the pictures' markup and drop them from the text.
        event.preventDefault();
        event.clipboardData.setData("text/plain", selected);
      }}
      onCut={(event) => {
        const selected = selectedText(builder, event.currentTarget);
        if (selected === null || disabled) return;
        event.preventDefault();
        event.clipboardData.setData("text/plain", selected);
        insertPlain("");
      }}
      onPaste={(event) => {
        event.preventDefault();
        insertPlain(plainText(event.clipboardData.getData("text/plain")));
      }}
      onDrop={(event) => {
        event.preventDefault();
        const dropped = plainText(event.dataTransfer.getData("text/plain"));
        if (dropped !== "") insertPlain(dropped);
      }}
    />
  );
}

/** The selected part of the field's text, codes included; null without a selection in it. */
function selectedText(builder: EmojiInputTextSpanBuilder, element: HTMLElement): string | null {
  const offsets = selectionOffsets(builder, element);
  if (offsets === null || offsets.start === offsets.end) return null;
  return builder.read(element).slice(Math.min(offsets.start, offsets.end), Math.max(offsets.start, offsets.end));
}

function plainText(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

function selectionOffsets(builder: EmojiInputTextSpanBuilder, element: HTMLElement): { start: number; end: number } | null {
  const selection = element.ownerDocument.getSelection();
  if (selection === null || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (!element.contains(range.startContainer) || !element.contains(range.endContainer)) return null;
  return {
    start: builder.offsetOf(element, range.startContainer, range.startOffset),
    end: builder.offsetOf(element, range.endContainer, range.endOffset),
  };
}

function placeSelection(builder: EmojiInputTextSpanBuilder, element: HTMLElement, start: number, end: number): void {
  const selection = element.ownerDocument.getSelection();
  if (selection === null) return;
  const from = builder.positionOf(element, start);
  const to = builder.positionOf(element, end);
  const range = element.ownerDocument.createRange();
  range.setStart(from.node, from.offset);
  range.setEnd(to.node, to.offset);
  selection.removeAllRanges();
  selection.addRange(range);
}
