/*
 * Drives the agent's app in a browser against a sandbox and follows a picture through a chat:
 * chosen, checked, uploaded, stored, drawn, and kept for another try when the upload fails. The
 * journeys act on the page, then hold up to three views against each other: what the chat draws,
 * what the sandbox has stored, and which copies lie in the browser's own store. Anything that must
 * watch or change the page, such as the decode recorder or the request listener, is in place
 * before the chat is opened. Counts are taken before an action wherever a seeded chat may already
 * hold pictures.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ownPictures, picture, sendPicture, servedVisitor } from "./chat_action_steps";
import { openServedChat } from "./chat_steps";
import { tinyHugePng } from "./picture_steps";
import { setUpJourneys } from "./journeys";
import { agent, signedInPhone } from "./settings_steps";
import { expectNoSecretsLeaked, liveTokens, topPage } from "./sign_in_steps";

/** The files of the app's temporary directory, as the browser keeps them (the Filesystem plugin's IndexedDB store). */
function keptCopies(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and only plain data
  // such as these path strings comes back.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, the database is taken as it stands; if there is none, the
        // browser makes an empty one, which the check below answers with an empty list.
        const open = indexedDB.open("Disc");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          // A transaction on a missing store throws, and inside this handler that would leave the
          // promise pending for good.
          if (!database.objectStoreNames.contains("FileStorage")) {
            resolve([]);
            return;
          }
          const all = database.transaction("FileStorage").objectStore("FileStorage").getAll();
          // Entries that are not files, or lie outside /CACHE/, are left out, so the length of the
          // list is the number of kept files.
          all.onsuccess = () =>
            resolve((all.result as Array<{ path: string; type: string }>).filter((entry) => entry.type === "file" && entry.path.startsWith("/CACHE/")).map((entry) => entry.path));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

describe("chat pictures", () => {
  const journeys = setUpJourneys();
  const chatIdOf = async (visitorName: string) => (await journeys.sandbox.control.chatOf(visitorName)).chatId;
  // Takes every message with msgType 2 in the chat, whoever sent it, so a test on a seeded chat
  // has to compare with an earlier count.
  const storedPictures = async (visitorName: string) =>
    (await journeys.sandbox.control.messages(await chatIdOf(visitorName))).filter((message) => message.msgType === 2);

  it("sends a picture from the gallery: shown at once, uploaded, and seen by the visitor", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "pictures-send"));
    const page = phone.page;
    const { visitor, chat } = await servedVisitor(journeys.browser, journeys.sandbox, page, "看图访客", "pictures-send");
    journeys.keep(visitor);

    await sendPicture(page, chat, "图片", picture("衬衫正面.png"));
    const sent = ownPictures(chat).last();
    // The bubble must exist first: the count of marks below is also 0 while there is no bubble,
    // and the poll would pass at once.
    await sent.waitFor();
    await expect.poll(() => sent.locator(".chat-state-mark").count(), { timeout: 10_000 }).toBe(0);
    await phone.shot("sent");

    const [stored] = await storedPictures("看图访客");
    const content = JSON.parse(stored.msgContent) as Record<string, string>;
    // The keys are sorted because their order does not matter; a missing or an additional key
    // fails.
    expect(Object.keys(content).sort()).toEqual(["fileId", "name", "size", "url", "urlMin"]);
    expect([content.name, typeof content.size]).toEqual(["衬衫正面.png", "string"]);
    const seen = visitor.page.locator("#messages img.picture");
    await seen.waitFor();
    // Gives false while the image loads and 0 if it is broken, so only a loaded picture 48 pixels
    // wide ends the poll.
    await expect.poll(() => seen.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(48);
    await visitor.shot("picture-arrived");
  });

  it("decodes a bubble's picture in the picture worker at the bubble's size in device pixels, not at its own", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "pictures-decoded-small"));
    const page = phone.page;
    // The worker has to be running before it can be patched, and the non-null assertion on the
    // next line rests on this poll.
    await expect.poll(() => page.workers().some((worker) => worker.url().includes("picture_worker"))).toBe(true);
    const worker = page.workers().find((candidate) => candidate.url().includes("picture_worker"))!;
    // Records the size of every bitmap the worker decodes.
    await worker.evaluate(() => {
      const scope = self as unknown as { createImageBitmap: typeof createImageBitmap; decoded: number[][] };
      // Bound to the worker's scope because the built-in function fails when called on another
      // receiver.
      const decode = scope.createImageBitmap.bind(scope);
      scope.decoded = [];
      scope.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
        const bitmap = await decode(...args);
        // The numbers are copied now because a bitmap reports 0 × 0 once it has been transferred
        // or closed.
        scope.decoded.push([bitmap.width, bitmap.height]);
        return bitmap;
      }) as typeof createImageBitmap;
    });
    const chat = await openServedChat(page, "陈先生");
    await ownPictures(chat).first().locator("canvas").waitFor();
    // The seeded 320 × 240 picture, covering a 105-point square at 2 device pixels a point: 280 × 210.
    await expect.poll(() => worker.evaluate(() => (self as unknown as { decoded: number[][] }).decoded)).toContainEqual([280, 210]);
    const decoded = await worker.evaluate(() => (self as unknown as { decoded: number[][] }).decoded);
    // 210 is the 105-point side at 2 device pixels a point. A decode at the picture's own 320 ×
    // 240 would have a shorter side of 240 and fail.
    for (const [width, height] of decoded) expect(Math.min(width, height)).toBeLessThanOrEqual(210);
    await phone.shot("decoded-small");
    expect(phone.consoleErrors).toEqual([]);
  });

  it("where the platform cannot decode at a size, a bubble's picture is downloaded once and drawn by an <img> from those bytes", async () => {
    const phone = journeys.keep(
      await signedInPhone(journeys.browser, journeys.sandbox, "pictures-no-bitmap", {
        before: async (phone) => {
          // An init script runs ahead of the page's own scripts, so the app finds the function
          // absent from its first look.
          await phone.page.addInitScript(() => delete (window as { createImageBitmap?: unknown }).createImageBitmap);
        },
      }),
    );
    const page = phone.page;
    const downloads: string[] = [];
    // Listening starts before the chat opens, or the bubble's first download would be missed.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/file/")) downloads.push(request.url());
    });
    const chat = await openServedChat(page, "陈先生");
    const bubble = ownPictures(chat).first().locator("img.chat-image");
    await expect.poll(() => bubble.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(320);
    // A blob address draws from bytes the page already holds, which is why the single download
    // below is enough.
    expect(await bubble.getAttribute("src")).toMatch(/^blob:/);
    expect(downloads).toHaveLength(1);
    await phone.shot("drawn-by-img");
    expect(phone.consoleErrors).toEqual([]);
  });

  // The first entry of a row completes the title and the second names the journey. The bytes come
  // from a function, so they are made only when the test runs. The second row claims 20000 ×
  // 20000, which is 400 million pixels against a limit of about 16.77 million.
  it.each([
    ["a file that is not a picture, whatever its name,", "not-a-picture", "假图片.png", () => Buffer.from("<svg onload=alert(1)>"), "只能上传图片（PNG、JPEG、GIF、WebP）"],
    ["a tiny PNG of 20000 × 20000 pixels, before decoding it,", "too-many-pixels", "巨图.png", () => tinyHugePng(20000, 20000), "图片尺寸过大，不能超过1677万像素"],
  ])("refuses %s and adds nothing", async (_label, slug, name, bytes, reason) => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, `pictures-refused-${slug}`));
    const page = phone.page;
    const chat = await openServedChat(page, "陈先生");
    const before = await ownPictures(chat).count();
    const storedBefore = (await storedPictures("陈先生")).length;
    // Both rows claim a .png name and the type image/png, so the refusal has to come from the
    // bytes themselves.
    await sendPicture(page, chat, "拍照", { name, mimeType: "image/png", buffer: bytes() });
    await page.getByText(reason).waitFor();
    await phone.shot("refused");
    // Counted after the reason is on screen, when the app has already decided.
    expect(await ownPictures(chat).count()).toBe(before);
    expect(await storedPictures("陈先生")).toHaveLength(storedBefore);
  });

  it("with uploads failing the picture turns failed, is still there after a reload, and its mark sends it once uploads work", async () => {
    // Automatic re-sends off: after the reload the picture waits for its mark, as without an outbox.
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "pictures-failed", { autoLogin: true, config: { autoResendTries: 0 } }));
    const page = phone.page;
    const picturesBefore = (await storedPictures("陈先生")).length;
    await journeys.sandbox.control.uploads("error");

    let chat = await openServedChat(page, "陈先生");
    await sendPicture(page, chat, "图片", picture("退货照片.png", ["#f2c98a", "#b86b3c"]));
    const failed = ownPictures(chat).last();
    await failed.locator(".chat-failed-mark").waitFor({ timeout: 10_000 });
    await page.getByText("图片上传失败：服务器内部错误").waitFor();
    // Exactly one file also means that nothing else was left in the temporary directory.
    expect(await keptCopies(page)).toHaveLength(1);
    await phone.shot("failed");

    await page.reload();
    await topPage(page, "/").waitFor();
    chat = await openServedChat(page, "陈先生");
    // Found by its failed mark, not by its place. The locator is looked up again at each use, so
    // it matches nothing once the mark is gone; the re-sent picture therefore gets a locator of
    // its own below.
    const kept = chat.locator(".chat-bubble-row.chat-self", { has: page.locator(".chat-failed-mark") });
    await kept.waitFor();
    // The kept copy shows, read back from the browser's store and decoded at the bubble's size.
    await expect.poll(() => kept.locator(".chat-image").getAttribute("data-width")).toBe("48");
    await phone.shot("failed-after-reload");
    await kept.getByRole("button", { name: "查看图片" }).click();
    // The gallery lists the pictures newest first, opened at the tapped one.
    const shown = page.locator(".chat-gallery-picture").first();
    await expect.poll(() => shown.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)).toBe(48);
    // Fitted to the screen, keeping its shape: the 48 × 36 picture is drawn 375 × 281 points.
    const drawn = await shown.evaluate((element: HTMLImageElement) => {
      const box = element.getBoundingClientRect();
      // The element's box can be larger than the picture drawn in it, so the drawn size is worked
      // out from the tighter side. Here 375 / 48 gives 7.8125, and 36 × 7.8125 is 281.25, rounded
      // to 281.
      const scale = Math.min(box.width / element.naturalWidth, box.height / element.naturalHeight);
      return [Math.round(element.naturalWidth * scale), Math.round(element.naturalHeight * scale)];
    });
    expect(drawn).toEqual([375, 281]);
    await phone.shot("gallery");
    await shown.click();
    // The gallery must be gone before the mark on the chat page beneath it can be tapped.
    await shown.waitFor({ state: "detached" });

    await journeys.sandbox.control.uploads("none");
    await kept.getByRole("button", { name: "重新发送" }).click();
    const resent = ownPictures(chat).last();
    await expect.poll(() => resent.locator(".chat-state-mark").count(), { timeout: 10_000 }).toBe(0);
    // One more than before the failure: the failed try stored nothing, and the re-send stored the
    // picture once.
    await expect.poll(async () => (await storedPictures("陈先生")).length).toBe(picturesBefore + 1);
    await phone.shot("re-sent");
    // The uploads carried the IM token; no debug text did.
    await expectNoSecretsLeaked(phone, [agent.password], liveTokens(journeys.sandbox, agent.id));

    // Sent once: after another reload the chat has no failed picture left, and the copy is gone.
    await page.reload();
    await topPage(page, "/").waitFor();
    chat = await openServedChat(page, "陈先生");
    // Without this wait the count of failed marks could be 0 merely because the chat is not drawn
    // yet.
    await ownPictures(chat).last().waitFor();
    expect(await chat.locator(".chat-failed-mark").count()).toBe(0);
    expect(await keptCopies(page)).toEqual([]);
  });
});
