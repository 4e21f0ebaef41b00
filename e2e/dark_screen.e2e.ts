/*
 * Opens the built app in Chromium under the dark or the light palette and checks that what is
 * drawn can be told apart. The two palette journeys walk every screen and expect an empty list of
 * faults; the other two sign in, bring up one piece of the screen and compute its contrast ratio
 * themselves, from screenshot pixels for the icons and from computed colours for the banner. The
 * browser and sandbox come from `journeys`, whose getters throw until its start-up hook has run,
 * so they are read only inside journeys and helpers.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openServedChat } from "./chat_steps";
import { contrastFaults } from "./color_contrast";
import { signedInPhone } from "./settings_steps";
import { bottomTab, OtherAgent, settledTab, workbench } from "./workbench_steps";
import { SEED_AGENTS } from "../sandbox/seed";
import { Phone } from "./harness";
import { setUpJourneys } from "./journeys";
import { faultsOnEveryScreen } from "./screen_tour";

describe("dark screen", () => {
  const journeys = setUpJourneys();

  it("in the dark palette every screen's text has a contrast of at least 4.5:1 (3:1 when large)", async () => {
    const phone = journeys.keep(await Phone.open(journeys.browser, "palette-dark", { colorScheme: "dark" }));
    expect(await faultsOnEveryScreen(phone, journeys, contrastFaults)).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
  }, 240_000);

  /**
   * The strongest contrast a control's drawing has against its surroundings, as drawn: the
   * screenshot's most different pixel against its corner pixel (the background).
   */
  async function drawnContrast(control: Locator): Promise<number> {
    // Base64 text can be handed to the page as a plain argument and fits straight into the data
    // URL that is fetched there.
    const png = (await control.screenshot()).toString("base64");
    // Read in a blank page of its own: the app's content policy refuses data: addresses.
    const scratch = await journeys.browser.newPage();
    const contrast = await scratch.evaluate(async (data) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      // Turns an 8-bit sRGB value into linear light. The curve is straight near black: 10 (0.0392)
      // is still divided by 12.92, while 11 (0.0431) takes the power branch.
      const channel = (value: number) => (value / 255 <= 0.03928 ? value / 255 / 12.92 : ((value / 255 + 0.055) / 1.055) ** 2.4);
      // `at` is the index of a pixel's red byte; green and blue follow it, and the fourth byte,
      // alpha, is not read.
      const luminance = (at: number) => 0.2126 * channel(pixels[at]) + 0.7152 * channel(pixels[at + 1]) + 0.0722 * channel(pixels[at + 2]);
      // Index 0 is the top left pixel, so the measure holds only for a control whose drawing
      // leaves that corner free.
      const background = luminance(0);
      // 1 is the ratio of two equal colours, so a control drawn in a single flat colour gives 1.
      let best = 1;
      for (let at = 0; at < pixels.length; at += 4) {
        // The ratio needs the lighter value on top, and an icon may be lighter or darker than its
        // bar. White on black gives 1.05 / 0.05 = 21.
        const [light, dark] = [luminance(at), background].sort((a, b) => b - a);
        best = Math.max(best, (light + 0.05) / (dark + 0.05));
      }
      return best;
    }, png);
    await scratch.close();
    return contrast;
  }

  it("in the dark palette the input bar's icons stand out from the bar by 3:1 at least", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "palette-dark-input-bar", { colorScheme: "dark" }));
    const chat = await openServedChat(phone.page, "陈先生");
    // A transition still running would put in-between colours into the screenshots.
    await phone.settled();
    await phone.shot("input-bar");
    for (const name of ["表情", "常用语", "更多功能"]) {
      // The name stands on both sides so that a failure tells which icon is too faint. The ratio
      // is rounded before it is compared: 2.996 counts as 3.
      expect({ name, contrast: Number((await drawnContrast(chat.getByRole("button", { name, exact: true }))).toFixed(2)) }).toEqual({ name, contrast: expect.toSatisfy((value: number) => value >= 3) });
    }
  });

  it("in the dark palette the transfer banner stands apart from the bar it lies over", async () => {
    const [me, colleague] = SEED_AGENTS;
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "palette-dark-banner", { colorScheme: "dark", imReady: true }));
    const other = await OtherAgent.signIn(journeys.sandbox, colleague.id);
    // The banner shows on the other tabs; the conversations tab has its floating button.
    await bottomTab(phone.page, "设置").click();
    // The transfer starts only after the settings tab has settled, so the banner does not arrive
    // in the middle of the tab change.
    await expect.poll(() => settledTab(phone.page)).toBe("2");
    await other.pickAndTransmit((await journeys.sandbox.control.chatOf("王女士")).chatId, [me.id]);
    const banner = workbench(phone.page).locator(".transfer-banner", { hasText: "您有一通对话接入" });
    await banner.waitFor();
    // Colours and position are read at rest. This waits for each animation of the banner itself,
    // so an endless one there would keep the journey waiting.
    await banner.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    await phone.shot("banner");
    const step = await banner.evaluate((element) => {
      // Takes the first three numbers of a computed colour: "rgb(40, 42, 48)" becomes [40, 42,
      // 48], and a fourth, the opacity, is dropped.
      const channels = (color: string) => color.match(/[\d.]+/g)!.slice(0, 3).map(Number);
      const luminance = (color: string) => {
        const [r, g, b] = channels(color).map((value) => (value / 255 <= 0.03928 ? value / 255 / 12.92 : ((value / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // `elementsFromPoint` lists the topmost element first, so the search passes over the banner,
      // its own content and fully transparent layers, and stops at the first painted surface
      // beneath.
      const box = element.getBoundingClientRect();
      // What lies under the banner's middle: the bar of the workbench.
      const under = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2).find((each) => !element.contains(each) && getComputedStyle(each).backgroundColor !== "rgba(0, 0, 0, 0)")!;
      const [light, dark] = [luminance(getComputedStyle(element).backgroundColor), luminance(getComputedStyle(under).backgroundColor)].sort((a, b) => b - a);
      return (light + 0.05) / (dark + 0.05);
    });
    expect(step).toBeGreaterThanOrEqual(1.2);
  });

  it("the light palette: screenshots of every screen", async () => {
    // With no colour scheme given the phone is light, and with no check handed to the tour the
    // contrast is not measured here.
    const phone = journeys.keep(await Phone.open(journeys.browser, "palette-light"));
    expect(await faultsOnEveryScreen(phone, journeys)).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
  }, 240_000);
});
