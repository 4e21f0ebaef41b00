import type { InputValue } from "./chat_input_view_state";

/** Keystrokes closer together than this are undone as one step. */
export const UNDO_COALESCE_MS = 1000;
const MAX_STEPS = 100;

/**
 * The input's undo and redo. The field is redrawn whenever an emoji code appears, which breaks the
 * browser's own undo (redoing then mixes old and new text), so the input keeps its own: a step
 * per emoji, paste or chosen expression, and one per burst of typing.
 */
export class InputHistory {
  private past: InputValue[] = [];
  private future: InputValue[] = [];
  private lastTypingAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = Date.now) {}

  /** The text is about to change from `previous`; `typing` joins it to a burst of keystrokes. */
  record(previous: InputValue, typing: boolean): void {
    const time = this.now();
    const joins = typing && time - this.lastTypingAt < UNDO_COALESCE_MS && this.past.length > 0;
    if (!joins) {
      this.past.push(previous);
      if (this.past.length > MAX_STEPS) this.past.shift();
    }
    this.lastTypingAt = typing ? time : Number.NEGATIVE_INFINITY;
    this.future = [];
  }

  /** The value before the last step, or null when there is none. */
  undo(current: InputValue): InputValue | null {
    const previous = this.past.pop();
    if (previous === undefined) return null;
    this.future.push(current);
    this.lastTypingAt = Number.NEGATIVE_INFINITY;
    return previous;
  }

  redo(current: InputValue): InputValue | null {
    const next = this.future.pop();
    if (next === undefined) return null;
    this.past.push(current);
    this.lastTypingAt = Number.NEGATIVE_INFINITY;
    return next;
  }

  clear(): void {
    this.past = [];
    this.future = [];
    this.lastTypingAt = Number.NEGATIVE_INFINITY;
  }
}
