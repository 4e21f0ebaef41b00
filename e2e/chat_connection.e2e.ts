/*
 * Plays one journey with two phones against the sandbox, where the agent accepts a visitor and
 * then watches the chat title while the visitor types. Two drafts are typed in turn, a long one to
 * check the layout and one with markup to check that it stays text. The steps build on each other,
 * since the second draft is the message that is finally sent, and its arrival must end the
 * indicator.
 */
import { describe, expect, it } from "vitest";
import { setUpJourneys } from "./journeys";
import { signedInPhone } from "./settings_steps";
import { topPage } from "./sign_in_steps";
import { bubble, chatInput, SERVING_HINT, visitorComesIn } from "./chat_steps";
import { expandSection, row, WAITING } from "./workbench_steps";

describe("chat window and the connection", () => {
  const journeys = setUpJourneys();

  it("the visitor's typing shows under the title with the draft in one line, and goes when the message comes", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "chat-typing"));
    const visitor = journeys.keep(await visitorComesIn(journeys.browser, journeys.sandbox, "打字的访客", "chat-typing"));
    const page = phone.page;
    await expandSection(page, WAITING);
    await row(page, WAITING, "打字的访客").getByRole("button", { name: "接受" }).click();
    const chat = topPage(page, "/ChatPage");
    // Both locators must match the same input, so typing starts only once the chat shows as
    // served.
    await chatInput(chat).and(page.getByLabel(SERVING_HINT)).waitFor();

    const title = chat.locator(".chat-page-title-text");
    // Taken before any typing, because the later comparison is exact: a shift in position or a
    // change in size fails it.
    const titleBefore = await title.boundingBox();
    const field = visitor.page.getByPlaceholder("请输入您的问题");
    const long = "请问这件羽绒服有没有更大一点的尺码，我平时穿XL，但是肩比较宽，想要XXL或者更大的，颜色最好是黑色或者深蓝色";
    await field.fill(long);
    const indicator = chat.getByTestId("typing-indicator");
    // textContent gives the whole draft even when the drawn line is cut, so this checks what
    // arrived and the measurements below check how it looks.
    await expect.poll(() => indicator.locator(".typing-indicator-draft").textContent(), { timeout: 5000 }).toBe(long);
    await phone.shot("typing-long");
    // A long draft: the title stays where it was; the typing line is one line inside the bar, cut
    // at its end with an ellipsis, never at its start.
    expect(await title.boundingBox()).toEqual(titleBefore);
    // One evaluate reads all the boxes from the same layout. With a 12px font, oneLine allows a
    // height of 18px, too little for two normal lines.
    const line = await indicator.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const slot = element.parentElement!.getBoundingClientRect();
      const bar = element.closest(".custom-app-bar")!.getBoundingClientRect();
      const style = getComputedStyle(element);
      return {
        oneLine: box.height <= parseFloat(style.fontSize) * 1.5,
        insideSlot: box.left >= slot.left && box.right <= slot.right,
        insideBar: box.bottom <= bar.bottom,
        overflows: element.scrollWidth > element.clientWidth,
        ending: style.textOverflow,
      };
    });
    expect(line).toEqual({ oneLine: true, insideSlot: true, insideBar: true, overflows: true, ending: "ellipsis" });
    await field.fill("请问有没有<b>大码</b>的");
    await indicator.getByText("对方正在输入…").waitFor();
    await expect.poll(() => indicator.locator(".typing-indicator-draft").textContent(), { timeout: 5000 }).toBe("请问有没有<b>大码</b>的");
    // The poll above could also pass if tags were shown beside real elements; a count of zero
    // shows no element was made from the draft.
    expect(await indicator.locator("b").count()).toBe(0);
    await phone.shot("typing");

    await visitor.page.getByRole("button", { name: "发送" }).click();
    await bubble(chat, "请问有没有").waitFor();
    // Counts elements, so the indicator has to leave the page; hiding it would not pass.
    await expect.poll(() => indicator.count(), { timeout: 5000 }).toBe(0);
    await phone.shot("message-came");
  });

});
