/*
 * Checks that texts, pictures and drafts written in a chat survive a lost network, a login that
 * hangs and a page reload. The sandbox's control cuts or stalls the agent's connection, the page
 * is driven as a user would drive it, and the messages the sandbox then holds for the chat are
 * compared with what was written. Two helpers look into the browser's own storage, the preferences
 * and IndexedDB, so that a reload comes only once the message is known to be kept. In the restart
 * journeys the login stays stalled across the reload and is resumed only after the waiting state
 * has been checked.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_AGENTS } from "../sandbox/seed";
import { ownPictures, picture, sendPicture } from "./chat_action_steps";
import { agentSends, bubble, chatInput, chatPage, openServedChat, SERVING_HINT } from "./chat_steps";
import { setUpJourneys } from "./journeys";
import { storedPreferences } from "./sign_in_steps";
import { expandSection, row, sectionCount, signedInWithLists, WAITING as WAITING_SECTION } from "./workbench_steps";

const me = SEED_AGENTS[0];
const WAITING = "等待发送";

/** The msgUUID of the picture the outbox keeps in the preferences, if any. */
function waitingPicture(preferences: Record<string, string>): string | null {
  for (const [key, value] of Object.entries(preferences)) {
    // Keys without the prefix are skipped before parsing, since a preference that is not JSON
    // would make JSON.parse throw.
    if (!key.startsWith("kelm_outbox_")) continue;
    const entries = (JSON.parse(value) as { entries: Array<{ msgUUID: string; msgType: number }> }).entries;
    const found = entries.find((entry) => entry.msgType === 2);
    if (found !== undefined) return found.msgUUID;
  }
  // Null means no picture is kept yet, which lets a caller poll until one appears.
  return null;
}

/** Whether any of the page's IndexedDB stores (where the browser's SQLite file is saved) holds `text`. */
function inBrowserDatabase(page: Page, text: string): Promise<boolean> {
  return page.evaluate(async (needle) => {
    const bytes = new TextEncoder().encode(needle);
    // Searches bytes only: a plain object or array is walked value by value until a Uint8Array or
    // ArrayBuffer turns up, while strings, numbers and null count as not holding the text.
    const holds = (value: unknown): boolean => {
      const data = value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
      if (data === null) return typeof value === "object" && value !== null && Object.values(value).some(holds);
      // Tries each start where the needle still fits: 3 bytes in 5 are tried at 0, 1 and 2. Data
      // shorter than the needle gives no start at all, and so false.
      outer: for (let start = 0; start + bytes.length <= data.length; start += 1) {
        for (let index = 0; index < bytes.length; index += 1) if (data[start + index] !== bytes[index]) continue outer;
        return true;
      }
      return false;
    };
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // The connection is closed even when a read fails or a match returns early, since one left
      // open would block a later upgrade or deletion of the database.
      try {
        for (const store of Array.from(database.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const all = database.transaction(store).objectStore(store).getAll();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          });
          if (values.some(holds)) return true;
        }
      } finally {
        database.close();
      }
    }
    return false;
  }, text);
}

describe("nothing the agent types is lost", () => {
  const journeys = setUpJourneys();

  /**
   * Signed in with "自动登录", the chat of 陈先生 open; then new logins of the agent hang, and the
   * connection is torn down and comes back hanging at its login.
   */
  async function hangingLoginInChat(journey: string) {
    // Automatic login is needed because the journeys reload the page and then expect the workbench
    // without signing in again.
    const phone = await signedInWithLists(journeys, journey, { autoLogin: true });
    const page = phone.page;
    const { control } = journeys.sandbox;
    const { chatId } = await control.chatOf("陈先生");
    const chat = await openServedChat(page, "陈先生");
    await chat.getByText("-以上是历史消息-").waitFor();
    // The stall has to be in place before the reset. The other way round, the app could reconnect
    // and finish its login before the stall took hold.
    await control.im("stall", me.id);
    await control.im("reset", me.id);
    // Callers write only after the app has noticed the loss, so their messages meet a connection
    // that is already down.
    await chat.locator(".connection-banner", { hasText: "连接中断" }).waitFor({ timeout: 10_000 });
    return { phone, page, control, chatId };
  }

  it("offline, three texts and a picture wait with a clock; back online all four arrive once, in order, without a tap", async () => {
    const phone = await signedInWithLists(journeys, "outbox-offline");
    const page = phone.page;
    const { control } = journeys.sandbox;
    const { chatId } = await control.chatOf("陈先生");
    // The chat already has a history, so its length is noted here and only what comes after it is
    // compared at the end.
    const before = (await control.messages(chatId)).length;
    const chat = await openServedChat(page, "陈先生");
    await chat.getByText("-以上是历史消息-").waitFor();

    // The network goes first, so that an attempt to reconnect after the close finds none. The
    // banner awaited next names the missing network, unlike the one for a broken connection in the
    // other journeys.
    await phone.context.setOffline(true);
    await control.im("close", me.id);
    await chat.locator(".connection-banner", { hasText: "网络不可用" }).waitFor();
    // Each text is awaited before the next, which fixes the order the stored messages must have.
    for (const text of ["第一条", "第二条", "第三条"]) await agentSends(chat, text);
    await sendPicture(page, chat, "图片", picture("离线图片.png"));
    // The action grid's icons were loaded while the network was there.
    const icons = chat.locator(".chat-more-item img");
    // A picture that failed to load is also complete, so only a natural width above zero shows
    // that it was really loaded.
    const loaded = (images: HTMLImageElement[]) => images.map((image) => image.complete && image.naturalWidth > 0);
    await expect.poll(() => icons.evaluateAll(loaded)).toEqual(Array(6).fill(true));
    const marks = chat.getByRole("img", { name: WAITING });
    await expect.poll(() => marks.count(), { timeout: 10_000 }).toBe(4);
    // Well past the 5 s after which a message sent with the connection up shows failed.
    await page.waitForTimeout(6_000);
    // Read once, without polling: after the wait all four must still be marked as waiting, and no
    // button to send again may have appeared.
    expect(await marks.count()).toBe(4);
    expect(await chat.getByRole("button", { name: "重新发送" }).count()).toBe(0);
    await phone.shot("waiting");
    // So were the emoji.
    await chat.locator(".chat-inputbar").getByRole("button", { name: "表情" }).tap();
    await expect.poll(() => chat.locator(".chat-emoji-cell img").evaluateAll(loaded)).toEqual(Array(28).fill(true));

    await phone.context.setOffline(false);
    await expect.poll(() => chat.locator(".chat-state-mark").count(), { timeout: 30_000 }).toBe(0);
    await phone.shot("all-sent");

    // With 5 messages before and 9 now, slice(5) leaves the four new ones in the order the sandbox
    // lists them.
    const added = (await control.messages(chatId)).slice(before);
    // A picture's content has no text to compare, so it is stood for by a word and the whole order
    // can be checked as one list.
    const kinds = added.map((message) => (message.msgType === 2 ? "picture" : (JSON.parse(message.msgContent) as { content: string }).content));
    expect(kinds).toEqual(["第一条", "第二条", "第三条", "picture"]);
    // Two messages sharing a msgUUID would make the set smaller than four.
    expect(new Set(added.map((message) => message.msgUUID)).size).toBe(4);
    expect(Object.keys(JSON.parse(added[3].msgContent) as object).sort()).toEqual(["fileId", "name", "size", "url", "urlMin"]);
    await bubble(chat, "第三条").waitFor();
    expect(await ownPictures(chat).count()).toBeGreaterThan(0);
  });

  it("a message that waits for a connection hanging at its login is still waiting after a restart, and goes out once by itself when the login is answered", async () => {
    const { phone, page, control, chatId } = await hangingLoginInChat("outbox-restart");
    let chat = chatPage(page);
    await agentSends(chat, "重启也不丢");
    const sent = bubble(chat, "重启也不丢");
    await sent.getByRole("img", { name: WAITING }).waitFor();
    // Past the 5 s without an answer, and the moment the browser's store takes to save it.
    await page.waitForTimeout(6_500);
    await sent.getByRole("img", { name: WAITING }).waitFor();

    await page.reload();
    // The reloaded page has to sign in and fill its lists before a chat can be opened from them,
    // and the section's count shows that it has.
    await expect.poll(() => sectionCount(page, WAITING_SECTION), { timeout: 15_000 }).toBe(3);
    chat = await openServedChat(page, "陈先生");
    const kept = bubble(chat, "重启也不丢");
    await kept.getByRole("img", { name: WAITING }).waitFor();
    await phone.shot("waiting-after-restart");

    // The stall is held by the sandbox and not by the page, so the login after the reload hung
    // too. Up to this call the message had no way out, which is why its mark could be checked
    // above.
    await control.im("resume", me.id);
    await expect.poll(() => kept.locator(".chat-state-mark").count(), { timeout: 15_000 }).toBe(0);
    const stored = (await control.messages(chatId)).filter((message) => message.msgContent.includes("重启也不丢"));
    // None would mean the message was lost in the reload, two that it was sent again after it had
    // arrived.
    expect(stored).toHaveLength(1);
    await phone.shot("sent-after-restart");
  });

  it("texts written while the connection hangs at its login and a reload before their 5 s are up still go out, once each, in order, and show", async () => {
    const { phone, page, control, chatId } = await hangingLoginInChat("outbox-quick-restart");
    let chat = chatPage(page);
    const texts = ["刷新前第一条", "刷新前第二条"];
    for (const text of texts) await agentSends(chat, text);
    await expect.poll(() => chat.getByRole("img", { name: WAITING }).count()).toBe(2);
    // Both are kept as soon as they are written; the reload comes well within their 5 s.
    await expect
      .poll(async () => Object.entries(await storedPreferences(page)).some(([key, value]) => key.startsWith("kelm_outbox_") && texts.every((text) => value.includes(text))))
      .toBe(true);
    await page.reload();
    await expect.poll(() => sectionCount(page, WAITING_SECTION), { timeout: 15_000 }).toBe(3);
    chat = await openServedChat(page, "陈先生");

    await control.im("resume", me.id);
    for (const text of texts) await bubble(chat, text).waitFor({ timeout: 15_000 });
    await expect.poll(() => chat.locator(".chat-state-mark").count(), { timeout: 15_000 }).toBe(0);
    const stored = (await control.messages(chatId)).filter((message) => texts.some((text) => message.msgContent.includes(text)));
    // One comparison covers loss, repetition and order, because the filter keeps each stored
    // message that contains either text.
    expect(stored.map((message) => (JSON.parse(message.msgContent) as { content: string }).content)).toEqual(texts);
    await phone.shot("sent-after-quick-restart");
  });

  it("a picture sent while the connection hangs at its login, and a quick reload, still shows its clock and goes out once by itself when the login is answered", async () => {
    const { phone, page, control, chatId } = await hangingLoginInChat("outbox-picture-restart");
    let chat = chatPage(page);
    await sendPicture(page, chat, "图片", picture("等登录.png"));
    await chat.getByRole("img", { name: WAITING }).waitFor();
    await expect.poll(async () => waitingPicture(await storedPreferences(page))).not.toBeNull();
    // The id is read before the reload and serves twice: as the text to look for in IndexedDB, and
    // to find the picture among the sandbox's messages at the end.
    const msgUUID = waitingPicture(await storedPreferences(page)) as string;
    // Uploaded and in the browser's message store; the reload comes well within its 5 s.
    await expect.poll(() => inBrowserDatabase(page, msgUUID), { timeout: 5_000 }).toBe(true);
    await page.reload();
    await expect.poll(() => sectionCount(page, WAITING_SECTION), { timeout: 15_000 }).toBe(3);
    chat = await openServedChat(page, "陈先生");
    await chat.getByRole("img", { name: WAITING }).waitFor();
    expect(await chat.getByRole("button", { name: "重新发送" }).count()).toBe(0);
    await phone.shot("picture-waiting-after-restart");

    await control.im("resume", me.id);
    await expect.poll(() => chat.locator(".chat-state-mark").count(), { timeout: 15_000 }).toBe(0);
    // Matching by the id from before the reload also proves that the picture went out as the same
    // message; sent under a new id, it would leave this list empty.
    const sent = (await control.messages(chatId)).filter((message) => message.msgUUID === msgUUID);
    expect(sent).toHaveLength(1);
    expect(Object.keys(JSON.parse(sent[0].msgContent) as object).sort()).toEqual(["fileId", "name", "size", "url", "urlMin"]);
    expect(await ownPictures(chat).count()).toBeGreaterThan(0);
  });

  it("a draft stays with its chat, emoji drawn, across the workbench, another chat and a restart; it goes when sent", async () => {
    const phone = await signedInWithLists(journeys, "outbox-draft", { autoLogin: true });
    const page = phone.page;
    let chat = await openServedChat(page, "陈先生");
    let field = chatInput(chat);
    await field.tap();
    await field.pressSequentially("还没写完");
    await chat.locator(".chat-inputbar").getByRole("button", { name: "表情" }).tap();
    await chat.locator(".chat-input-panel").getByRole("button", { name: "[微笑]" }).tap();
    await chat.getByRole("button", { name: "返回" }).tap();
    await chat.waitFor({ state: "detached" });

    // Another chat in between starts with an empty field.
    await expandSection(page, WAITING_SECTION);
    await row(page, WAITING_SECTION, "王女士").getByRole("button", { name: "接受" }).click();
    const other = chatPage(page);
    // Both conditions must hold for the same element. The wait matters because textContent on the
    // next line is read once and would not wait for the label to change.
    await chatInput(other).and(page.getByLabel(SERVING_HINT)).waitFor();
    expect(await chatInput(other).textContent()).toBe("");
    await other.getByRole("button", { name: "返回" }).tap();
    await other.waitFor({ state: "detached" });

    // Opens the chat again and points the outer chat and field at it, so the steps that follow
    // work on the page now shown. The chat stays open afterwards.
    const drawn = async () => {
      chat = await openServedChat(page, "陈先生");
      field = chatInput(chat);
      // The emoji is an image inside the field, which textContent leaves out, so the text and the
      // image are checked separately.
      await expect.poll(() => field.textContent(), { timeout: 5000 }).toBe("还没写完");
      await expect.poll(() => field.locator("img").evaluateAll((images: HTMLImageElement[]) => images.map((image) => [image.alt, image.naturalWidth > 0]))).toEqual([["[微笑]", true]]);
    };
    await drawn();
    await chat.getByRole("button", { name: "返回" }).tap();
    await chat.waitFor({ state: "detached" });
    // The app starts again (and signs in by itself): the draft is still there.
    await page.reload();
    // One fewer than the 3 after the other restarts, because the visitor accepted above is no
    // longer waiting.
    await expect.poll(() => sectionCount(page, WAITING_SECTION), { timeout: 15_000 }).toBe(2);
    await drawn();
    await phone.shot("draft-after-restart");

    // The name must match exactly, since by default a part is enough and "重新发送" contains "发送" too.
    await chat.getByRole("button", { name: "发送", exact: true }).click();
    await bubble(chat, "还没写完").waitFor();
    await chat.getByRole("button", { name: "返回" }).tap();
    await chat.waitFor({ state: "detached" });
    // Opening the chat once more shows that the kept draft is gone, and not just that the field
    // was cleared on sending.
    chat = await openServedChat(page, "陈先生");
    await bubble(chat, "还没写完").waitFor();
    expect(await chatInput(chat).textContent()).toBe("");
  });
});
