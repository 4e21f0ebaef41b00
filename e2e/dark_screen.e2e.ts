import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openServedChat } from "./chat_steps";
import { contrastFaults } from "./color_contrast";
import { signedInPhone } from "./settings_steps";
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
    const png = (await control.screenshot()).toString("base64");
    // Read in a blank page of its own: the app's content policy refuses data: addresses.
    const scratch = await journeys.browser.newPage();
    const contrast = await scratch.evaluate(async (data) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const channel = (value: number) => (value / 255 <= 0.03928 ? value / 255 / 12.92 : ((value / 255 + 0.055) / 1.055) ** 2.4);
      const luminance = (at: number) => 0.2126 * channel(pixels[at]) + 0.7152 * channel(pixels[at + 1]) + 0.0722 * channel(pixels[at + 2]);
      const background = luminance(0);
      let best = 1;
      for (let at = 0; at < pixels.length; at += 4) {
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
    await phone.settled();
    await phone.shot("input-bar");
    for (const name of ["表情", "常用语", "更多功能"]) {
      expect({ name, contrast: Number((await drawnContrast(chat.getByRole("button", { name, exact: true }))).toFixed(2)) }).toEqual({ name, contrast: expect.toSatisfy((value: number) => value >= 3) });
    }
  });

  it("the light palette: screenshots of every screen", async () => {
    const phone = journeys.keep(await Phone.open(journeys.browser, "palette-light"));
    expect(await faultsOnEveryScreen(phone, journeys)).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
  }, 240_000);
});
