/*
 * Drives the navigation stack directly, with no view attached, so closed entries stay in
 * `rendered` until a test itself reports them as drawn. A stub resolver turns any name into a
 * page, and the tests then read the stack, the drawn entries and the promises. Promises marked
 * `void` are not awaited, since one settles only when its entry closes.
 */
import { describe, expect, it } from "vitest";
import { DialogRouter } from "./dialog_router";
import { Navigator, type RouteSpec } from "./navigator";

const resolver = (name: string): RouteSpec => ({
  name: name.split("?")[0],
  element: name,
  kind: "page",
  barrierColor: "transparent",
  barrierDismissible: false,
  animated: true,
});

const names = (navigator: Navigator) => navigator.stack.map((entry) => entry.name);

describe("Navigator", () => {
  it("resolves a push with the result the page closes with, and with null without one", async () => {
    const navigator = new Navigator(resolver);
    // A page has to lie below: `pop` refuses to close the last entry, and `withResult` would then
    // stay pending.
    void navigator.pushNamed("login_page_widget");
    const withResult = navigator.pushNamed("/ChatPage/UserfulExpression");
    navigator.pop("常用语");
    await expect(withResult).resolves.toBe("常用语");
    const withoutResult = navigator.pushNamed("/setting/account");
    navigator.pop();
    await expect(withoutResult).resolves.toBeNull();
  });

  it("replacing the stack leaves only the new route, and back never closes the last page", async () => {
    const navigator = new Navigator(resolver);
    void navigator.pushNamed("login_page_widget");
    const below = navigator.pushNamed("/setting/proxyPage");
    void navigator.pushNamedAndRemoveAll("/");
    await expect(below).resolves.toBeNull();
    expect(names(navigator)).toEqual(["/"]);
    // With one entry left, `pop` returns before it marks or completes anything.
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(["/"]);
  });

  it("keeps closed entries drawn until the view has finished with them", () => {
    const navigator = new Navigator(resolver);
    void navigator.pushNamed("a");
    void navigator.pushNamed("b?x=1");
    expect(navigator.top?.name).toBe("b");
    navigator.pop();
    expect(navigator.rendered.map((entry) => [entry.name, entry.leaving])).toEqual([
      ["a", false],
      ["b", true],
    ]);
    // Passes the keys of both entries, yet "a" survives, because only entries marked `leaving` are
    // dropped.
    navigator.finishLeaving(navigator.rendered.map((entry) => entry.key));
    expect(navigator.rendered.map((entry) => entry.name)).toEqual(["a"]);
  });

  it("the system back closes pages but leaves the forced sign-out dialog to be answered", () => {
    const navigator = new Navigator(resolver);
    void navigator.pushNamed("/");
    void navigator.pushNamed("/setting/account");
    expect(navigator.systemBack()).toBe(true);
    void navigator.push(new DialogRouter("当前账号已在他端登录，请重新登陆"));
    // Two entries are open here, so the refusal comes from the dialog's `ignoresSystemBack` and
    // not from the last-page rule.
    expect(navigator.systemBack()).toBe(false);
    expect(navigator.top?.kind).toBe("dialog");
  });
});
