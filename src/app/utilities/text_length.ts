/**
 * Text lengths as a person counts them: one emoji, one letter with its accents or one Chinese
 * character is one character, however many UTF-16 units it takes (an emoji takes two or more,
 * which the browser's own `maxLength` counts separately).
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The number of characters a person sees in `text`. */
export function textLength(text: string): number {
  return [...segmenter.segment(text)].length;
}

/** `text` cut to its first `max` characters as a person sees them; never splits an emoji. */
export function clipText(text: string, max: number): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count += 1;
  }
  return text;
}
