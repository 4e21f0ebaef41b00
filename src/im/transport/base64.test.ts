/*
 * Checks the base64 codec against Node's `Buffer` and fixed texts, covering round trips, tolerated
 * input and refusals.
 */
import { describe, expect, it } from "vitest";
import { Base64Error, decodeBase64, encodeBase64 } from "./base64";

describe("base64 over the socket plugin's bridge", () => {
  it("round-trips every tail length and all byte values, matching Node's encoder", () => {
    // 7 is odd, so any 256 consecutive indexes yield every byte value once; 770 bytes leave a
    // two-byte tail.
    const all = Uint8Array.from({ length: 256 * 3 + 2 }, (_, index) => (index * 7 + 3) & 0xff);
    for (const length of [0, 1, 2, 3, 4, 5, 255, 256, all.length]) {
      const bytes = all.subarray(0, length);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });

  it("skips line breaks of wrapping encoders and reads text without padding", () => {
    expect(decodeBase64("AAEC\r\nAwQ=\n")).toEqual(Uint8Array.from([0, 1, 2, 3, 4]));
    expect(decodeBase64("AAECAwQ")).toEqual(Uint8Array.from([0, 1, 2, 3, 4]));
  });

  // "AA===" loses only two "=", leaving tail 3 plus padding 2, which is not 4.
  it.each(["AAE*", "AA=E", "A", "AAAA=", "AA===", "AAEC€"])("refuses %j", (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });
});
