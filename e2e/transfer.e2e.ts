import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_AGENTS, type SeedAgent } from "../sandbox/seed";
import { answerQuestion, question, servedVisitor, tapAction } from "./chat_action_steps";
import { chatPage } from "./chat_steps";
import type { Phone } from "./harness";
import { setUpJourneys } from "./journeys";
import { signedInPhone } from "./settings_steps";
import { topPage } from "./sign_in_steps";
import { row, TALKING, transferBadge, workbench } from "./workbench_steps";

const [lin, zhou, jie] = SEED_AGENTS;
const PICKER = "/customer_service_list_page";
const REASON = "/conversation_transmit_page";

/** Chooses `agentName` in the picker (after searching for `search`) and goes on to the reason screen. */
async function chooseAgent(page: Page, agentName: string, search = "", phone?: Phone): Promise<void> {
  const picker = topPage(page, PICKER);
  await picker.waitFor();
  const confirm = picker.getByRole("button", { name: "确定" });
  if (search !== "") await picker.getByRole("searchbox", { name: "搜索" }).fill(search);
  await picker.getByRole("button", { name: agentName, exact: true }).click();
  await expect.poll(() => confirm.isEnabled()).toBe(true);
  await picker.locator("[data-chosen]", { hasText: agentName }).waitFor();
  await phone?.shot("chosen");
  await confirm.click();
  await topPage(page, REASON).waitFor();
}

describe("transfer to another agent", () => {
  const journeys = setUpJourneys();

  async function agentPhone(agent: SeedAgent, journey: string): Promise<Phone> {
    return journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, journey, { as: agent, imReady: true }));
  }

  it("with no colleague online the picker says so", async () => {
    const sender = await agentPhone(lin, "transfer-alone");
    const { visitor, chat } = await servedVisitor(journeys.browser, journeys.sandbox, sender.page, "无人可转的访客", "transfer-alone");
    journeys.keep(visitor);
    await tapAction(chat, "传送对话");
    await topPage(sender.page, PICKER).getByRole("status").getByText("暂无在线客服").waitFor();
    await sender.shot("nobody-online");
  });

  it("offers the chat with a reason: one colleague refuses, the other accepts, and the sender's chat shows each outcome", async () => {
    const sender = await agentPhone(lin, "transfer-sender");
    const accepting = await agentPhone(zhou, "transfer-accepting");
    const refusing = await agentPhone(jie, "transfer-refusing");
    const page = sender.page;
    const { visitor, chat } = await servedVisitor(journeys.browser, journeys.sandbox, page, "转接访客", "transfer");
    journeys.keep(visitor);

    // The picker lists the colleagues online; 确定 waits for a choice. Back with a typed reason asks first.
    await tapAction(chat, "传送对话");
    const picker = topPage(page, PICKER);
    await picker.getByRole("button", { name: zhou.username, exact: true }).waitFor();
    await picker.getByRole("button", { name: jie.username, exact: true }).waitFor();
    expect(await picker.getByRole("button", { name: "确定" }).isEnabled()).toBe(false);
    await sender.shot("picker");
    // A name that nobody online has says so, rather than that nobody is online.
    const search = picker.getByRole("searchbox", { name: "搜索" });
    await search.fill("不存在的名字");
    await picker.getByRole("status").getByText("没有找到该名字的在线客服").waitFor();
    await search.fill("");
    await picker.getByRole("button", { name: zhou.username, exact: true }).waitFor();
    await chooseAgent(page, jie.username, "阿杰", sender);
    expect(await picker.getByRole("button", { name: zhou.username, exact: true }).count()).toBe(0);
    const reason = topPage(page, REASON).getByPlaceholder("填写传送理由（非必填）");
    await reason.fill("这位顾客问的是售后");
    await topPage(page, REASON).getByRole("button", { name: "返回" }).click();
    await answerQuestion(page, "您已输入内容，返回不做保存", "确定");
    await chatPage(page).waitFor();

    await tapAction(chat, "传送对话");
    await chooseAgent(page, jie.username);
    await topPage(page, REASON).getByPlaceholder("填写传送理由（非必填）").fill("请帮忙处理退货");
    await sender.shot("reason");
    await topPage(page, REASON).getByRole("button", { name: "完成" }).click();
    await chatPage(page).getByText(`对话传送已发出，等待客服${jie.username}同意`).waitFor();
    await sender.shot("offered");

    const offered = await journeys.sandbox.control.chatOf("转接访客");
    expect(offered.transfer).toMatchObject({ fromCsId: lin.id, toCsIds: [jie.id], reason: "请帮忙处理退货" });
    await expect.poll(() => transferBadge(refusing.page), { timeout: 10_000 }).toBe(1);
    await workbench(refusing.page).locator(".transfer-button").click();
    const offer = refusing.page.getByRole("alertdialog", { name: `${lin.username}传送对话` });
    await offer.getByRole("button", { name: "拒绝" }).click();
    const refusal = refusing.page.getByRole("alertdialog", { name: "拒绝理由" });
    await refusal.getByPlaceholder("请输入拒绝理由").fill("正在接待其他访客");
    await refusal.getByRole("button", { name: "确定" }).click();
    const refused = `客服拒绝了您的传送请求理由:【正在接待其他访客】`;
    await question(page, refused).waitFor();
    // "确定" alone takes the whole button row, its text in the middle of the card.
    const alone = await question(page, refused).evaluate((dialog) => {
      const card = dialog.getBoundingClientRect();
      const buttons = [...dialog.querySelectorAll("button")].map((button) => button.getBoundingClientRect());
      return { count: buttons.length, offCentre: Math.abs(buttons[0].left + buttons[0].width / 2 - (card.left + card.width / 2)), width: buttons[0].width / card.width };
    });
    expect(alone.count).toBe(1);
    expect(alone.offCentre).toBeLessThan(1);
    expect(alone.width).toBeGreaterThan(0.95);
    await sender.shot("refused");
    await question(page, refused).getByRole("button", { name: "确定" }).click();

    await tapAction(chat, "传送对话");
    await chooseAgent(page, zhou.username);
    await topPage(page, REASON).getByRole("button", { name: "完成" }).click();
    await chatPage(page).getByText(`对话传送已发出，等待客服${zhou.username}同意`).waitFor();
    await expect.poll(() => transferBadge(accepting.page), { timeout: 10_000 }).toBe(1);
    await workbench(accepting.page).locator(".transfer-button").click();
    await accepting.page.getByRole("alertdialog", { name: `${lin.username}传送对话` }).getByRole("button", { name: "接受" }).click();
    await chatPage(accepting.page).waitFor();
    await accepting.shot("accepted");

    const chatNow = await journeys.sandbox.control.chatOf("转接访客");
    expect([chatNow.csId, chatNow.transfer]).toEqual([zhou.id, null]);
    // The sender's open chat is told, once, and takes no more typing.
    const handedOver = chatPage(page).getByText(`对话已转给${zhou.username}`);
    await handedOver.waitFor({ timeout: 10_000 });
    await chatPage(page).getByLabel("对话己结束，不可发送消息”").waitFor();
    expect(await handedOver.count()).toBe(1);
    expect(await chatPage(page).getByText("对话已结束", { exact: true }).count()).toBe(0);
    await sender.shot("told");
    await chatPage(page).getByRole("button", { name: "返回" }).click();
    await workbench(page).waitFor();
    await expect.poll(() => row(page, TALKING, "转接访客").count()).toBe(0);
    await sender.shot("handed-on");
    expect(sender.consoleErrors.filter((text) => !text.startsWith("Failed to load resource"))).toEqual([]);
  });
});
