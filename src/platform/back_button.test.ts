import { describe, expect, it } from "vitest";
import { SystemBack } from "./back_button";

/** A window whose history counts guard entries and whose back fires "popstate", like a browser's. */
function fakeWindow() {
  const target = new EventTarget();
  let entries = 1;
  const win = {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    history: {
      pushState: () => {
        entries += 1;
      },
    },
    back() {
      if (entries > 1) entries -= 1;
      target.dispatchEvent(new Event("popstate"));
    },
    get entries() {
      return entries;
    },
  };
  return win;
}

describe("SystemBack in a browser", () => {
  it("turns the browser's back into closing the top page, keeping a guard while pages are open", async () => {
    const win = fakeWindow();
    let depth = 1;
    // Like the navigator: it closes the page now and reports its depth after redrawing.
    const back = new SystemBack(() => {
      depth -= 1;
      queueMicrotask(() => back.setDepth(depth));
      return true;
    }, win as unknown as Window);
    const uninstall = back.install();
    back.setDepth(1);
    expect(win.entries).toBe(1);
    depth = 3;
    back.setDepth(3);
    back.setDepth(3);
    expect(win.entries).toBe(2);
    win.back();
    await Promise.resolve();
    expect(depth).toBe(2);
    expect(win.entries).toBe(2);
    win.back();
    await Promise.resolve();
    expect(depth).toBe(1);
    // With one page left no guard is kept: the next back leaves the app.
    expect(win.entries).toBe(1);
    win.back();
    expect(depth).toBe(1);
    uninstall();
  });

  it("keeps the guard when the top page stays open on back", () => {
    const win = fakeWindow();
    const back = new SystemBack(() => false, win as unknown as Window);
    const uninstall = back.install();
    back.setDepth(2);
    expect(win.entries).toBe(2);
    win.back();
    // Nothing closed, so the browser's next back must still land on a guard, not leave the app.
    expect(win.entries).toBe(2);
    uninstall();
  });
});
