import { describe, expect, it } from "vitest";
import { Phone } from "./harness";
import { setUpJourneys } from "./journeys";
import { faultsOnEveryScreen } from "./screen_tour";
import { keyTextFaults } from "./text_fit";

// Chromium's font size setting (16 px is its default): 100 %, 150 % and 200 %.
const SIZES = [
  { percent: 100, fontSizePx: 16 },
  { percent: 150, fontSizePx: 24 },
  { percent: 200, fontSizePx: 32 },
];

describe("large text", () => {
  const journeys = setUpJourneys();

  it.each(SIZES)("at $percent % every screen's key texts are whole: none cut, none over another", async ({ percent, fontSizePx }) => {
    const phone = journeys.keep(await Phone.openWithFontSize(`large-text-${percent}`, fontSizePx));
    expect(await faultsOnEveryScreen(phone, journeys, keyTextFaults)).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
  }, 240_000);

  it("text follows the browser's font size: a button label is twice as large at 200 %", async () => {
    const sizes: number[] = [];
    for (const fontSizePx of [16, 32]) {
      const phone = journeys.keep(await Phone.openWithFontSize(`large-text-size-${fontSizePx}`, fontSizePx));
      await phone.page.goto(journeys.sandbox.origin + "/");
      const label = phone.page.getByRole("button", { name: "登录" });
      await label.waitFor();
      sizes.push(await label.evaluate((element) => parseFloat(getComputedStyle(element).fontSize)));
      await phone.close();
    }
    expect(sizes[1]).toBeCloseTo(sizes[0] * 2, 1);
  });
});
