import { describe, expect, it } from "vitest";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { setUpJourneys } from "./journeys";
import type { SignedInOptions } from "./settings_steps";
import { topPage } from "./sign_in_steps";
import {
  bottomTab,
  ENDED,
  expandSection,
  expectRedDot,
  OtherAgent,
  row,
  section,
  sectionCount,
  sectionHeaders,
  settledTab,
  signedInWithLists,
  TALKING,
  transferBadge,
  WAITING,
  workbench,
} from "./workbench_steps";

const me = SEED_AGENTS[0];
const colleague = SEED_AGENTS[1];

/** What the notification journey records in the page. */
interface Recorder {
  recordedNotifications: Array<{ title: string; body: string; tag: string; closed: boolean }>;
  recordedBadge: Array<number | null>;
  setHidden(hidden: boolean): void;
}

describe("workbench", () => {
  const journeys = setUpJourneys();

  const signedIn = (journey: string, options: SignedInOptions = {}) => signedInWithLists(journeys, journey, options);

  const chatOf = (visitorName: string) => journeys.sandbox.control.chatOf(visitorName);

  it("a visitor arrives (waiting section, red dot); 接受 moves the request to 正在对话", async () => {
    const phone = await signedIn("workbench-accept");
    const page = phone.page;
    expect(await sectionHeaders(page)).toEqual([
      [WAITING, 3],
      [TALKING, 1],
      [ENDED, 0],
    ]);
    await expectRedDot(page, false);
    await phone.shot("lists");

    await journeys.sandbox.control.visitorArrives({ name: "新访客", channelId: 2 });
    await expect.poll(() => sectionCount(page, WAITING)).toBe(4);
    await expectRedDot(page, true);
    await expandSection(page, WAITING);
    const waiting = row(page, WAITING, "新访客");
    await expect.poll(() => waiting.locator(".row-title").textContent()).toBe(`新访客_App/${SEED_COMPANY.supplierId}`);
    expect(await row(page, WAITING, "王女士").locator(".row-summary").textContent()).toBe("我的订单什么时候发货[疑惑]");
    expect(await waiting.locator(".row-meta").textContent()).toMatch(/^来访 \d+进入时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await phone.shot("visitor-waiting");

    await waiting.getByRole("button", { name: "接受" }).click();
    const chatPage = topPage(page, "/ChatPage");
    await chatPage.waitFor();
    expect(page.url()).not.toContain("token");
    await expectRedDot(page, false);
    await phone.shot("chat-page");
    await chatPage.getByRole("button", { name: "返回" }).click();
    await workbench(page).waitFor();

    await expect.poll(() => sectionCount(page, WAITING)).toBe(3);
    await expect.poll(() => sectionCount(page, TALKING)).toBe(2);
    await expandSection(page, TALKING);
    await row(page, TALKING, "新访客").waitFor();
    expect((await chatOf("新访客")).csId).toBe(me.id);
    await phone.shot("accepted");
    expect(phone.consoleErrors).toEqual([]);
  });

  it("a visitor message raises the unread badge and the summary; opening the chat clears them", async () => {
    const phone = await signedIn("workbench-message");
    const page = phone.page;
    await expandSection(page, TALKING);
    const served = row(page, TALKING, "陈先生");
    await expect.poll(() => served.locator(".unread-badge").textContent()).toBe("2");
    expect(await served.locator(".row-summary").textContent()).toBe("另外有没有尺码表");

    const { chatId } = await chatOf("陈先生");
    await journeys.sandbox.control.visitorSays(chatId, "还有别的颜色吗？");
    await expect.poll(() => served.locator(".unread-badge").textContent()).toBe("3");
    expect(await served.locator(".row-summary").textContent()).toBe("还有别的颜色吗？");
    expect(await served.locator(".row-time").textContent()).toMatch(/^\d\d:\d\d$/);
    await expectRedDot(page, true);
    await phone.shot("unread");

    await served.click();
    await topPage(page, "/ChatPage").waitFor();
    await expectRedDot(page, false);
    // The unread reset reached the server over the IM connection.
    await expect.poll(async () => (await chatOf("陈先生")).unread, { timeout: 5000 }).toBe(0);
    await topPage(page, "/ChatPage").getByRole("button", { name: "返回" }).click();
    await workbench(page).waitFor();
    expect(await served.locator(".unread-badge").count()).toBe(0);
    await phone.shot("read");

    // A message read in the open chat counts for nothing once the chat closes, also by the
    // system's back (the phone's back button, the browser's).
    for (const [text, close] of [
      ["有加大码吗？", () => topPage(page, "/ChatPage").getByRole("button", { name: "返回" }).click()],
      ["那我下单了", () => page.goBack()],
    ] as const) {
      await served.click();
      const chat = topPage(page, "/ChatPage");
      await chat.waitFor();
      await journeys.sandbox.control.visitorSays(chatId, text);
      await chat.locator(".chat-bubble-row", { hasText: text }).waitFor();
      await close();
      await topPage(page, "/").waitFor();
      await expect.poll(() => served.locator(".row-summary").textContent()).toBe(text);
      expect(await served.locator(".unread-badge").count()).toBe(0);
      await expectRedDot(page, false);
    }
  });

  it("a transfer request shows the floating button, and on the settings tab the banner; accept and refuse with a reason", async () => {
    const phone = await signedIn("workbench-transfer");
    const page = phone.page;
    const other = await OtherAgent.signIn(journeys.sandbox, colleague.id);
    expect(await transferBadge(page)).toBeNull();

    const first = await chatOf("访客8812");
    await other.pickAndTransmit(first.chatId, [me.id]);
    await expect.poll(() => transferBadge(page)).toBe(1);
    await phone.shot("transfer-button");

    await bottomTab(page, "设置").click();
    await workbench(page).locator('[data-tab="设置"]').getByText("系统设置").waitFor();
    // The switch has settled once the bar's settled index follows it.
    await expect.poll(() => settledTab(page)).toBe("2");
    const second = await chatOf("王女士");
    await other.pickAndTransmit(second.chatId, [me.id], "");
    const banner = workbench(page).locator(".transfer-banner", { hasText: "您有一通对话接入" });
    await banner.waitFor();
    await phone.shot("banner");

    // The banner's request, not the oldest one.
    await banner.click();
    const alert = page.getByRole("alertdialog", { name: `${colleague.username}传送对话` });
    await alert.waitFor();
    await expect.poll(() => bottomTab(page, "对话").getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => banner.count()).toBe(0);
    expect(await alert.textContent()).toMatch(/进入时间\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    expect(await transferBadge(page)).toBe(2);
    await phone.shot("alert");
    await alert.getByRole("button", { name: "接受" }).click();
    await topPage(page, "/ChatPage").waitFor();
    await expect.poll(async () => (await chatOf("王女士")).csId).toBe(me.id);
    await topPage(page, "/ChatPage").getByRole("button", { name: "返回" }).click();
    await workbench(page).waitFor();
    expect(await transferBadge(page)).toBe(1);
    await expandSection(page, TALKING);
    await row(page, TALKING, "王女士").waitFor();

    // The button opens the oldest open request: refuse it with a reason, after a detour through 取消.
    await workbench(page).locator(".transfer-button").click();
    await page.getByRole("alertdialog", { name: `${colleague.username}传送对话` }).getByRole("button", { name: "拒绝" }).click();
    const refusal = page.getByRole("alertdialog", { name: "拒绝理由" });
    await refusal.getByPlaceholder("请输入拒绝理由").fill("正在接待其他访客");
    await refusal.getByRole("button", { name: "取消" }).click();
    await page.getByRole("alertdialog", { name: `${colleague.username}传送对话` }).getByRole("button", { name: "拒绝" }).click();
    expect(await refusal.getByPlaceholder("请输入拒绝理由").inputValue()).toBe("正在接待其他访客");
    await phone.shot("refusal");
    await refusal.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => transferBadge(page)).toBeNull();
    const refused = await chatOf("访客8812");
    expect([refused.csId, refused.transfer]).toEqual([colleague.id, null]);
    await phone.shot("refused");
    expect(phone.consoleErrors).toEqual([]);
  });

  it("an ended conversation moves to 已结束的对话", async () => {
    const phone = await signedIn("workbench-ended");
    const page = phone.page;
    await expandSection(page, ENDED);
    const { chatId } = await chatOf("陈先生");
    await journeys.sandbox.control.visitorLeaves(chatId);
    await expect.poll(() => sectionCount(page, ENDED)).toBe(1);
    expect(await sectionCount(page, TALKING)).toBe(0);
    await row(page, ENDED, "陈先生").waitFor();
    await phone.shot("ended");
  });

  it("in the background a visitor message raises a notification and the app badge; back in front both are cleared", async () => {
    const phone = await signedIn("workbench-notification", {
      before: async (phone) => {
        await phone.context.grantPermissions(["notifications"], { origin: journeys.sandbox.origin });
        // Records what the app asks of the browser's notifications and app badge, and lets the page pretend to be hidden.
        await phone.page.addInitScript(() => {
          const shown: Array<{ title: string; body: string; tag: string; closed: boolean }> = [];
          const badge: Array<number | null> = [];
          const Real = window.Notification;
          class Recorded extends Real {
            constructor(title: string, options: NotificationOptions = {}) {
              super(title, options);
              const record = { title, body: options.body ?? "", tag: options.tag ?? "", closed: false };
              shown.push(record);
              const close = this.close.bind(this);
              this.close = () => {
                record.closed = true;
                close();
              };
            }
          }
          Object.defineProperty(Recorded, "permission", { get: () => Real.permission });
          Object.defineProperty(window, "Notification", { value: Recorded, configurable: true });
          Object.assign(navigator, {
            setAppBadge: async (count: number) => void badge.push(count),
            clearAppBadge: async () => void badge.push(null),
          });
          let hidden = false;
          Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
          Object.assign(window, {
            recordedNotifications: shown,
            recordedBadge: badge,
            setHidden: (value: boolean) => {
              hidden = value;
              document.dispatchEvent(new Event("visibilitychange"));
            },
          });
        });
      },
    });
    const page = phone.page;
    const recorded = () => page.evaluate(() => ({ shown: (window as unknown as Recorder).recordedNotifications, badge: (window as unknown as Recorder).recordedBadge }));
    const setHidden = (hidden: boolean) => page.evaluate((value) => (window as unknown as Recorder).setHidden(value), hidden);

    const { chatId } = await chatOf("陈先生");
    await expandSection(page, TALKING);
    await journeys.sandbox.control.visitorSays(chatId, "在前台时不提醒");
    await expect.poll(() => row(page, TALKING, "陈先生").locator(".row-summary").textContent()).toBe("在前台时不提醒");
    expect((await recorded()).shown).toEqual([]);

    await setHidden(true);
    await journeys.sandbox.control.visitorSays(chatId, "您好，还在吗？");
    await journeys.sandbox.control.visitorArrives({ name: "后台访客" });
    await expect.poll(async () => (await recorded()).shown.length, { timeout: 5000 }).toBe(2);
    expect((await recorded()).shown).toEqual([
      { title: "Murel客服", body: "你收到了一条新消息", tag: "1", closed: false },
      { title: "Murel客服", body: "你收到了一条新消息", tag: "2", closed: false },
    ]);
    expect((await recorded()).badge).toEqual([1, 2]);

    await setHidden(false);
    await expect.poll(async () => (await recorded()).shown.every((entry) => entry.closed)).toBe(true);
    expect((await recorded()).badge).toEqual([1, 2, null]);
    await expect.poll(() => phone.debugLines).toEqual(expect.arrayContaining(["应用进入后台", "应用进入前台"]));
  });

  it("offline, every bottom tab tapped still draws its icons", async () => {
    const phone = await signedIn("workbench-tabs-offline");
    const page = phone.page;
    const tabIcons = page.locator(".workbench-tab-icon img");
    await expect.poll(() => tabIcons.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete))).toBe(true);
    await page.context().setOffline(true);
    const broken = () =>
      tabIcons.evaluateAll((images) => images.filter((image) => !(image as HTMLImageElement).complete || (image as HTMLImageElement).naturalWidth === 0).map((image) => image.getAttribute("src")));
    for (const tab of ["记录", "设置", "对话"]) {
      await bottomTab(page, tab).click();
      await expect.poll(broken).toEqual([]);
    }
    await phone.shot("tabs-offline");
    await page.context().setOffline(false);
  });

  it("lists the other agents' conversations once their tab is tapped", async () => {
    const phone = await signedIn("workbench-others");
    const page = phone.page;
    const others = workbench(page).locator('[data-page="other-conversations"]');
    expect(await others.locator(".conversation-row").count()).toBe(0);
    await workbench(page).getByRole("tab", { name: "与其他客服的对话" }).click();
    await expect.poll(() => others.locator(".conversation-row").count()).toBe(1);
    // The page view has come to rest on the second page.
    await expect.poll(async () => Math.round((await others.boundingBox())?.x ?? -1)).toBe(0);
    const only = others.locator(".conversation-row").first();
    expect(await only.locator(".row-title").textContent()).toBe(`赵同学_App/${SEED_COMPANY.supplierId}`);
    expect(await only.locator(".row-agent").textContent()).toBe(colleague.username);
    await phone.shot("others");
  });

  it("a long served list scrolls from top to end with every conversation drawn when it comes on screen", async () => {
    const served = 150;
    for (let index = 0; index < served; index += 1) {
      const chats = journeys.sandbox.platform.chats;
      chats.pick(me.id, chats.visitorArrives((index % 3) + 1, `长列表${index}`).chatId);
    }
    const phone = await signedIn("workbench-long-list");
    const page = phone.page;
    await expect.poll(() => sectionCount(page, TALKING)).toBe(served + 1);
    await expandSection(page, TALKING);
    const scroller = workbench(page).locator('[data-page="mine-conversations"] .workbench-scroll');
    const rows = section(page, TALKING).locator(".conversation-row");
    // Only the part on screen is drawn, not 151 rows.
    await expect.poll(() => rows.count()).toBeLessThan(60);

    // One screen at a time to the end: at each stop the rows at the top, middle and bottom of the
    // screen are drawn (no gap), and over the whole way every conversation has been on screen.
    const seen = new Set<string>();
    for (let stop = 0; stop < 100; stop += 1) {
      const { titles, atEnd } = await scroller.evaluate(async (element, step) => {
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const box = element.getBoundingClientRect();
        const found: Array<string | null> = [0.05, 0.5, 0.95].map((share) => {
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * share);
          return hit?.closest('[data-section="正在对话"]') ? (hit.closest(".conversation-row")?.querySelector(".row-title")?.textContent ?? null) : "(other)";
        });
        const visible = [...element.querySelectorAll('[data-section="正在对话"] .conversation-row')]
          .filter((row) => {
            const rect = row.getBoundingClientRect();
            return rect.bottom > box.top && rect.top < box.bottom;
          })
          .map((row) => row.querySelector(".row-title")?.textContent ?? "");
        const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
        element.scrollTop += step;
        return { titles: { probes: found, visible }, atEnd: end };
      }, 600);
      expect(titles.probes.filter((title) => title === null)).toEqual([]);
      for (const title of titles.visible) seen.add(title);
      if (atEnd) break;
    }
    const longList = [...seen].filter((title) => title.startsWith("长列表"));
    expect(new Set(longList.map((title) => title.split("_")[0])).size).toBe(served);
    await phone.shot("long-list-end");
    expect(phone.consoleErrors).toEqual([]);
  });
});
