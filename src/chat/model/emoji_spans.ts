import { emojiConfig } from "./emoji_config";

/** A piece of a text: plain text, or an emoji code drawn as its picture. */
export type EmojiSpan = { readonly kind: "text"; readonly text: string } | { readonly kind: "emoji"; readonly code: string; readonly src: string };

/**
 * Cuts a text into plain runs and emoji codes, for the input field and the bubbles alike. A "["
 * starts a run that ends at the next "]"; the run is an emoji when, brackets included, it is a code
 * of the emoji table. Otherwise the "[" stays text and the search goes on after it, so "[[微笑]"
 * is a "[" and the emoji, and "[微笑]]" the emoji and a "]". Adjacent plain pieces are merged.
 */
export function emojiSpans(text: string, emotionMap: ReadonlyMap<string, string> = emojiConfig.emotionMap): EmojiSpan[] {
  const spans: EmojiSpan[] = [];
  let plain = "";
  let index = 0;
  while (index < text.length) {
    const open = text.indexOf("[", index);
    if (open < 0) break;
    const close = text.indexOf("]", open + 1);
    if (close < 0) break;
    const run = text.slice(open, close + 1);
    const src = emotionMap.get(run);
    if (src === undefined) {
      plain += text.slice(index, open + 1);
      index = open + 1;
      continue;
    }
    plain += text.slice(index, open);
    if (plain !== "") spans.push({ kind: "text", text: plain });
    plain = "";
    spans.push({ kind: "emoji", code: run, src });
    index = close + 1;
  }
  plain += text.slice(index);
  if (plain !== "") spans.push({ kind: "text", text: plain });
  return spans;
}
