import { useListenable } from "../../../app/state/use_listenable";
import type { VisitorTyping } from "../../state/visitor_typing";
import "./typing_indicator.css";

export const TYPING_TEXT = "对方正在输入…";

/**
 * Under the chat page's title while the visitor types: "对方正在输入…" and, when the typing frames
 * carry it, one faint line with the visitor's draft (as text, cut with an ellipsis). Nothing
 * otherwise.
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
