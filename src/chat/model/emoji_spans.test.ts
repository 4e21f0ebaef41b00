import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { emojiSpans } from "./emoji_spans";
import { getRichText } from "./rich_text";

const smile = { kind: "emoji", code: "[微笑]", src: "images/emojis/04.png" } as const;
const laugh = { kind: "emoji", code: "[大笑]", src: "images/emojis/02.png" } as const;
const text = (value: string) => ({ kind: "text", text: value }) as const;

describe("emoji codes in a text", () => {
  // The input field and the bubble both read these cases so; a known code is a picture, a stray
  // bracket or an unknown code stays text.
  it.each([
    { text: "", spans: [] },
    { text: "你好[微笑]", spans: [text("你好"), smile] },
    { text: "[微笑][大笑]!", spans: [smile, laugh, text("!")] },
    { text: "[[微笑]", spans: [text("["), smile] },
    { text: "[微笑]]", spans: [smile, text("]")] },
    { text: "[[微笑]]", spans: [text("["), smile, text("]")] },
    { text: "[不是表情]了", spans: [text("[不是表情]了")] },
    { text: "[不是[微笑]", spans: [text("[不是"), smile] },
    { text: "[]", spans: [text("[]")] },
    { text: "[微笑", spans: [text("[微笑")] },
    { text: "a]b[", spans: [text("a]b[")] },
  ])("$text", ({ text: value, spans }) => {
    expect(emojiSpans(value)).toEqual(spans);
    expect(getRichText(value)).toEqual(spans.length === 0 ? [text("")] : spans);
  });
});

describe("emoji codes in a long text", () => {
  it("cuts stray brackets in one pass, the codes between them kept", () => {
    // Thousands of "[" with one "]" at the end, or the other way round, once took the quadratic
    // path; the result must still be right.
    const opens = "[".repeat(20_000);
    expect(emojiSpans(`${opens}微笑]`)).toEqual([text("[".repeat(19_999)), smile]);
    const closes = "]".repeat(20_000);
    expect(emojiSpans(`[微笑${closes}`)).toEqual([smile, text("]".repeat(19_999))]);
    const mixed = "[]".repeat(5_000) + "[大笑]" + "][".repeat(5_000);
    expect(emojiSpans(mixed)).toEqual([text("[]".repeat(5_000)), laugh, text("][".repeat(5_000))]);
  });
});

/** The plain reading of the rule, quadratic on stray brackets: try each "[" with the next "]". */
function referenceSpans(value: string): ReturnType<typeof emojiSpans> {
  const map = new Map([["[微笑]", smile.src], ["[大笑]", laugh.src]]);
  const spans: ReturnType<typeof emojiSpans> = [];
  let plain = "";
  let index = 0;
  for (;;) {
    const open = value.indexOf("[", index);
    const close = open < 0 ? -1 : value.indexOf("]", open + 1);
    if (close < 0) break;
    const src = map.get(value.slice(open, close + 1));
    if (src === undefined) {
      plain += value.slice(index, open + 1);
      index = open + 1;
      continue;
    }
    plain += value.slice(index, open);
    if (plain !== "") spans.push(text(plain));
    plain = "";
    spans.push({ kind: "emoji", code: value.slice(open, close + 1), src });
    index = close + 1;
  }
  plain += value.slice(index);
  if (plain !== "") spans.push(text(plain));
  return spans;
}

describe("emoji codes in any text", () => {
  it("cuts as the plain reading of the rule does", () => {
    const map = new Map([["[微笑]", smile.src], ["[大笑]", laugh.src]]);
    const piece = fc.constantFrom("[", "]", "微", "笑", "大", "a", "[微笑]", "[大笑]");
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }).map((pieces) => pieces.join("")), (value) => {
        expect(emojiSpans(value, map)).toEqual(referenceSpans(value));
      }),
      { numRuns: 2000 },
    );
  });
});
