/*
 * Checks how a message text is cut into text, link and emoji spans, and how UrlUtils judges an
 * address. The two suites are independent: the first compares whole span lists, so order and the
 * split points count, the second compares two yes/no answers for one text.
 */
import { describe, expect, it } from "vitest";
import { UrlUtils } from "../../app/utilities/url_utils";
import { getRichText } from "./rich_text";

describe("getRichText", () => {
  it("splits a greeting, an emoji, a word, a link, a blank and an unknown bracket word in order", () => {
    // The space after b=1 is outside the link pattern, so it ends the link and opens the last text
    // span together with the unknown code.
    expect(getRichText("您好[微笑]请看http://shop.example/a?b=1 [不知道]")).toEqual([
      { kind: "text", text: "您好" },
      { kind: "emoji", code: "[微笑]", src: "images/emojis/04.png" },
      { kind: "text", text: "请看" },
      { kind: "link", text: "http://shop.example/a?b=1" },
      { kind: "text", text: " [不知道]" },
    ]);
  });

  // Neither "[" nor "。" can belong to a link, which is why the code and the trailing text in the
  // last two rows split off without a blank before them.
  it.each([
    ["an emoji alone is one picture", "[微笑]", [{ kind: "emoji", code: "[微笑]", src: "images/emojis/04.png" }]],
    ["a script address is plain text", "javascript:alert(1)", [{ kind: "text", text: "javascript:alert(1)" }]],
    ["markup stays text", "<img src=x onerror=alert(1)>", [{ kind: "text", text: "<img src=x onerror=alert(1)>" }]],
    ["an empty text is one empty span", "", [{ kind: "text", text: "" }]],
    ["two codes side by side", "[强][再见]", [
      { kind: "emoji", code: "[强]", src: "images/emojis/10.png" },
      { kind: "emoji", code: "[再见]", src: "images/emojis/25.png" },
    ]],
    ["a code right after a link is a picture", "http://a.b/c[微笑]", [
      { kind: "link", text: "http://a.b/c" },
      { kind: "emoji", code: "[微笑]", src: "images/emojis/04.png" },
    ]],
    ["an ftp link keeps its trailing text apart", "ftp://a.b/c。好", [
      { kind: "link", text: "ftp://a.b/c" },
      { kind: "text", text: "。好" },
    ]],
  ])("%s", (_, text, spans) => {
    expect(getRichText(text)).toEqual(spans);
  });
});

describe("UrlUtils", () => {
  it.each([
    ["", false, false],
    ["/cache/a.png", false, false],
    ["http://f/a.png", true, true],
    ["file:///cache/a.png", true, false],
    ["javascript:alert(1)", false, false],
    ["x_y://z", true, false],
  ])("%j: picture address %s, may be opened %s", (text, isUrl, safe) => {
    expect([UrlUtils.isURL(text), UrlUtils.isSafeWebAddress(text)]).toEqual([isUrl, safe]);
  });
});
