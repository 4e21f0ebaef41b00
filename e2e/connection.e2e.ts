/*
 * Breaks the agent's connection in several ways and checks that the app says so, recovers, and
 * catches up on what it missed. The sandbox's control side stalls the IM link or ends the session,
 * the browser goes offline, or the page is told it is hidden; the results are read from the
 * banner, the lists, the chat and the app's debug lines. Journeys about timeouts jump the page's
 * clock in steps, and wait for the app's reaction where the next timer depends on it. Further
 * journeys cover waiting times, clicks on notifications and a phone in another time zone.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { setUpJourneys } from "./journeys";
import type { SignedInOptions } from "./settings_steps";
import { signInWithForm, topPage } from "./sign_in_steps";
import { bubble, openServedChat } from "./chat_steps";
import { ENDED, expandSection, row, section, sectionCount, signedInWithLists, TALKING, WAITING, workbench } from "./workbench_steps";

/**
 * The control calls stall and expire the link of this agent by id, so it has to be the one the
 * journeys sign in.
 */
const me = SEED_AGENTS[0];

/**
 * The banner is compared with these texts as a whole, so wording and punctuation have to match the
 * app exactly.
 */
const OFFLINE = "网络不可用，请检查网络设置";
const INTERRUPTED = "连接中断，正在重新连接…";
const RECONNECTED = "已重新连接";

/** What the notification journey keeps in the page: the notifications shown, and a way to click one. */
interface Tray {
  /**
   * Counts every notification made since the page loaded. The number never falls, so an index
   * stays valid for trayClick.
   */
  trayShown(): number;
  trayClick(index: number): void;
  /**
   * Also used alone by the journey that returns to the foreground, which installs no tray.
   */
  setHidden(hidden: boolean): void;
}

function banner(page: Page) {
  return workbench(page).locator(".connection-banner");
}

/** The banner's text, or "" while there is none. */
async function bannerText(page: Page): Promise<string> {
  // Reads what is there now and gives an empty list when there is no banner; textContent would
  // wait for one to appear.
  const texts = await banner(page).allTextContents();
  return texts.join("");
}

describe("never out of touch", () => {
  const journeys = setUpJourneys();

  const signedIn = (journey: string, options: SignedInOptions = {}) => signedInWithLists(journeys, journey, options);

  const chatOf = (visitorName: string) => journeys.sandbox.control.chatOf(visitorName);

  it("a stalled connection shows the strip on the chat page; after the resume 已重新连接, and what came meanwhile is in the chat and the lists", async () => {
    const phone = await signedIn("connection-stall", { clock: true });
    const page = phone.page;
    const { control } = journeys.sandbox;
    const { chatId } = await chatOf("陈先生");
    expect(await bannerText(page)).toBe("");
    const chat = await openServedChat(page, "陈先生");
    // The history is on screen before the link stalls, so the message looked for later can only
    // have come after it.
    await chat.getByText("-以上是历史消息-").waitFor();
    const strip = chat.locator(".connection-banner");

    await control.im("stall", me.id);
    // The ping 15 s after the login goes unanswered; 10 s of silence later the link counts as dead.
    await page.clock.fastForward(15_000);
    // A jump of its own, because the silence is timed from the ping. One jump of 25 s would fire
    // the ping only at its end, with the wait for an answer still to come.
    await page.clock.fastForward(10_000);
    // The app must have given the link up before the clock moves on, since the reconnect is timed
    // from that moment.
    await expect.poll(() => phone.debugLines.some((line) => line.startsWith("心跳超时")), { timeout: 5000 }).toBe(true);
    // The reconnect a second later hangs at its login as well: past 2 s the strip shows.
    await page.clock.fastForward(1_000);
    // Together with the second before it, 3 s have passed since the link was given up, which is
    // beyond the 2 s after which the strip shows.
    await page.clock.fastForward(2_000);
    await expect.poll(() => strip.textContent(), { timeout: 5000 }).toBe(INTERRUPTED);
    await phone.shot("interrupted");

    // Both events happen while the link is still stalled, so the app can learn of them only by
    // catching up after the resume.
    await control.visitorSays(chatId, "断线时发来的消息");
    await control.visitorArrives({ name: "断线访客" });
    await control.im("resume", me.id);
    await expect.poll(() => strip.textContent(), { timeout: 5000 }).toBe(RECONNECTED);
    await bubble(chat, "断线时发来的消息").waitFor();
    // The message must appear once, even if it reaches the app by more than one way.
    expect(await bubble(chat, "断线时发来的消息").count()).toBe(1);
    await phone.shot("reconnected");
    await page.clock.fastForward(2_000);
    await expect.poll(() => strip.count(), { timeout: 5000 }).toBe(0);

    await chat.getByRole("button", { name: "返回" }).click();
    await topPage(page, "/").waitFor();
    await expect.poll(() => row(page, TALKING, "陈先生").locator(".row-summary").textContent(), { timeout: 5000 }).toBe("断线时发来的消息");
    // The three seeded waiting visitors and the one who arrived during the stall.
    await expect.poll(() => sectionCount(page, WAITING), { timeout: 5000 }).toBe(4);
    expect(await bannerText(page)).toBe("");
  });

  it("back in the foreground on a link that stalled meanwhile, the strip shows within 7 s; after the resume the lists catch up", async () => {
    const phone = await signedIn("connection-wake", {
      clock: true,
      before: async (phone) => {
        // A desktop browser never hides a page by itself: the journey says when it is hidden.
        await phone.page.addInitScript(() => {
          let hidden = false;
          // An own property on the document hides the browser's getter. It reads the variable each
          // time, so one definition serves every later change.
          Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
          Object.assign(window, {
            setHidden: (value: boolean) => {
              // The value changes before the event goes out, because a listener reads
              // document.hidden while handling it.
              hidden = value;
              document.dispatchEvent(new Event("visibilitychange"));
            },
          });
        });
      },
    });
    const page = phone.page;
    const setHidden = (hidden: boolean) => page.evaluate((value) => (window as unknown as Pick<Tray, "setHidden">).setHidden(value), hidden);
    const { control } = journeys.sandbox;
    const { chatId } = await chatOf("陈先生");

    await setHidden(true);
    await control.im("stall", me.id);
    // Well short of the 15 s heartbeat, so no regular ping can notice the stall first.
    await page.clock.fastForward(3_000);
    await setHidden(false);
    // The heartbeat is not due for seconds yet: the return itself pings, and 5 s of silence end the link.
    await expect.poll(() => phone.debugLines.includes("探测连接：立即发送心跳"), { timeout: 5000 }).toBe(true);
    await page.clock.fastForward(5_000);
    await expect.poll(() => phone.debugLines.some((line) => line.startsWith("探测5000ms未收到任何数据")), { timeout: 5000 }).toBe(true);
    // Only 8 s have been jumped by now, 3 hidden and 5 after the return. The link must have been
    // ended by the probe, not by the regular heartbeat.
    expect(phone.debugLines.some((line) => line.startsWith("心跳超时"))).toBe(false);
    // The reconnect a second later hangs at its login: 2 s after the link was given up the strip shows.
    await page.clock.fastForward(1_000);
    // The first second starts the reconnect and this one completes the 2 s without a link. With
    // the 5 s of the probe that makes the 7 s of the title.
    await page.clock.fastForward(1_000);
    await expect.poll(() => bannerText(page), { timeout: 5000 }).toBe(INTERRUPTED);
    await phone.shot("wake-interrupted");

    await expandSection(page, TALKING);
    await control.visitorSays(chatId, "后台时发来的消息");
    await control.im("resume", me.id);
    await expect.poll(() => bannerText(page), { timeout: 5000 }).toBe(RECONNECTED);
    await expect.poll(() => row(page, TALKING, "陈先生").locator(".row-summary").textContent(), { timeout: 5000 }).toBe("后台时发来的消息");
  });

  it("a session the platform no longer takes says so, and 重新登录 opens the sign-in form with the account kept", async () => {
    const phone = await signedIn("connection-expired", { clock: true });
    const page = phone.page;
    await journeys.sandbox.control.expireSignIns(me.id);
    // The closed connection has to be noticed before the clock jumps, or the ping could come ahead
    // of the disconnect.
    await expect.poll(() => phone.debugLines.includes("分发事件EventType.Disconnected"), { timeout: 5000 }).toBe(true);
    // The IM server closed the connection; the next ping reconnects, and that login is refused.
    await page.clock.fastForward(15_000);
    await expect.poll(() => phone.debugLines.includes("分发事件EventType.TokenExpired"), { timeout: 10000 }).toBe(true);
    await expect.poll(() => banner(page).locator(".connection-banner-text").textContent(), { timeout: 5000 }).toBe("登录已失效，请重新登录");
    await phone.shot("expired");
    await banner(page).getByRole("button", { name: "重新登录" }).click();
    const form = topPage(page, "login_page_widget");
    await form.waitFor();
    // The field gives a string, so the seeded account is turned into one for the comparison.
    expect(await form.getByLabel("客服账号").inputValue()).toBe(String(me.account));
    // While the sign-in form is open, the agent must hold no IM connection on the server.
    expect((await journeys.sandbox.control.imConnections()).filter((connection) => connection.agentId === me.id)).toEqual([]);
    await signInWithForm(phone, { lesseeId: SEED_COMPANY.lesseeId, account: me.account, password: me.password });
    await expect.poll(() => sectionCount(page, WAITING), { timeout: 10000 }).toBe(3);
    expect(await bannerText(page)).toBe("");
  });

  it("no network shows 网络不可用 until the device is online again", async () => {
    const phone = await signedIn("connection-offline");
    const page = phone.page;
    await phone.context.setOffline(true);
    await expect.poll(() => bannerText(page), { timeout: 5000 }).toBe(OFFLINE);
    // The strip is announced: it stands in a live region.
    expect(await workbench(page).locator('[role="status"][aria-live="polite"] > .connection-banner').count()).toBe(1);
    await phone.shot("offline");
    await phone.context.setOffline(false);
    // Waits only for the offline text to go. Another banner text may follow it for a while, which
    // the next poll allows for.
    await expect.poll(() => bannerText(page), { timeout: 5000 }).not.toBe(OFFLINE);
    // Back online the connection comes back (with 已重新连接 if it was down for more than 2 s).
    await expect.poll(() => bannerText(page), { timeout: 10000 }).toBe("");
  });

  it("a waiting visitor's row turns orange past the first threshold", async () => {
    // The thresholds lie far apart on purpose of the jump below: 15 s is past the 10 s warning and
    // far from the 600 s alert, so the row can only be in the warning state.
    const phone = await signedIn("connection-waiting-time", { clock: true, config: { waitingWarnSeconds: 10, waitingAlertSeconds: 600 } });
    const page = phone.page;
    await journeys.sandbox.control.visitorArrives({ name: "等待访客" });
    await expect.poll(() => sectionCount(page, WAITING), { timeout: 5000 }).toBe(4);
    await expandSection(page, WAITING);
    const waiting = row(page, WAITING, "等待访客").locator(".waiting-time");
    await expect.poll(() => waiting.getAttribute("data-waiting"), { timeout: 5000 }).toBe("normal");
    expect(await waiting.textContent()).toMatch(/^已等待 \d+ 秒$/);
    // The list's clock moves every 15 s.
    await page.clock.fastForward(15_000);
    await expect.poll(() => waiting.getAttribute("data-waiting"), { timeout: 5000 }).toBe("warn");
    // Computed colours are reported in rgb() form, whatever notation the stylesheet uses.
    expect(await waiting.evaluate((element) => getComputedStyle(element).color)).toBe("rgb(176, 97, 0)");
    await phone.shot("waiting-orange");
    // The seeded visitors have waited for minutes already.
    expect(await row(page, WAITING, "王女士").locator(".waiting-time").textContent()).toMatch(/^已等待 \d+ 分钟$/);
    // "接受" takes a tap of at least 44 × 44 points, whatever its drawing.
    const accept = row(page, WAITING, "等待访客").getByRole("button", { name: "接受" });
    // The tap area is the button's ::after box, which the button's own size does not show. A width
    // of "auto" would parse to NaN and fail the comparison below.
    const hit = await accept.evaluate((element) => {
      const after = getComputedStyle(element, "::after");
      return [parseFloat(after.width), parseFloat(after.height)];
    });
    expect(Math.min(...hit)).toBeGreaterThanOrEqual(44);

    // An empty section says so in words.
    await expandSection(page, ENDED);
    expect(await section(page, ENDED).locator("[data-empty]").textContent()).toBe("暂无对话");
    await phone.shot("ended-empty");
  });

  it("a click on a visitor message's notification opens its chat", async () => {
    const phone = await signedIn("connection-notification-tap", {
      before: async (phone) => {
        // Granted for the sandbox's origin before the app loads, so the app finds the permission
        // already given.
        await phone.context.grantPermissions(["notifications"], { origin: journeys.sandbox.origin });
        // The tray cannot exist here: notifications are kept in the page, where the journey clicks them.
        await phone.page.addInitScript(() => {
          const made: Notification[] = [];
          // Held before window.Notification is replaced, since the subclass and its permission
          // getter both need the browser's own class.
          const Real = window.Notification;
          class Kept extends Real {
            constructor(title: string, options: NotificationOptions = {}) {
              super(title, options);
              // Kept in order of creation, so index 0 is the first notification the app made.
              made.push(this);
            }
          }
          // Passes on the browser's real answer, so the app sees the permission granted above.
          Object.defineProperty(Kept, "permission", { get: () => Real.permission });
          Object.defineProperty(window, "Notification", { value: Kept, configurable: true });
          let hidden = false;
          Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
          Object.assign(window, {
            trayShown: () => made.length,
            // Calls the handler the app has set, with the notification as its receiver; a
            // notification without a handler is clicked to no effect.
            trayClick: (index: number) => made[index].onclick?.call(made[index], new Event("click")),
            setHidden: (value: boolean) => {
              hidden = value;
              document.dispatchEvent(new Event("visibilitychange"));
            },
          });
        });
      },
    });
    const page = phone.page;
    const tray = {
      // Only plain values cross from the page, so the notifications stay there and are addressed
      // by index.
      shown: () => page.evaluate(() => (window as unknown as Tray).trayShown()),
      click: (index: number) => page.evaluate((at) => (window as unknown as Tray).trayClick(at), index),
      setHidden: (hidden: boolean) => page.evaluate((value) => (window as unknown as Tray).setHidden(value), hidden),
    };
    await tray.setHidden(true);
    await journeys.sandbox.control.visitorArrives({ name: "点击访客" });
    await expect.poll(() => tray.shown(), { timeout: 5000 }).toBe(1);
    // A waiting visitor's notification only brings the app to the front.
    await tray.click(0);
    await tray.setHidden(false);
    await expect.poll(() => phone.debugLines.some((line) => line.startsWith("点击通知")), { timeout: 5000 }).toBe(true);
    // Checked after the debug line, when the click has been handled; before that the missing chat
    // page would prove nothing.
    expect(await page.locator('[data-route="/ChatPage"]').count()).toBe(0);

    await tray.setHidden(true);
    const { chatId } = await chatOf("陈先生");
    await journeys.sandbox.control.visitorSays(chatId, "在吗？");
    // The count includes the visitor's earlier notification, so the new one is the second, at
    // index 1.
    await expect.poll(() => tray.shown(), { timeout: 5000 }).toBe(2);
    await tray.click(1);
    await tray.setHidden(false);
    await topPage(page, "/ChatPage").waitFor({ timeout: 5000 });
    // Both clicks write such a line, so the last one is taken, and it must name a conversation.
    await expect.poll(() => phone.debugLines.filter((line) => line.startsWith("点击通知")).at(-1)).toMatch(/^点击通知: conversationId=.+/);
    await phone.shot("chat-opened");
  });

  it("a phone in another zone than the platform shows a waiting and a served row of the same moment alike", async () => {
    // The platform writes Shanghai time (see the harness); this phone is in New York.
    const phone = await signedIn("connection-other-zone", { timezoneId: "America/New_York" });
    const page = phone.page;
    const { chatId } = await chatOf("陈先生");
    // Arrival and message follow each other directly, so the two rows should show the same minute
    // or neighbouring ones.
    await journeys.sandbox.control.visitorArrives({ name: "纽约时间" });
    await journeys.sandbox.control.visitorSays(chatId, "同一时刻");
    await expect.poll(() => sectionCount(page, WAITING), { timeout: 5000 }).toBe(4);
    await expandSection(page, WAITING);
    await expandSection(page, TALKING);
    await expect.poll(() => row(page, TALKING, "陈先生").locator(".row-summary").textContent(), { timeout: 5000 }).toBe("同一时刻");
    const entry = (await row(page, WAITING, "纽约时间").locator(".row-meta").textContent()) ?? "";
    const served = (await row(page, TALKING, "陈先生").locator(".row-time").textContent()) ?? "";
    // Turns a clock time into minutes since midnight: "09:05" becomes 9 × 60 + 5 = 545.
    const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
    // Takes only hours and minutes from the full entry time, the same precision as the served
    // row's time.
    const entered = /进入时间 \d{4}-\d\d-\d\d (\d\d:\d\d):\d\d$/.exec(entry)?.[1] ?? "";
    expect(Math.abs(minutes(entered) - minutes(served)) % (24 * 60)).toBeLessThanOrEqual(1);
    // The h23 cycle writes midnight as 00, so the text can be cut at the same places as the rows'
    // times.
    const now = new Intl.DateTimeFormat("en-GB", { timeZone: "America/New_York", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(new Date());
    // Two rows could agree and both be in the wrong zone, so the entry time is also held against
    // the present time in New York.
    expect(Math.abs(minutes(entered) - minutes(now)) % (24 * 60)).toBeLessThanOrEqual(1);
    // A platform time read as New York time would be off by half a day or more, far from a wait of
    // a few seconds.
    expect(await row(page, WAITING, "纽约时间").locator(".waiting-time").textContent()).toMatch(/^已等待 \d{1,2} 秒$/);
  });
});
