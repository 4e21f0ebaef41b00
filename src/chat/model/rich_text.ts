import { emojiSpans, type EmojiSpan } from "./emoji_spans";

/** One piece of a bubble's text: plain text, a highlighted link, or an emoji picture. */
export type RichSpan = EmojiSpan | { readonly kind: "link"; readonly text: string };

const LINK = /(https?|ftp):\/\/[-A-Za-z0-9+&@#/%?=~_|!:,.;]+[-A-Za-z0-9+&@#/%=~_|]/g;

/**
 * Cuts a message text into spans, left to right: links are highlighted, the emoji codes between
 * them become their pictures, everything else stays text. The result is drawn as React text and
 * pictures, never as markup; an empty text is one empty text span.
 */
export function getRichText(text: string): RichSpan[] {
  const spans: RichSpan[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    spans.push(...emojiSpans(text.slice(last, match.index)));
    spans.push({ kind: "link", text: match[0] });
    last = match.index + match[0].length;
  }
  spans.push(...emojiSpans(text.slice(last)));
  if (spans.length === 0) spans.push({ kind: "text", text: "" });
  return spans;
}
