/*
 * Checks both directions of picture handling in a chat: an oversized picture from a visitor is
 * replaced by a notice instead of being decoded, and a large photo from the agent is made smaller
 * before it is uploaded. The first journey puts its file straight into the sandbox's store and
 * compares the browser's memory before and after; the second picks a generated photo in the page
 * and inspects the file the sandbox received.
 */
import { describe, expect, it } from "vitest";
import { fileUrl } from "../sandbox/files/file_service";
import { ownPictures, sendPicture } from "./chat_action_steps";
import { openServedChat } from "./chat_steps";
import { setUpJourneys } from "./journeys";
import { browserPrivateMemoryMb, cameraJpeg, tinyHugePng, withExifOrientation } from "./picture_steps";
import { signedInPhone } from "./settings_steps";

const TOO_LARGE = "图片过大，无法显示";
/**
 * The first callback runs before a frame is painted, the second only with the frame after it, so
 * one full drawing lies between. It is run inside the page and can use nothing from this module.
 */
const nextFrames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

describe("pictures that fit", () => {
  const journeys = setUpJourneys();

  it("shows a visitor's tiny 20000 × 20000 PNG as too large in the bubble and the gallery, and the browser's memory stays where it was", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "pictures-huge"));
    const page = phone.page;
    const chat = await openServedChat(page, "陈先生");
    const { chatId } = await journeys.sandbox.control.chatOf("陈先生");
    const bytes = tinyHugePng(20000, 20000);
    // A row takes 1 + 20000 / 8 = 2501 bytes, so the PNG unpacks to about 50 MB of zeros, which
    // deflate squeezes to far below this limit.
    expect(bytes.length).toBeLessThan(200 * 1024);
    const file = journeys.sandbox.platform.files.save(bytes, "huge.png", "visitor");
    const origin = journeys.sandbox.origin;
    const content = { fileId: file.id, name: file.filename, size: String(file.size), url: fileUrl(origin, file, false), urlMin: fileUrl(origin, file, true) };
    // Measured with the chat already open and before the message is sent, so that loading the app
    // does not count as growth.
    const before = await browserPrivateMemoryMb(journeys.browser);

    await journeys.sandbox.control.visitorSends(chatId, 2, JSON.stringify(content));
    const placeholder = chat.locator(".chat-bubble-row.chat-other").getByRole("img", { name: TOO_LARGE });
    await placeholder.waitFor();
    await phone.shot("bubble");
    await placeholder.click();
    const gallery = page.locator(".chat-gallery");
    await gallery.getByRole("img", { name: TOO_LARGE }).waitFor();
    await page.evaluate(nextFrames);
    await phone.shot("gallery");

    // Decoded, the picture would take 1.6 GB (four bytes a pixel); its header alone was read.
    const grown = (await browserPrivateMemoryMb(journeys.browser)) - before;
    expect(grown).toBeLessThan(300);
    await gallery.click();
    await gallery.waitFor({ state: "detached" });
  });

  it.each([
    ["as it was taken", 1, { width: 2560, height: 1920 }],
    ["held upright (EXIF orientation 6)", 6, { width: 1920, height: 2560 }],
  ])("sends a 6 MB 4000 × 3000 photo %s from the gallery as a smaller upright JPEG that arrives", async (_label, orientation, sides) => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, `pictures-photo-${orientation}`));
    const page = phone.page;
    // The picture worker is loaded on the workbench, before any picture needs it (offline it could not be).
    await expect.poll(() => page.workers().some((worker) => worker.url().includes("picture_worker"))).toBe(true);
    const chat = await openServedChat(page, "陈先生");
    // The EXIF segment is inserted without touching the pixels, which stay 4000 × 3000. Scaled by
    // 0.64 they give 2560 × 1920, and orientation 6 swaps the two sides.
    const photo = withExifOrientation(await cameraJpeg(page, 4000, 3000), orientation);
    expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);

    await sendPicture(page, chat, "图片", { name: "相机照片.jpg", mimeType: "image/jpeg", buffer: photo });
    const sent = ownPictures(chat).last();
    // The bubble shows the picked photo at once, before it is made smaller and uploaded.
    await expect.poll(() => sent.locator(".chat-image").getAttribute("data-width")).toBe("4000");
    await expect.poll(() => sent.locator(".chat-state-mark").count(), { timeout: 15_000 }).toBe(0);
    expect(await sent.locator(".chat-failed-mark").count()).toBe(0);
    await phone.shot("sent");

    const { chatId } = await journeys.sandbox.control.chatOf("陈先生");
    // The chat may hold earlier pictures, so the last one is taken as the photo just sent.
    const stored = (await journeys.sandbox.control.messages(chatId)).filter((message) => message.msgType === 2).at(-1)!;
    const content = JSON.parse(stored.msgContent) as Record<string, string>;
    const uploaded = journeys.sandbox.platform.files.find(content.fileId)!;
    expect({ mime: uploaded.mime, width: uploaded.width, height: uploaded.height, name: uploaded.filename }).toEqual({
      mime: "image/jpeg",
      ...sides,
      name: "相机照片.jpg",
    });
    expect(uploaded.size).toBeLessThan(photo.length);
    // The photo was checked above to be over 5 MB, so it could not pass here unchanged.
    expect(uploaded.size).toBeLessThanOrEqual(5 * 1024 * 1024);
    expect(content.size).toBe(String(uploaded.size));
    // Made in the worker, not on the page's thread.
    expect(phone.debugLines.filter((line) => line.includes("改在页面中处理"))).toEqual([]);
  });
});
