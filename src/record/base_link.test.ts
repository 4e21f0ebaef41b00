import { describe, expect, it } from "vitest";
import { base64Token, detailRecord, selectRecord } from "./base_link";

const BASE = "https://records.example.test/app/";

describe("record addresses", () => {
  it("selectRecord - base, encoded token, supplier and user, nothing else", () => {
    expect(selectRecord("abc", 12, 34, BASE)).toBe(`${BASE}#/dialogueQuery?xToken=YWJj&supplierId=12&userId=34`);
  });

  it("detailRecord - conversation ID right after the path, ends with from=1", () => {
    expect(detailRecord("abcd", 99, BASE)).toBe(`${BASE}#/dialogueDetail?id=99&xToken=YWJjZA==&from=1`);
  });

  it.each([
    ["ASCII with fill", "ab", "YWI="],
    ["non-ASCII from its UTF-8 bytes", "令牌é", "5Luk54mMw6k="],
    ["characters left unescaped (+ and /)", "~~~??", "fn5+Pz8="],
  ])("base64Token - %s", (_name, token, expected) => {
    expect(base64Token(token)).toBe(expected);
    expect(Buffer.from(expected, "base64").toString("utf8")).toBe(token);
  });
});
