/*
 * Runs setAndroidStateBarStyle against a fake media query and a recording plugin, so no phone or
 * real system palette is needed. The tests compare the ordered list of recorded calls, which shows
 * both what each platform receives and what it is spared. They also cover palette changes after
 * the first call and a plugin whose calls all reject.
 */
import { Style } from "@capacitor/status-bar";
import { describe, expect, it } from "vitest";
import { setAndroidStateBarStyle, type StatusBarControl } from "./status_bar";

/** A system palette that can be switched, as a media query list reports it. */
function systemPalette(dark: boolean) {
  const target = new EventTarget();
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: target.addEventListener.bind(target),
  };
  return {
    win: { matchMedia: () => query } as unknown as Pick<Window, "matchMedia">,
    switchTo(next: boolean) {
      // Updated before the event goes out, so that reading the query's `matches` agrees with the
      // event's own value.
      dark = next;
      target.dispatchEvent(Object.assign(new Event("change"), { matches: next }));
    },
  };
}

function recordingBar(failing = false) {
  const calls: string[] = [];
  const record = async (what: string) => {
    // Recorded before the possible throw, so a failing call still shows in the list; as the
    // function is async, the throw reaches the caller as a rejected promise.
    calls.push(what);
    if (failing) throw new Error("not implemented");
  };
  const bar: StatusBarControl = {
    setOverlaysWebView: (options) => record(`overlay ${options.overlay}`),
    setBackgroundColor: (options) => record(`background ${options.color}`),
    setStyle: (options) => record(`style ${options.style}`),
  };
  return { bar, calls };
}

describe("status bar", () => {
  it.each([
    ["android", false, ["overlay true", "background #00000000", `style ${Style.Light}`]],
    ["android", true, ["overlay true", "background #00000000", `style ${Style.Dark}`]],
    ["ios", true, [`style ${Style.Dark}`]],
    ["web", true, []],
  ] as const)("on %s with the dark palette %s: %j", async (platform, dark, expected) => {
    const { bar, calls } = recordingBar();
    await setAndroidStateBarStyle(systemPalette(dark).win, bar, platform);
    expect(calls).toEqual(expected);
  });

  it("follows the system switching to dark and back", async () => {
    const palette = systemPalette(false);
    const { bar, calls } = recordingBar();
    await setAndroidStateBarStyle(palette.win, bar, "ios");
    palette.switchTo(true);
    palette.switchTo(false);
    await Promise.resolve();
    expect(calls).toEqual([`style ${Style.Light}`, `style ${Style.Dark}`, `style ${Style.Light}`]);
  });

  it("a plugin that fails is logged, not thrown", async () => {
    const { bar, calls } = recordingBar(true);
    await expect(setAndroidStateBarStyle(systemPalette(true).win, bar, "android")).resolves.toBeUndefined();
    // The rejected overlay call skips the background call in the same try block, while the style
    // has a try of its own and is still attempted.
    expect(calls).toEqual(["overlay true", `style ${Style.Dark}`]);
  });
});
