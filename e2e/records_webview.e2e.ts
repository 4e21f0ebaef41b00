import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_CONVERSATIONS } from "../sandbox/seed";
import { setUpJourneys } from "./journeys";
import { topPage } from "./sign_in_steps";
import { agent, signedInPhone } from "./settings_steps";
import { expandSection, row, TALKING } from "./workbench_steps";

const served = SEED_CONVERSATIONS.find((conversation) => conversation.state === "serving" && conversation.agentAccount === agent.account)!;

describe("record page of one conversation", () => {
  const journeys = setUpJourneys();

  /** A signed-in phone showing the record page of the served conversation, opened from its chat. */
  async function recordDetailShown(journey: string) {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, journey));
    const page = phone.page;
    await openRecordDetailFromChat(page);
    const webview = topPage(page, "/WebviewPage");
    const detail = webview.frameLocator("iframe.record-home-frame");
    await detail.getByText(`访客：${served.visitorName}`, { exact: false }).waitFor();
    return { phone, page, webview, detail };
  }

  it("a record page on /WebviewPage that posts to app_goBack returns to the chat below, and only its own frame is heard", async () => {
    const { phone, page, webview, detail } = await recordDetailShown("records-webview-back");
    await phone.shot("detail");

    // Heard only from the records frame and only from the records app's own origin. Another origin
    // cannot even load in the frame: the app page's policy frames the records origin only, so a
    // records page that navigates away takes the channel nowhere.
    const frameElement = webview.locator("iframe.record-home-frame");
    const recordsUrl = (await frameElement.getAttribute("src"))!;
    const loadInFrame = async (url: string) => {
      const origin = new URL(url).origin;
      await frameElement.evaluate((element, address) => ((element as HTMLIFrameElement).src = address), url);
      const isLoaded = () => page.frames().find((frame) => frame.parentFrame() !== null && frame.url().startsWith(origin) && frame.url().includes("dialogueDetail"));
      await expect.poll(() => isLoaded() !== undefined).toBe(true);
      return isLoaded()!;
    };
    await page.evaluate(() => window.postMessage({ channel: "app_goBack", message: "x" }, "*"));
    const foreign = new URL(recordsUrl);
    foreign.hostname = "localhost";
    await frameElement.evaluate((element, address) => ((element as HTMLIFrameElement).src = address), foreign.toString());
    await phone.expectPolicyRefusals("frame-src");
    expect(await page.locator('[data-route="/WebviewPage"]').count()).toBe(1);

    // The records page's own back button, back on its own origin, closes the page.
    await loadInFrame(recordsUrl);
    await detail.locator("#back").click();
    await expect.poll(() => page.locator('[data-route="/WebviewPage"]').count()).toBe(0);
    await topPage(page, "/ChatPage").waitFor();
    await phone.shot("back-to-chat");
    // Less the refused framing above, which the console reports too.
    expect(phone.consoleErrors.filter((text) => !text.startsWith("Failed to load resource") && !text.startsWith("Framing "))).toEqual([]);
  });

  it("a script of the records page can neither navigate the app's window nor open one, even after a tap in it, and app_goBack still works", async () => {
    const { phone, page, detail } = await recordDetailShown("records-webview-sandbox");
    const appUrl = page.url();
    // A tap inside the frame first: without a sandbox, a frame with the user's activation may
    // navigate the top window.
    await detail.getByText(`访客：${served.visitorName}`, { exact: false }).click();
    const records = page.frames().find((frame) => frame.url().startsWith(journeys.sandbox.recordsOrigin))!;
    const attempt = await records.evaluate((target) => {
      let navigation = "no error";
      try {
        window.top!.location.href = target;
      } catch (error) {
        navigation = String(error);
      }
      return { navigation, opened: window.open(target) !== null };
    }, `${journeys.sandbox.recordsOrigin}/records/#/look-alike`);
    expect(attempt.opened).toBe(false);
    expect(attempt.navigation).toContain("SecurityError");
    expect(page.url()).toBe(appUrl);
    await phone.shot("navigation-refused");

    await detail.locator("#back").click();
    await expect.poll(() => page.locator('[data-route="/WebviewPage"]').count()).toBe(0);
    await topPage(page, "/ChatPage").waitFor();
    expect(page.url()).toBe(appUrl);
    expect(phone.consoleErrors.filter((text) => !text.startsWith("Failed to load resource") && !text.includes("sandboxed"))).toEqual([]);
  });
});

/** Opens a served conversation, then "对话详情" from the chat page's menu. */
async function openRecordDetailFromChat(page: Page): Promise<void> {
  await expandSection(page, TALKING);
  await row(page, TALKING, served.visitorName).click();
  const chat = topPage(page, "/ChatPage");
  await chat.getByRole("banner").getByRole("button", { name: "对话菜单" }).click();
  await page.getByText("对话详情", { exact: true }).click();
}
