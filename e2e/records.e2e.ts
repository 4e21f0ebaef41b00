import { describe, expect, it } from "vitest";
import { SEED_AGENTS, SEED_COMPANY, SEED_CONVERSATIONS } from "../sandbox/seed";
import type { Phone } from "./harness";
import { setUpJourneys } from "./journeys";
import { expectNoSecretsLeaked, liveTokens, topPage } from "./sign_in_steps";
import { openTab, settingHome, signedInPhone } from "./settings_steps";

const closedVisitor = SEED_CONVERSATIONS.find((conversation) => conversation.state === "closed")!.visitorName;

describe("records", () => {
  const journeys = setUpJourneys();

  async function open(journey: string): Promise<Phone> {
    const phone = await signedInPhone(journeys.browser, journeys.sandbox, journey);
    journeys.keep(phone);
    return phone;
  }

  it("the records tab shows the company's records and keeps its place across tab switches", async () => {
    const phone = await open("records-tab");
    const page = phone.page;
    await openTab(page, "记录");
    const records = topPage(page, "/").frameLocator("iframe.record-home-frame");
    await records.getByText(SEED_COMPANY.supplierName, { exact: false }).first().waitFor();
    await records.getByText(closedVisitor, { exact: false }).first().waitFor();
    await phone.shot("records");

    // Open one record inside the web page, switch away and back: the web page is where it was.
    await records.getByText(closedVisitor, { exact: false }).first().click();
    await records.getByText("对话详情").waitFor();
    await openTab(page, "设置");
    await settingHome(page).waitFor();
    await openTab(page, "记录");
    await records.getByText(`访客：${closedVisitor}`, { exact: false }).waitFor();
    await phone.shot("detail-kept");

    // A message on the channel from the app's own window (not the records frame) closes nothing.
    const closedBefore = phone.debugLines.filter((line) => line.startsWith("关闭页面")).length;
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Messages arrive in order: once the second one is here, the app has handled the first.
          window.addEventListener("message", function handled(event) {
            if (event.data !== "after-go-back") return;
            window.removeEventListener("message", handled);
            requestAnimationFrame(() => resolve());
          });
          window.postMessage({ channel: "app_goBack", message: "x" }, "*");
          window.postMessage("after-go-back", "*");
        }),
    );
    expect(phone.debugLines.filter((line) => line.startsWith("关闭页面"))).toHaveLength(closedBefore);
    await records.getByText(`访客：${closedVisitor}`, { exact: false }).waitFor();
    await topPage(page, "/").waitFor();

    // The frame takes the records origin only: pointed elsewhere, the page's policy refuses it.
    const frame = topPage(page, "/").locator("iframe.record-home-frame");
    const elsewhere = new URL((await frame.getAttribute("src"))!);
    elsewhere.hostname = "localhost";
    await frame.evaluate((element, address) => ((element as HTMLIFrameElement).src = address), elsewhere.toString());
    await phone.expectPolicyRefusals("frame-src");

    // The address carries the token in Base64: neither form reaches the debug texts.
    const tokens = liveTokens(journeys.sandbox, SEED_AGENTS[0].id);
    await expectNoSecretsLeaked(phone, [], [...tokens, ...tokens.map((token) => Buffer.from(token, "utf8").toString("base64"))]);
    expect(appErrors(phone)).toEqual([]);
  });
});

/**
 * Console errors, less the records web page's own missing resources (its pictures are its matter)
 * and the framing the journey has the policy refuse.
 */
function appErrors(phone: Phone): string[] {
  return phone.consoleErrors.filter((text) => !text.startsWith("Failed to load resource") && !text.startsWith("Framing "));
}
