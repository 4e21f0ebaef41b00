import { emojiConfig } from "./emoji_config";

/** A piece of a text: plain text, or an emoji code drawn as its picture. */
export type EmojiSpan = { readonly kind: "text"; readonly text: string } | { readonly kind: "emoji"; readonly code: string; readonly src: string };

/** The longest code of each table, so a cut only looks that far back from a "]". */
const longestCodes = new WeakMap<ReadonlyMap<string, string>, number>();

function longestCode(emotionMap: ReadonlyMap<string, string>): number {
  let longest = longestCodes.get(emotionMap);
  if (longest === undefined) {
    longest = 0;
    for (const code of emotionMap.keys()) longest = Math.max(longest, code.length);
    longestCodes.set(emotionMap, longest);
  }
  return longest;
}

/**
 * Cuts a text into plain runs and emoji codes, for the input field and the bubbles alike. A code
 * is a "[" and the next "]" with no other bracket between them, brackets included, when it is a
 * code of the emoji table; every other bracket stays text. So "[[微笑]" is a "[" and the emoji,
 * and "[微笑]]" the emoji and a "]". Adjacent plain pieces are merged.
 *
 * The cut visits each "]" once and looks back from it at most the length of the longest code, so
 * its time grows with the text's length (a text of thousands of stray brackets included).
 */
export function emojiSpans(text: string, emotionMap: ReadonlyMap<string, string> = emojiConfig.emotionMap): EmojiSpan[] {
  const spans: EmojiSpan[] = [];
  const longest = longestCode(emotionMap);
  /** Where the plain run not yet pushed starts. */
  let plainStart = 0;
  let close = text.indexOf("]");
  while (close >= 0) {
    const open = lastOpenBefore(text, close, Math.max(plainStart, close - longest + 1));
    const src = open < 0 ? undefined : emotionMap.get(text.slice(open, close + 1));
    if (src !== undefined) {
      if (open > plainStart) spans.push({ kind: "text", text: text.slice(plainStart, open) });
      spans.push({ kind: "emoji", code: text.slice(open, close + 1), src });
      plainStart = close + 1;
    }
    close = text.indexOf("]", close + 1);
  }
  if (plainStart < text.length) spans.push({ kind: "text", text: text.slice(plainStart) });
  return spans;
}

/** The last "[" in `text` from `from` up to (not including) `close`, or -1. */
function lastOpenBefore(text: string, close: number, from: number): number {
  for (let at = close - 1; at >= from; at -= 1) {
    if (text.charCodeAt(at) === 0x5b) return at;
  }
  return -1;
}
