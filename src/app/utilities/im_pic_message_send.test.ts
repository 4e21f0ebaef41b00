import { create } from "@bufbuild/protobuf";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NodePictureFiles, pngBytes } from "../../../test/pictures/node_picture_files";
import { startTestServer, type Reply, type TestServer } from "../../../test/http/test_server";
import { signedInApp } from "../../../test/signed_in_app";
import { BetterSqliteDriver } from "../../im/db/better_sqlite_driver";
import { DbWrapper } from "../../im/db/db_wrapper";
import { LoginResponseSchema } from "../../im/proto/login_pb";
import { MessageRequestSchema, type MessageRequest } from "../../im/proto/message_pb";
import { Message, STATUS_FAILED, STATUS_OK, STATUS_UPLOAD_FAILED } from "../../im/utils/message";
import type { MessageListener } from "../../im/utils/package_fail_intercept";
import { HttpManager } from "../net/http_manager";
import { gifHeader, jpegHeader, pngHeader, webpVp8xHeader, withBody } from "../../../test/pictures/picture_bytes";
import { ImPicMessageSend, NO_UPLOADED_FILE, PICTURE_GONE, PICTURE_SHRINK_FAILED } from "./im_pic_message_send";
import { NOT_A_PICTURE, PICTURE_UNREADABLE } from "./picture_check";
import type { PictureShrinker } from "./picture_worker_client";
import { Data, UploadPicModel } from "./upload_pic_model";

const UPLOADED = {
  id: "f".repeat(32),
  filename: "pic.png",
  fileSuffix: "png",
  userId: "cs_7",
  fileUrl: "http://files.test/f.png",
  fileUrlMin: "http://files.test/f_min.png",
  fileHash: "ab",
  fileSize: 2048,
  width: 4,
  height: 3,
};
const UPLOAD_OK: Reply = { body: { code: 1, message: "上传成功", data: UPLOADED } };

/** The socket client's part: records what is sent and answers as the server would (delivered unless told). */
class RecordingSocket {
  sent: MessageRequest[] = [];
  status = STATUS_OK;
  async sendMessageWithListener(request: MessageRequest, listener: MessageListener): Promise<void> {
    this.sent.push(request);
    const record = new Message();
    record.status = this.status;
    record.body = request;
    listener(record);
  }
}

let server: TestServer;
let dir: string;
let files: NodePictureFiles;
let socket: RecordingSocket;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function openStore(): DbWrapper {
  DbWrapper.configure({
    driver: new BetterSqliteDriver(dir),
    loginResponse: () => create(LoginResponseSchema, { userId: "cs_7", username: "客服七" }),
  });
  return DbWrapper.getInstance();
}

/** The shrinker's side: records each job and answers with the given bytes (null: the picture cannot be decoded). */
class RecordingShrinker implements PictureShrinker {
  jobs: Array<{ bytes: number; maxSide: number; maxBytes: number }> = [];
  constructor(private readonly result: Buffer | null = null) {}
  async shrink(file: Blob, target: { maxSide: number; maxBytes: number }): Promise<Blob> {
    this.jobs.push({ bytes: file.size, ...target });
    if (this.result === null) throw new Error("not decodable");
    return new Blob([this.result as BlobPart], { type: "image/jpeg" });
  }
}

function sender(options: { maxPictureBytes?: number; maxPicturePixels?: number; shrinker?: PictureShrinker } = {}): ImPicMessageSend {
  const manager = HttpManager.getInstance();
  manager.imToken = "im-token";
  return new ImPicMessageSend(manager.client, "conv-1", manager.imageUploadHead(), {
    socketClient: socket,
    db: DbWrapper.getInstance(),
    files,
    uploadBaseUrl: `${server.origin}/api/file`,
    maxPictureBytes: options.maxPictureBytes ?? 1024,
    maxPicturePixels: options.maxPicturePixels ?? 4096 * 4096,
    shrinker: options.shrinker ?? new RecordingShrinker(),
  });
}

function picked(name: string, bytes: Buffer): string {
  const file = path.join(dir, "picked", name);
  writeFileSync(file, bytes);
  return file;
}

function imageRequest(msgUUID: string, content: Record<string, unknown>, repeat = false): MessageRequest {
  return create(MessageRequestSchema, {
    msgUUID,
    conversationId: "conv-1",
    conversationType: 1,
    msgType: 2,
    msgContent: JSON.stringify(content),
    sendTime: 1_700_000_000_000n,
    ext: repeat ? '{"isRepeat":"1"}' : "",
  });
}

async function send(picSend: ImPicMessageSend, request: MessageRequest): Promise<Message[]> {
  const records: Message[] = [];
  await picSend.sendPicMessage(request, (record) => records.push(record));
  return records;
}

const rowsOf = (msgUUID: string) => DbWrapper.getInstance().queryRawMessageWithSql("msgUUID = ?", [msgUUID]);
const kept = () => readdirSync(files.tempDir);

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "pic-send-"));
  mkdirSync(path.join(dir, "picked"));
  files = new NodePictureFiles(path.join(dir, "tmp"));
  socket = new RecordingSocket();
  await signedInApp(server);
  server.setHandler(() => UPLOAD_OK);
  openStore();
});

afterEach(async () => {
  await DbWrapper.resetForTesting();
  rmSync(dir, { recursive: true, force: true });
});

describe("content shapes", () => {
  it("the upload answer reads only values of the expected kind and writes every key", () => {
    const answer = UploadPicModel.fromJson({ code: "1", message: 3, data: { ...UPLOADED, fileSize: "2048", width: 4.5 } });
    expect([answer.code, answer.message, answer.data?.id, answer.data?.fileSize, answer.data?.width]).toEqual([null, null, UPLOADED.id, null, null]);
    expect(Object.keys(UploadPicModel.fromJson({ code: 1, data: [] }).toJson())).toEqual(["code", "message"]);
    expect(Object.keys(Data.fromJson(UPLOADED).toJson())).toHaveLength(10);
  });
});

describe("sendPicMessage", () => {
  it("uploads a fresh picture as a multipart form, then sends the uploaded addresses with the size as text", async () => {
    const file = picked("pic.png", pngBytes("FRESH"));
    const request = imageRequest("u-fresh", { picPath: file, picName: "pic.png" });
    const records = await send(sender(), request);

    expect(records.map((r) => r.status)).toEqual([STATUS_OK]);
    const upload = server.requests[0];
    expect([upload.method, upload.url, upload.headers["x-token"]]).toEqual(["POST", "/api/file/file/conversation/image", "im-token"]);
    expect(upload.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body).toContain('name="conversationId"\r\n\r\nconv-1');
    expect(upload.body).toContain('name="file"; filename="pic.png"');
    expect(upload.body).toContain("FRESH");
    expect(socket.sent[0].msgContent).toBe(
      `{"fileId":"${UPLOADED.id}","name":"pic.png","size":"2048","url":"${UPLOADED.fileUrl}","urlMin":"${UPLOADED.fileUrlMin}"}`,
    );
    expect([kept(), await rowsOf("u-fresh")]).toEqual([[], []]);
  });

  it.each([
    ["the upload fails at the HTTP level", { status: 500, body: { message: "x" } }, "服务器内部错误"],
    ["the answer has no data", { body: { code: 0, message: "文件服务拒绝了上传", data: null } }, "文件服务拒绝了上传"],
    ["the answer's data has no id", { body: { code: 1, message: "", data: { fileUrl: "http://files.test/x.png" } } }, NO_UPLOADED_FILE],
  ] as Array<[string, Reply, string]>)("when %s, keeps a copy and a failed row, and says why", async (_label, reply, reason) => {
    server.setHandler(() => reply);
    const file = picked("pic.png", pngBytes("KEEP"));
    const request = imageRequest("u-fail", { picPath: file, picName: "pic.png" });
    const records = await send(sender(), request);

    expect(records.map((r) => [r.status, r.errorMessage, r.body])).toEqual([[STATUS_UPLOAD_FAILED, reason, request]]);
    expect(socket.sent).toEqual([]);
    expect(kept()).toEqual(["u-fail_pic.png"]);
    expect(request.msgContent).toBe('{"picPath":"u-fail_pic.png","picName":"pic.png"}');
    const rows = (await rowsOf("u-fail")) ?? [];
    expect(rows.map((row) => [row.msgContent, row.isSuccess])).toEqual([[request.msgContent, 0]]);
  });

  it("re-sends a failed upload after a restart from the kept copy, then removes the copy and the row", async () => {
    server.setHandler(() => ({ status: 503 }));
    const first = imageRequest("u-again", { picPath: picked("pic.png", pngBytes("KEPT-BYTES")), picName: "pic.png" });
    await send(sender(), first);
    // A second failure of the same message stays one row.
    await send(sender(), imageRequest("u-again", { picPath: "u-again_pic.png", picName: "pic.png" }, true));
    expect(await rowsOf("u-again")).toHaveLength(1);
    rmSync(path.join(dir, "picked", "pic.png"));

    await DbWrapper.resetForTesting();
    openStore();
    server.setHandler(() => UPLOAD_OK);
    server.requests.length = 0;
    // After a restart the history gives the kept copy's full path.
    const retry = imageRequest("u-again", { picPath: path.join(files.tempDir, "u-again_pic.png"), picName: "pic.png" }, true);
    const records = await send(sender(), retry);

    expect(records.map((r) => r.status)).toEqual([STATUS_OK]);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].body).toContain("KEPT-BYTES");
    expect(server.requests[0].body).toContain('filename="pic.png"');
    expect(JSON.parse(socket.sent[0].msgContent).fileId).toBe(UPLOADED.id);
    expect([kept(), await rowsOf("u-again")]).toEqual([[], []]);
  });

  it("keeps two failed pictures of the same file name apart, so each re-send uploads its own picture", async () => {
    server.setHandler(() => ({ status: 500 }));
    await send(sender(), imageRequest("u-first", { picPath: picked("image.jpg", pngBytes("FIRST")), picName: "image.jpg" }));
    await send(sender(), imageRequest("u-second", { picPath: picked("image.jpg", pngBytes("SECOND")), picName: "image.jpg" }));
    expect(kept().sort()).toEqual(["u-first_image.jpg", "u-second_image.jpg"]);

    server.setHandler(() => UPLOAD_OK);
    server.requests.length = 0;
    await send(sender(), imageRequest("u-first", { picPath: "u-first_image.jpg", picName: "image.jpg" }, true));
    expect(server.requests[0].body).toContain("FIRST");
    expect(server.requests[0].body).not.toContain("SECOND");
    expect(kept()).toEqual(["u-second_image.jpg"]);
  });

  it("still sends an uploaded re-send when its stored row cannot be deleted", async () => {
    server.setHandler(() => ({ status: 500 }));
    await send(sender(), imageRequest("u-tidy", { picPath: picked("pic.png", pngBytes("TIDY")), picName: "pic.png" }));
    server.setHandler(() => UPLOAD_OK);
    const store = DbWrapper.getInstance();
    const manager = HttpManager.getInstance();
    const picSend = new ImPicMessageSend(manager.client, "conv-1", manager.imageUploadHead(), {
      socketClient: socket,
      db: {
        queryRawMessageWithSql: (condition, args) => store.queryRawMessageWithSql(condition, args),
        replaceMessageInDb: (message) => store.replaceMessageInDb(message),
        rawDeleteMsgWithSql: () => Promise.reject(new Error("disk I/O error")),
      },
      files,
      uploadBaseUrl: `${server.origin}/api/file`,
    });
    const records = await send(picSend, imageRequest("u-tidy", { picPath: "u-tidy_pic.png", picName: "pic.png" }, true));
    expect(records.map((r) => r.status)).toEqual([STATUS_OK]);
    expect(JSON.parse(socket.sent[0].msgContent).fileId).toBe(UPLOADED.id);
  });

  it("re-sends an uploaded but undelivered picture without a second upload; the id is only ever a bound value", async () => {
    const tricky = "u' OR '1'='1";
    const uploaded = { fileId: UPLOADED.id, name: "pic.png", size: "2048", url: UPLOADED.fileUrl, urlMin: UPLOADED.fileUrlMin };
    const failedSend = new Message();
    failedSend.body = imageRequest(tricky, uploaded);
    await DbWrapper.getInstance().saveMessageToDb(failedSend);
    const other = new Message();
    other.body = imageRequest("u-other", { picPath: "u-other_x.png", picName: "x.png" });
    await DbWrapper.getInstance().saveMessageToDb(other);

    const retry = imageRequest(tricky, uploaded, true);
    const records = await send(sender(), retry);

    expect(records.map((r) => r.status)).toEqual([STATUS_OK]);
    expect(server.requests).toEqual([]);
    expect(socket.sent).toEqual([retry]);
    expect(JSON.parse(retry.msgContent)).toEqual(uploaded);
    expect(await rowsOf("u-other")).toHaveLength(1);
  });

  it("ends a re-send whose kept copy is gone as failed with the reason, without uploading", async () => {
    const stored = new Message();
    stored.body = imageRequest("u-gone", { picPath: "u-gone_pic.png", picName: "pic.png" });
    await DbWrapper.getInstance().saveMessageToDb(stored);

    const records = await send(sender(), imageRequest("u-gone", { picPath: "u-gone_pic.png", picName: "pic.png" }, true));

    expect(records.map((r) => [r.status, r.errorMessage])).toEqual([[STATUS_FAILED, PICTURE_GONE]]);
    expect([server.requests, socket.sent]).toEqual([[], []]);
  });

  it.each([
    ["a text file named like a picture", "note.png", Buffer.from("just some text, not a picture"), NOT_A_PICTURE],
    ["a JPEG whose size cannot be read", "cut.jpg", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), PICTURE_UNREADABLE],
    ["a tiny PNG of 20000 × 20000 pixels", "huge.png", withBody(pngHeader(20000, 20000), "HUGE"), "图片尺寸过大，不能超过1677万像素"],
    ["a GIF over the byte limit (sent as it is, never re-encoded)", "big.gif", withBody(gifHeader(10, 10), "BIG", 1025), "图片不能超过1KB"],
  ])("refuses %s before anything is decoded or uploaded", async (_label, name, bytes, reason) => {
    const shrinker = new RecordingShrinker();
    const picSend = sender({ maxPictureBytes: 1024, shrinker });
    const file = picked(name, bytes);
    expect(await picSend.checkPicture(file)).toEqual({ problem: reason });
    const records = await send(picSend, imageRequest("u-check", { picPath: file, picName: name }));
    expect(records.map((r) => [r.status, r.errorMessage])).toEqual([[STATUS_FAILED, reason]]);
    expect([server.requests, kept(), await rowsOf("u-check"), shrinker.jobs]).toEqual([[], [], [], []]);
  });

  it.each([
    ["over the byte limit", withBody(pngHeader(40, 30), "BIG", 1025), "big.png"],
    ["longer than 2560 pixels", withBody(jpegHeader(4000, 3000), "WIDE", 100), "wide.jpeg"],
  ])("sends a photo %s as the shrinker's smaller JPEG, with the bytes sent as its size", async (_label, bytes, name) => {
    const shrinker = new RecordingShrinker(withBody(jpegHeader(2560, 1920), "SMALLER", 300));
    server.setHandler(() => ({ body: { code: 1, message: "上传成功", data: { ...UPLOADED, fileSize: undefined } } }));
    const records = await send(sender({ maxPictureBytes: 1024, shrinker }), imageRequest("u-shrink", { picPath: picked(name, bytes), picName: name }));

    expect(records.map((r) => r.status)).toEqual([STATUS_OK]);
    expect(shrinker.jobs).toEqual([{ bytes: bytes.length, maxSide: 2560, maxBytes: 1024 }]);
    const body = server.requests[0].body;
    expect([body.includes("SMALLER"), body.includes(name.replace(/\.\w+$/, ".jpg"))]).toEqual([true, true]);
    expect(JSON.parse(socket.sent[0].msgContent).size).toBe("300");
  });

  it("keeps the smaller picture when its upload fails, so a re-send uploads that one", async () => {
    const shrinker = new RecordingShrinker(withBody(jpegHeader(20, 15), "SMALLER", 300));
    server.setHandler(() => ({ status: 500, body: "down" }));
    const picSend = sender({ maxPictureBytes: 1024, shrinker });
    const records = await send(picSend, imageRequest("u-keep", { picPath: picked("big.png", withBody(pngHeader(40, 30), "BIG", 1025)), picName: "big.png" }));

    expect(records.map((r) => r.status)).toEqual([STATUS_UPLOAD_FAILED]);
    expect(kept()).toEqual(["u-keep_big.jpg"]);
    server.setHandler(() => UPLOAD_OK);
    await send(picSend, imageRequest("u-keep", { picPath: "u-keep_big.jpg", picName: "big.jpg" }, true));
    expect(server.requests.at(-1)!.body).toContain("SMALLER");
    expect(shrinker.jobs).toHaveLength(1);
  });

  it.each([
    ["cannot decode the picture", null, PICTURE_SHRINK_FAILED],
    ["cannot bring it under the limit", withBody(jpegHeader(2560, 1920), "STILL_BIG", 2000), "图片不能超过1KB"],
  ])("fails a photo whose shrinker %s, uploading nothing", async (_label, result, reason) => {
    const picSend = sender({ maxPictureBytes: 1024, shrinker: new RecordingShrinker(result) });
    const records = await send(picSend, imageRequest("u-unfit", { picPath: picked("big.png", withBody(pngHeader(40, 30), "BIG", 1025)), picName: "big.png" }));
    expect(records.map((r) => [r.status, r.errorMessage])).toEqual([[STATUS_FAILED, reason]]);
    expect([server.requests, kept()]).toEqual([[], []]);
  });

  it("sends a checked pick's file as checked, without reading it again", async () => {
    const picSend = sender();
    const file = picked("pic.png", pngBytes("CHECKED"));
    const check = await picSend.checkPicture(file);
    if (!("file" in check)) throw new Error(check.problem);
    rmSync(file);

    const records: Message[] = [];
    await picSend.sendPicMessage(imageRequest("u-checked", { picPath: file, picName: "pic.png" }), (r) => records.push(r), check);

    expect(records.map((r) => r.status)).toEqual([STATUS_OK]);
    expect(server.requests[0].body).toContain("CHECKED");
  });

  it("accepts a JPEG, GIF or WebP by its bytes whatever its name, up to the limits exactly", async () => {
    const picSend = sender({ maxPictureBytes: 1024, maxPicturePixels: 4096 * 4096 });
    // The JPEG's frame header lies behind 200 KB of metadata, further than the first bytes read.
    const heads = [jpegHeader(4096, 4096, { exifBytes: 200_000 }), gifHeader(4096, 4096), webpVp8xHeader(2048, 8192)];
    for (const head of heads) {
      const file = picked("no_extension", withBody(head, "", 1024));
      expect(await picSend.checkPicture(file)).toHaveProperty("file");
    }
    expect(existsSync(path.join(dir, "picked", "no_extension"))).toBe(true);
  });
});
