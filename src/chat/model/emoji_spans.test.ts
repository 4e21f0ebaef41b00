import { describe, expect, it } from "vitest";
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
