import { emojiConfig } from "../../model/emoji_config";

/** One piece of a bubble's text: plain text, a highlighted link, or an emoji picture. */
export type RichSpan = { kind: "text"; text: string } | { kind: "link"; text: string } | { kind: "emoji"; code: string; src: string };

const LINK = "(https?|ftp)://[-A-Za-z0-9+&@#/%?=~_|!:,.;]+[-A-Za-z0-9+&@#/%=~_|]";
const LINK_OR_CODE = new RegExp(`${LINK}|\\[(.*?)]`, "g");
const HAS_LINK = new RegExp(LINK);

/**
 * Cuts a message text into spans, left to right: links are highlighted, the 28 emoji codes become
 * their pictures, everything else stays text (a bracketed word that is no emoji code too). The
 * result is drawn as React text and pictures, never as markup.
 */
export function getRichText(text: string): RichSpan[] {
  const spans: RichSpan[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK_OR_CODE)) {
    const start = match.index;
    if (start > last) spans.push({ kind: "text", text: text.slice(last, start) });
    const piece = match[0];
    const emoji = emojiConfig.emotionMap.get(piece);
    if (HAS_LINK.test(piece)) spans.push({ kind: "link", text: piece });
    else if (emoji !== undefined) spans.push({ kind: "emoji", code: piece, src: emoji });
    else spans.push({ kind: "text", text: piece });
    last = start + piece.length;
  }
  if (last < text.length || spans.length === 0) spans.push({ kind: "text", text: text.slice(last) });
  return spans;
}
