/*
 * Checks by table how a text is cut into spans: known codes become emoji spans, the rest stays
 * text in one run. In "[[微笑]" the first bracket stays text and the code after it is still found.
 */
import { describe, expect, it } from "vitest";
import { emojiSpans } from "./emoji_input_text_span_builder";

const smile = { kind: "emoji", code: "[微笑]", picture: "images/emojis/04.png" } as const;

describe("emojiSpans", () => {
  it.each([
    { text: "", spans: [] },
    { text: "你好[微笑]", spans: [{ kind: "text", text: "你好" }, smile] },
    { text: "[微笑][微笑]!", spans: [smile, smile, { kind: "text", text: "!" }] },
    { text: "[不是表情]了", spans: [{ kind: "text", text: "[不是表情]了" }] },
    { text: "[[微笑]", spans: [{ kind: "text", text: "[" }, smile] },
    { text: "[微笑", spans: [{ kind: "text", text: "[微笑" }] },
    { text: "a]b[", spans: [{ kind: "text", text: "a]b[" }] },
  ])("$text", ({ text, spans }) => {
    expect(emojiSpans(text)).toEqual(spans);
  });
});
