import { describe, expect, it } from "vitest";
import { contrastFaults } from "./color_contrast";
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

  it("the light palette: screenshots of every screen", async () => {
    const phone = journeys.keep(await Phone.open(journeys.browser, "palette-light"));
    expect(await faultsOnEveryScreen(phone, journeys)).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
  }, 240_000);
});
