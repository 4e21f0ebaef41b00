/*
 * Checks that the message list stays where the reader left it, by measuring the drawn rows in the
 * browser. The first journey compares the rows in view before and after other screens cover the
 * chat; the next two look at where a single row lands when a message is pushed or when held-back
 * history arrives. Readings are taken after the list has settled, except where the very first
 * frame is the point. The last journey checks that opening the chat and its expressions fetches no
 * further script or style.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { tapAction } from "./chat_action_steps";
import { bubble, chatPage, openServedChat, pullDown, scrollToOldest } from "./chat_steps";
import { setUpJourneys } from "./journeys";
import { signedInPhone } from "./settings_steps";
import { topPage } from "./sign_in_steps";

const VISITOR = "陈先生";

/**
 * One reading of the list, compared as a whole. `entries` counts every row in the page, also those
 * out of view, so a list that comes back with fewer rows loaded differs even when the visible
 * texts agree.
 */
interface ShownRows {
  texts: string[];
  scrollTop: number;
  entries: number;
}

/** The texts of the rows that show in the list's view, top to bottom, and the list's offset. */
function shownRows(list: Locator): Promise<ShownRows> {
  return list.locator(".chat-list-scroller").evaluate((element) => {
    const view = element.getBoundingClientRect();
    const texts = [...element.querySelectorAll<HTMLElement>("[data-entry-id]")]
      .filter((row) => {
        // A row counts when any part of it overlaps the view. With a view from 100 to 500, a row
        // from 480 to 540 is in, while one from 500 to 560 only touches the edge and is out.
        const box = row.getBoundingClientRect();
        return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
      })
      .map((row) => row.textContent ?? "");
    return { texts, scrollTop: Math.round(element.scrollTop), entries: element.querySelectorAll("[data-entry-id]").length };
  });
}

/** Waits until the list shows the same rows for a few frames running (measurements have settled). */
async function settledRows(list: Locator): Promise<ShownRows> {
  let last = await shownRows(list);
  // Each round waits two animation frames, and three equal readings in a row end the loop; a
  // differing one starts the count again. After 40 rounds the last reading is returned without an
  // error, so a list that never rests has to be caught by the caller's expectations.
  for (let same = 0, tries = 0; same < 3 && tries < 40; tries += 1) {
    await list.page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const now = await shownRows(list);
    same = JSON.stringify(now) === JSON.stringify(last) ? same + 1 : 0;
    last = now;
  }
  return last;
}

async function backToChat(page: Page): Promise<Locator> {
  const chat = chatPage(page);
  // Waits for the chat to be the top page again, so that the rows are not measured while another
  // screen still covers it.
  await page.locator('[data-route="/ChatPage"][data-top]').waitFor();
  return chat.locator(".chat-list");
}

describe("the chat keeps its place", () => {
  const journeys = setUpJourneys();

  /** Gives the visitor's served chat `count` older messages; signs in and opens it at its first page. */
  async function openChatWithHistory(count: number, journey: string) {
    // The history goes in before the sign-in, so it is already stored when the chat is first
    // opened.
    const chatId = (await journeys.sandbox.control.chatOf(VISITOR)).chatId;
    await journeys.sandbox.control.addHistory(chatId, count);
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, journey));
    const chat = await openServedChat(phone.page, VISITOR);
    await chat.getByText("-以上是历史消息-").waitFor();
    return { chatId, phone, page: phone.page, chat };
  }

  it("shows the same entries at the same offset after the record, the useful expressions and the transfer screens", async () => {
    const { phone, page, chat } = await openChatWithHistory(45, "chat-keeps-place");
    const list = chat.locator(".chat-list");
    // A second page makes a chat of 40 entries and more.
    await scrollToOldest(list);
    await pullDown(page, list, 70);
    await scrollToOldest(list);
    await bubble(chat, "第34条历史消息").waitFor();
    // Somewhere in the middle, neither end.
    await list.locator(".chat-list-scroller").evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
    // Serves as the reference for every screen below that brings none of its own.
    const before = await settledRows(list);
    expect(before.texts.length).toBeGreaterThan(3);
    expect(before.scrollTop).toBeGreaterThan(0);
    await phone.shot("before");

    // The transfer screens open from the action grid, whose opening scrolls the list to its newest
    // end (as every panel toggle does): what shows with the grid open is what must come back.
    const withGrid = async () => {
      // Must be called with the grid closed, since this clicks the button without looking at its
      // state.
      await chat.locator('.chat-inputbar-button[aria-label="更多功能"]').click();
      await chat.locator(".chat-more-item", { hasText: "传送对话" }).waitFor();
      return settledRows(list);
    };
    // The transfer entry has to stay last: its reference opens the grid and so moves the list,
    // after which `before` no longer describes it.
    const screens: { name: string; reference?: () => Promise<ShownRows>; open: () => Promise<void>; back: () => Promise<void> }[] = [
      {
        name: "record",
        open: async () => {
          await chat.getByRole("banner").getByRole("button", { name: "对话菜单" }).click();
          await page.getByText("对话详情", { exact: true }).click();
          await topPage(page, "/WebviewPage").frameLocator("iframe.record-home-frame").getByText(`访客：${VISITOR}`, { exact: false }).waitFor();
        },
        back: () => topPage(page, "/WebviewPage").frameLocator("iframe.record-home-frame").getByRole("button", { name: "返回" }).click(),
      },
      {
        name: "expressions-done",
        open: () => chat.locator(".chat-inputbar").getByRole("button", { name: "常用语" }).tap(),
        back: () => topPage(page, "/ChatPage/UserfulExpression").getByRole("button", { name: "完成" }).tap(),
      },
      {
        name: "expressions-back",
        open: () => chat.locator(".chat-inputbar").getByRole("button", { name: "常用语" }).tap(),
        back: () => topPage(page, "/ChatPage/UserfulExpression").getByRole("button", { name: "返回" }).tap(),
      },
      {
        name: "transfer",
        reference: withGrid,
        open: async () => {
          // The grid is already open from `withGrid`, so tapAction finds the item visible and does
          // not press the toggle again.
          await tapAction(chat, "传送对话");
          await topPage(page, "/customer_service_list_page").waitFor();
        },
        back: () => topPage(page, "/customer_service_list_page").getByRole("button", { name: "返回" }).click(),
      },
    ];
    for (const screen of screens) {
      // Read before the screen opens, because `withGrid` itself changes what the list shows.
      const expected = screen.reference === undefined ? before : await screen.reference();
      await screen.open();
      // Makes sure another page really covered the chat; otherwise a screen that never opened
      // could pass as one that kept the place.
      await page.locator('[data-top]:not([data-route="/ChatPage"])').waitFor();
      await screen.back();
      const shown = await settledRows(await backToChat(page));
      await phone.shot(`after-${screen.name}`);
      // The name is put on both sides only so that a failure tells which screen lost the place.
      expect({ screen: screen.name, ...shown }).toEqual({ screen: screen.name, ...expected });
    }
  });

  it("a message pushed while the list sits at its newest end is in view in the frame it is drawn in; scrolled up, the view waits", async () => {
    const { chatId, phone, page, chat } = await openChatWithHistory(30, "chat-pinned-end");
    const scroller = chat.locator(".chat-list-scroller");
    await settledRows(chat.locator(".chat-list"));
    /**
     * Watches for the row with `text` (the watch is in place when this settles); gives where that
     * row is, relative to the view, in the first frame that holds it.
     */
    const whenDrawn = async (text: string) => {
      // This evaluate returns nothing, so it settles as soon as the observer is attached. The
      // message must be sent after that, or its first frame could be missed.
      await scroller.evaluate((element, wanted) => {
        const found = new Promise<{ below: number; above: number }>((resolve) => {
          const observer = new MutationObserver(() => {
            // Takes the first row containing the text, so the text must not occur in the chat
            // beforehand: an older row would be measured instead.
            const row = [...element.querySelectorAll<HTMLElement>("[data-entry-id]")].find((candidate) => candidate.textContent?.includes(wanted));
            if (row === undefined) return;
            observer.disconnect();
            // The observer reports the change before it is painted, and the frame callback then
            // measures after the page has had its chance to scroll. A row ending at 620 in a view
            // ending at 600 gives a `below` of 20, partly hidden; zero or less means its foot is
            // in view.
            requestAnimationFrame(() => {
              const view = element.getBoundingClientRect();
              const box = row.getBoundingClientRect();
              resolve({ below: Math.round(box.bottom - view.bottom), above: Math.round(view.top - box.top) });
            });
          });
          // characterData is watched as well, for a row that is added first and gets its text
          // later.
          observer.observe(element, { childList: true, subtree: true, characterData: true });
        });
        // Kept on the window because evaluate would wait for a returned promise, and the message
        // could then never be sent. The slot is shared, so one watch has to be read before the
        // next is set.
        (window as unknown as { drawnRow: Promise<unknown> }).drawnRow = found;
      }, text);
      return () => page.evaluate(() => (window as unknown as { drawnRow: Promise<{ below: number; above: number }> }).drawnRow);
    };
    const pinned = await whenDrawn("到底了吗");
    await journeys.sandbox.control.visitorSays(chatId, "到底了吗");
    expect((await pinned()).below).toBeLessThanOrEqual(0);
    await phone.shot("pinned");

    // Scrolled up, the rows on screen stay put when the message comes, until the page scrolls down.
    const fromEnd = () => scroller.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);
    // The page's own scroll to the newest entry (100 ms after the message, for 150 ms) is over first.
    await page.waitForTimeout(400);
    // Moving up 600 and then asking for more than 500 leaves some slack for rows that change
    // height while they are measured.
    await scroller.evaluate((element) => (element.scrollTop = element.scrollTop - 600));
    await settledRows(chat.locator(".chat-list"));
    expect(await fromEnd()).toBeGreaterThan(500);
    const waiting = await whenDrawn("往上翻了");
    await journeys.sandbox.control.visitorSays(chatId, "往上翻了");
    // The new row must start out below the view; the poll after it expects the page to reach the
    // end by itself.
    expect((await waiting()).below).toBeGreaterThan(0);
    await expect.poll(fromEnd).toBeLessThan(1);
  });

  it("a first visit shows the row's last message at the list's foot while the history is held back; the answer puts it in the same place, once", async () => {
    const { chatId } = await journeys.sandbox.control.chatOf(VISITOR);
    await journeys.sandbox.control.addHistory(chatId, 40);
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "chat-first-look"));
    const page = phone.page;
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is the real resolver before any request
    // can be held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the chat is opened, so the first history request is already caught; every
    // matching request waits until `release` is called.
    await page.route("**/cs/chat-record/message/page?**", async (route) => {
      await held;
      await route.continue();
    });
    const chat = await openServedChat(page, VISITOR);
    const list = chat.locator(".chat-list");
    const newest = (await journeys.sandbox.control.messages(chatId)).sort((a, b) => b.createTime - a.createTime)[0];
    const text = JSON.parse(newest.msgContent).content as string;
    // The distance is given only for exactly one matching row, and is null for none or several.
    // The count is therefore checked before the distances are subtracted.
    const place = () =>
      list.locator(".chat-list-scroller").evaluate((element, wanted) => {
        const rows = [...element.querySelectorAll<HTMLElement>(".chat-bubble-row")].filter((row) => row.textContent?.includes(wanted));
        const view = element.getBoundingClientRect();
        return { count: rows.length, fromFoot: rows.length === 1 ? view.bottom - rows[0].getBoundingClientRect().bottom : null };
      }, text);
    await bubble(chat, text).waitFor();
    const before = await place();
    expect(before.count).toBe(1);
    await phone.shot("first-look");
    release();
    // More than five entries tells that the history has been drawn, since only then is the second
    // measurement worth taking.
    await expect.poll(async () => (await shownRows(list)).entries).toBeGreaterThan(5);
    await settledRows(list);
    const after = await place();
    // A count of two would mean the answer added the message again beside the row shown early.
    expect(after.count).toBe(1);
    // Heights are kept in the browser's layout unit, so the row may land a fraction of a pixel off.
    expect(Math.abs(after.fromFoot! - before.fromFoot!)).toBeLessThanOrEqual(1);
  });

  it("the first chat and its useful expressions open with their code already loaded on the workbench", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "chat-warm"));
    const page = phone.page;
    const loaded = () => page.evaluate(() => performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname));
    // While the agent is on the workbench the pages' code comes in quiet moments.
    await expect.poll(async () => (await loaded()).filter((path) => /\/(chat_page|userful_expression_page|customer_service_list_page)-.*\.js$/.test(path)).length, { timeout: 15_000 }).toBe(3);
    // Taken once the three page scripts are in and before the chat opens, so a script or style
    // path that is new afterwards was fetched by opening the pages. Other resources, such as
    // pictures, may still load.
    const before = new Set(await loaded());
    const chat = await openServedChat(page, VISITOR);
    await chat.locator(".chat-inputbar").getByRole("button", { name: "常用语" }).tap();
    await topPage(page, "/ChatPage/UserfulExpression").waitFor();
    expect((await loaded()).filter((path) => !before.has(path) && /\.(js|css)$/.test(path))).toEqual([]);
  });
});
