import { describe, expect, it } from "vitest";
import { parseImAddress } from "./im_address";

describe("parseImAddress", () => {
  it.each([
    ["10.0.0.1:9000", { host: "10.0.0.1", port: 9000 }],
    ["127.0.0.1:8181", { host: "127.0.0.1", port: 8181 }],
    ["[::1]:9000", { host: "::1", port: 9000 }],
    ["10.0.0.1", null],
    ["10.0.0.1:", null],
    ["10.0.0.1:90x", null],
    ["10.0.0.1:70000", null],
    [":9000", null],
    [undefined, null],
  ])("%s", (entry, expected) => {
    expect(parseImAddress(entry)).toEqual(expected);
  });
});
