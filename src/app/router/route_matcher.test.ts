/*
 * Follows a route name from its query text through the path tree to the page handler. Most cases
 * use the table shared through `Routes`, while the last builds its own matcher. Handlers are
 * called with parameters taken from a real match, so parsing and page rules are checked together.
 */
import { describe, expect, it } from "vitest";
import { testDebugBuffer } from "../../../test/debug_buffer";
import { chatRouteHandler, webviewAddress } from "./main_router";
import { parseQuery, RouteMatcher } from "./route_matcher";
import { Routes } from "./routes";

describe("route query parsing", () => {
  // "+" becomes a space before escapes are decoded, so "%2B" still yields a plus. A name needs at
  // least one character: in "&&=1" the leading signs are skipped and "1" becomes a name with an
  // empty value.
  it.each([
    ["a=1&b=2", { a: ["1"], b: ["2"] }],
    ["name=x+y&text=%E4%BD%A0%E5%A5%BD", { name: ["x y"], text: ["你好"] }],
    ["a=1&a=2&a=", { a: ["1", "2", ""] }],
    ["flag&x=1", { flag: [""], x: ["1"] }],
    ["a+b=c%2Bd", { "a b": ["c+d"] }],
    ["bad=%E4%ZZ", { bad: ["%E4%ZZ"] }],
    ["&&=1&k=v=w", { "1": [""], k: ["v=w"] }],
  ])("%s", (query, expected) => {
    expect(parseQuery(query)).toEqual(expected);
  });
});

describe("route table", () => {
  // Runs while the suite is being collected, so the table is filled before the first test.
  Routes.initRoutes();

  it("finds every defined route, also one that is a prefix of another", () => {
    for (const name of ["/ChatPage", "/ChatPage/UserfulExpression", "/WebviewPage", "/setting/account", "/setting/proxyPage"]) {
      expect(Routes.router.match(name), name).not.toBeNull();
    }
    expect(Routes.router.match("/ChatPage/Other")).toBeNull();
    // "/setting" exists only as a step towards longer paths; its node has no handler, which counts
    // as no match.
    expect(Routes.router.match("/setting")).toBeNull();
  });

  it("writes the not-found line and supplies no page for an unknown name", () => {
    expect(Routes.router.resolve("/nowhere?x=1")).toBeNull();
    expect(testDebugBuffer.lines).toContain("未找到相关页面 !!!");
  });

  it("gives the chat route no page unless both IDs are there and non-empty", () => {
    const params = (name: string) => Routes.router.match(name)!.params;
    expect(chatRouteHandler(params("/ChatPage?conversationId=c1"), undefined)).toBeNull();
    expect(chatRouteHandler(params("/ChatPage?conversationId=c1&chatId="), undefined)).toBeNull();
  });

  it("gives the web view the address a caller encoded once, unchanged", () => {
    // Encoding turns "%2B1" into "%252B1", and the matcher's single decoding restores "%2B1"; a
    // second one would give "+1".
    const address = "https://records.example/a?token=YWJj+Zg==&x=%2B1&y=a b";
    const match = Routes.router.match("/WebviewPage?url=" + encodeURIComponent(address));
    expect(webviewAddress(match!.params)).toBe(address);
    expect(webviewAddress(Routes.router.match("/WebviewPage?url=")!.params)).toBeNull();
    expect(webviewAddress(Routes.router.match("/WebviewPage")!.params)).toBeNull();
  });

  it("matches a component written as :name against any value", () => {
    const matcher = new RouteMatcher<string>();
    matcher.define("/user/:id", (params) => `user ${params.id[0]}`);
    expect(matcher.resolve("/user/42?tab=1")).toBe("user 42");
  });
});
