import { describe, expect, it } from "vitest";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { Phone } from "./harness";
import { setUpJourneys } from "./journeys";
import { faultsOnEveryScreen } from "./screen_tour";
import { keyTextFaults } from "./text_fit";
import { signInWithForm, topPage } from "./sign_in_steps";
import { OtherAgent, workbench } from "./workbench_steps";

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

  it("at 200 % the transfer alert's entry icon stays beside the start of its time, which wraps", async () => {
    const [me, colleague] = SEED_AGENTS;
    const phone = journeys.keep(await Phone.openWithFontSize("large-text-transfer-alert", 32));
    await phone.page.goto(journeys.sandbox.origin + "/");
    await signInWithForm(phone, { lesseeId: SEED_COMPANY.lesseeId, account: me.account, password: me.password });
    await topPage(phone.page, "/").waitFor();
    const { chatId } = await journeys.sandbox.control.visitorArrives({ name: "转来的访客" });
    const other = await OtherAgent.signIn(journeys.sandbox, colleague.id);
    await other.pickAndTransmit(chatId, [me.id]);
    await workbench(phone.page).getByRole("button", { name: /传送对话/ }).click();
    const time = phone.page.getByRole("alertdialog", { name: `${colleague.username}传送对话` }).locator(".transfer-time");
    await time.waitFor();
    await phone.shot("transfer-alert");
    const { icon, lines } = await time.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element.querySelector("span")!);
      const rects = [...range.getClientRects()];
      const box = element.querySelector("img")!.getBoundingClientRect();
      return { icon: { left: box.left, right: box.right, top: box.top, bottom: box.bottom }, lines: rects.map((rect) => ({ left: rect.left, top: rect.top, bottom: rect.bottom })) };
    });
    expect(new Set(lines.map((line) => Math.round(line.top))).size).toBeGreaterThan(1);
    const first = lines[0];
    expect(first.left - icon.right).toBeGreaterThanOrEqual(0);
    expect(first.left - icon.right).toBeLessThan(12);
    expect(icon.top).toBeGreaterThanOrEqual(first.top - 2);
    expect(icon.bottom).toBeLessThanOrEqual(first.bottom + 2);
  });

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
