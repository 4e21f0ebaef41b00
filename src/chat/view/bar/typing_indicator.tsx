import { useListenable } from "../../../app/state/use_listenable";
import type { VisitorTyping } from "../../state/visitor_typing";
import "./typing_indicator.css";

export const TYPING_TEXT = "对方正在输入…";

/**
 * Under the chat page's title while the visitor types, in one line: "对方正在输入…" and, when the
 * typing frames carry it, the visitor's draft after it (faint, as text), ending in an ellipsis when
 * the line is too long. Nothing otherwise.
 */
export function TypingIndicator({ typing }: { typing: VisitorTyping }) {
  useListenable(typing);
  if (!typing.isTyping) return null;
  return (
    <div className="typing-indicator" role="status" aria-live="polite" data-testid="typing-indicator">
      <span className="typing-indicator-label">{TYPING_TEXT}</span>
      {typing.draft !== "" && <span className="typing-indicator-draft">{typing.draft}</span>}
    </div>
  );
}
