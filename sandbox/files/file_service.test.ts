/*
 * Tests picture uploads over real HTTP against a sandbox whose size limit is lowered to 64 KiB.
 * Before each test an agent signs in and the conversation used by default is looked up, so the
 * tests share those variables but not a session. They send a form through `upload` and read the
 * answer with `envelope`, except the long-upload test, which writes its own multipart body. The
 * accepted cases check the stored data and the served bytes, the refused ones the message and the
 * absence of data.
 */
import { randomBytes } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { shareSandbox } from "../../test/sandbox/shared_sandbox";
import { longUpload } from "../../test/sandbox/long_upload";
import { signIn, type SignedIn } from "../../test/sandbox/rest_caller";
import type { RunningSandbox } from "../sandbox";
import { drawPicture } from "./png_drawing";

/**
 * Small enough that bodies over the limit are cheap to build. The expected messages spell it out
 * as 64KB, so they must change with it.
 */
const MAX_BYTES = 64 * 1024;
let sandbox: RunningSandbox;
let agent: SignedIn;
let conversationId: string;

// The callback hands over the running sandbox, which the hook below and the tests then read from
// `sandbox`.
shareSandbox((started) => (sandbox = started), { maxPictureBytes: MAX_BYTES });
beforeEach(async () => {
  agent = await signIn(sandbox.origin);
  // A chat this agent serves, as uploads into a colleague's chat are refused.
  conversationId = (await sandbox.control.chatOf("陈先生")).conversationId;
});

/**
 * Leaves out whatever is not given: a null token sends no header, and a missing field sends no
 * form part, which is how the refusals for missing input are reached.
 */
function upload(token: string | null, fields: { conversationId?: string; file?: { bytes: Uint8Array; name: string } }) {
  const form = new FormData();
  if (fields.conversationId !== undefined) form.append("conversationId", fields.conversationId);
  if (fields.file) form.append("file", new Blob([new Uint8Array(fields.file.bytes)]), fields.file.name);
  // No Content-Type is set here, because `fetch` must write the multipart header itself with the
  // boundary it picked for the form.
  return fetch(`${sandbox.origin}/api/file/file/conversation/image`, { method: "POST", headers: token === null ? {} : { "X-Token": token }, body: form });
}

/**
 * Joins the HTTP status with the JSON fields, since most refusals come with status 200 and show
 * only in `code` and `message`.
 */
async function envelope(response: Response) {
  return { status: response.status, ...((await response.json()) as { code: number; message: string; data: Record<string, unknown> | null }) };
}

/**
 * The sizes in these hand-written files must agree with the first table below: 5 × 7 for this one,
 * 11 × 9 for the JPEG and 20 × 30 for the WebP.
 */
const gif = Uint8Array.from([...Buffer.from("GIF89a"), 5, 0, 7, 0, 0x80, 0, 0, 0, 0, 0, 0x3b]);
const jpeg = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x09, 0x00, 0x0b, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xd9,
]);
const webp = Uint8Array.from([
  ...Buffer.from("RIFF"), 22, 0, 0, 0, ...Buffer.from("WEBP"), ...Buffer.from("VP8X"), 10, 0, 0, 0, 0, 0, 0, 0, 19, 0, 0, 29, 0, 0,
]);

/** A PNG whose header claims the given size. */
function claimedSize(width: number, height: number): Buffer {
  // Works on a copy of a real 1 × 1 PNG. Width and height are big-endian 32-bit numbers at offsets
  // 16 and 20, after the 8-byte signature and the header chunk's length and type. The pixel data
  // and checksum stay as they were, so an accepted size shows that it is read from the header
  // alone.
  const png = Buffer.from(drawPicture(1, 1, "#ffffff", "#000000"));
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

describe("picture upload", () => {
  it.each([
    ["PNG", drawPicture(3, 2, "#ffffff", "#000000"), "shot.png", "image/png", "png", 3, 2],
    ["JPEG", jpeg, "照片.jpg", "image/jpeg", "jpg", 11, 9],
    ["GIF", gif, "move.gif", "image/gif", "gif", 5, 7],
    ["WebP", webp, "pic.webp", "image/webp", "webp", 20, 30],
  ])("stores a %s and serves it back at fileUrl and fileUrlMin", async (_kind, bytes, name, mime, suffix, width, height) => {
    const answer = await envelope(await upload(agent.channelToken, { conversationId, file: { bytes, name } }));
    // The suffix follows the format, so the JPEG gives "jpg", while the original file name,
    // Chinese characters included, comes back unchanged.
    expect(answer).toMatchObject({ status: 200, code: 1, data: { filename: name, fileSuffix: suffix, fileSize: bytes.length, width, height, userId: "cs_501" } });
    const data = answer.data as { id: string; fileUrl: string; fileUrlMin: string };
    expect(data.id).toMatch(/^[0-9a-f]{32}$/);
    // Both addresses must return the very bytes uploaded, so the one for the small picture serves
    // no reduced version.
    for (const url of [data.fileUrl, data.fileUrlMin]) {
      expect(url.startsWith(`${sandbox.origin}/api/file/`)).toBe(true);
      const served = await fetch(url);
      expect(served.headers.get("content-type")).toBe(mime);
      // Tells browsers to keep to the declared type instead of guessing one from the content.
      expect(served.headers.get("x-content-type-options")).toBe("nosniff");
      // Both sides become plain `Uint8Array`s, so the comparison is about the bytes and not about
      // `Buffer` against typed array.
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(bytes));
    }
  });

  // Token problems answer HTTP 401; all other refusals answer 200 and differ by message. Each row
  // changes one thing about an otherwise valid upload.
  it.each([
    ["no token", null, {}, 401, "登录已失效，请重新登录"],
    ["the REST token instead of the IM token", "rest", {}, 401, "登录已失效，请重新登录"],
    ["a text file named like a picture", "im", { file: { bytes: Buffer.from("<svg onload=alert(1)>"), name: "x.png" } }, 200, "只能上传图片（PNG、JPEG、GIF、WebP）"],
    ["a picture over the size limit", "im", { file: { bytes: Buffer.concat([drawPicture(2, 2, "#123456", "#abcdef"), randomBytes(MAX_BYTES)]), name: "big.png" } }, 200, "图片不能超过64KB"],
    ["no file", "im", { file: undefined }, 200, "请选择要上传的图片"],
    ["an unknown conversation", "im", { conversationId: "conv_nope" }, 200, "对话不存在"],
    ["a header claiming 4294967295 × 4294967295 pixels", "im", { file: { bytes: claimedSize(0xffffffff, 0xffffffff), name: "huge.png" } }, 200, "图片尺寸无效"],
    ["a header claiming 0 × 1 pixels", "im", { file: { bytes: claimedSize(0, 1), name: "empty.png" } }, 200, "图片尺寸无效"],
    ["a header claiming 1 × 65 536 pixels", "im", { file: { bytes: claimedSize(1, 65_536), name: "tall.png" } }, 200, "图片尺寸无效"],
  ] as const)("refuses %s", async (_label, token, change, status, message) => {
    // The row's change is spread last and so wins; `file: undefined` replaces the default picture,
    // and `upload` then sends no file part.
    const fields = { conversationId, file: { bytes: drawPicture(2, 2, "#ffffff", "#000000"), name: "a.png" }, ...change };
    const answer = await envelope(await upload(token === null ? null : token === "rest" ? agent.token : agent.channelToken, fields));
    expect(answer).toMatchObject({ status, message, data: null });
    // The code differs between kinds of refusal, so the test asks only that it is not 1, the code
    // of success.
    expect(answer.code).not.toBe(1);
  });

  it("takes a picture of 65 535 pixels a side, the longest side allowed", async () => {
    // Together with the refused 65 536 row above, this fixes the limit from both sides. The file
    // itself stays tiny, as only its header claims the size.
    const answer = await envelope(await upload(agent.channelToken, { conversationId, file: { bytes: claimedSize(65_535, 65_535), name: "wide.png" } }));
    expect(answer).toMatchObject({ code: 1, data: { width: 65_535, height: 65_535 } });
  });

  it("takes a picture of exactly the size limit, and one byte more is refused", async () => {
    const picture = drawPicture(2, 2, "#123456", "#abcdef");
    // Zeros after the picture fill it up to exactly 65,536 bytes; the header stays intact, so the
    // format is still recognised.
    const exact = Buffer.concat([picture, Buffer.alloc(MAX_BYTES - picture.length)]);
    const answer = await envelope(await upload(agent.channelToken, { conversationId, file: { bytes: exact, name: "exact.png" } }));
    expect(answer).toMatchObject({ code: 1, data: { fileSize: MAX_BYTES } });
    // One more zero makes 65,537 bytes, so only the size can be the reason for the refusal.
    const over = await envelope(await upload(agent.channelToken, { conversationId, file: { bytes: Buffer.concat([exact, Buffer.alloc(1)]), name: "over.png" } }));
    expect(over.message).toBe("图片不能超过64KB");
  });

  it("takes pictures only into conversations the agent serves", async () => {
    // This conversation exists but another agent serves it, so the answer differs from the one for
    // an unknown conversation.
    const colleagues = (await sandbox.control.chatOf("赵同学")).conversationId;
    const file = { bytes: drawPicture(2, 2, "#ffffff", "#000000"), name: "a.png" };
    expect(await envelope(await upload(agent.channelToken, { conversationId: colleagues, file }))).toMatchObject({ code: 0, message: "您不是该对话的接待客服", data: null });
  });

  it("fails on request of the control interface, and works again", async () => {
    const file = { bytes: drawPicture(2, 2, "#ffffff", "#000000"), name: "a.png" };
    await sandbox.control.uploads("error");
    // Only the status is checked: this mode stands for a failing server, while "refuse" below
    // still answers a normal envelope.
    expect((await upload(agent.channelToken, { conversationId, file })).status).toBe(500);
    await sandbox.control.uploads("refuse");
    expect((await envelope(await upload(agent.channelToken, { conversationId, file }))).code).toBe(0);
    // Sending the same file again after this shows that the earlier refusals came from the fault
    // and not from the upload.
    await sandbox.control.uploads("none");
    expect((await envelope(await upload(agent.channelToken, { conversationId, file }))).code).toBe(1);
  });

  it.each([
    ["announces 1 GiB", 1024 ** 3],
    ["is chunked and goes on and on", undefined],
  ])("answers an upload that %s as soon as it passes the limit, without reading the rest", async (_label, declaredBytes) => {
    // Must be the same in the header and in the body's separators, where two more dashes go before
    // it.
    const boundary = "----limit-test";
    // The conversation comes first, so it is known before the file begins. The text stops where
    // the file's bytes start, with no closing boundary, because the answer is due before the body
    // ends.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="conversationId"\r\n\r\n${conversationId}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    const answer = await longUpload(`${sandbox.origin}/api/file/file/conversation/image`, {
      headers: { "X-Token": agent.channelToken, "Content-Type": `multipart/form-data; boundary=${boundary}` },
      head,
      declaredBytes,
      capBytes: 256 * 1024 ** 2,
    });
    // An oversized upload gets the ordinary refusal in full, not a dropped connection, even though
    // the body was never finished.
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ code: 0, message: "图片不能超过64KB", data: null });
    // What the socket buffers took before the answer, far from the whole body.
    expect(answer.sent).toBeLessThan(32 * 1024 ** 2);
  });

  it("serves no file for an id it never gave out", async () => {
    // Has the shape of a real id, 32 hex digits, so the lookup has to fail and not just the
    // pattern.
    expect((await fetch(`${sandbox.origin}/api/file/files/${"0".repeat(32)}.png`)).status).toBe(404);
    // The encoded slashes keep `fetch` from resolving the dots itself, so the server receives the
    // path as written.
    expect((await fetch(`${sandbox.origin}/api/file/files/..%2F..%2Fpackage.json`)).status).toBe(404);
  });
});
