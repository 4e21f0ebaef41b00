/*
 * Exercises the frame message listener against a bare event target: each test posts hand-made
 * events and compares the collected texts. Dispatch is synchronous, so the results can be checked
 * without waiting.
 */
import { describe, expect, it } from "vitest";
import { listenWebViewChannel } from "./web_view_channel";

const RECORDS = "http://127.0.0.1:8180";

/** A window that delivers "message" events, and two frames: ours and another page's. */
function setUp() {
  const win = new EventTarget();
  const ownWindow = {};
  const otherWindow = {};
  const frame = { contentWindow: ownWindow } as unknown as HTMLIFrameElement;
  const heard: string[] = [];
  const stop = listenWebViewChannel(frame, "app_goBack", RECORDS, (message) => heard.push(message), win as unknown as Window);
  // A plain Event has no `data`, `origin` or `source`, so they can be assigned here, and `source`
  // may be a bare object instead of a real window.
  const post = (data: unknown, origin: string, source: object | null) =>
    win.dispatchEvent(Object.assign(new Event("message"), { data, origin, source }));
  return { heard, stop, post, ownWindow, otherWindow };
}

describe("web view channel", () => {
  it("hears only its own frame, from the allowed origin, on its channel", () => {
    const { heard, post, ownWindow, otherWindow } = setUp();
    post({ channel: "app_goBack", message: "back" }, RECORDS, ownWindow);
    post({ channel: "app_goBack", message: "other frame" }, RECORDS, otherWindow);
    post({ channel: "app_goBack", message: "other origin" }, "http://localhost:8180", ownWindow);
    post({ channel: "app_goBack", message: "no source" }, RECORDS, null);
    post({ channel: "other", message: "other channel" }, RECORDS, ownWindow);
    post("app_goBack", RECORDS, ownWindow);
    post({ channel: "app_goBack", message: 42 }, RECORDS, ownWindow);
    // Seven posts give two entries: "back", and "" for the last one, whose message 42 is not a
    // string. The bare string before it names no channel and adds nothing.
    expect(heard).toEqual(["back", ""]);
  });

  it("stops hearing once removed", () => {
    const { heard, stop, post, ownWindow } = setUp();
    stop();
    post({ channel: "app_goBack", message: "late" }, RECORDS, ownWindow);
    expect(heard).toEqual([]);
  });
});
