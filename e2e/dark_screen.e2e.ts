import { describe, expect, it } from "vitest";
import { contrastFaults } from "./color_contrast";
import { Phone } from "./harness";
import { setUpJourneys } from "./journeys";
import { tourEveryScreen } from "./screen_tour";

describe("dark screen", () => {
  const journeys = setUpJourneys();

  it("in the dark palette every screen's text has a contrast of at least 4.5:1 (3:1 when large)", async () => {
    const phone = journeys.keep(await Phone.open(journeys.browser, "palette-dark", { colorScheme: "dark" }));
    const faults: string[] = [];
    await tourEveryScreen(phone, journeys, async (screen, scope) => {
      await phone.drawn();
      await phone.settled();
      await phone.shot(screen);
      faults.push(...(await contrastFaults(scope)).map((fault) => `${screen}: ${fault}`));
    });
    expect(faults).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
  }, 240_000);

  it("the light palette: screenshots of every screen", async () => {
    const phone = journeys.keep(await Phone.open(journeys.browser, "palette-light"));
    await tourEveryScreen(phone, journeys, async (screen) => {
      await phone.drawn();
      await phone.settled();
      await phone.shot(screen);
    });
    expect(phone.consoleErrors).toEqual([]);
  }, 240_000);
});
