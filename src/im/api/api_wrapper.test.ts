import { create } from "@bufbuild/protobuf";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { testDebugBuffer } from "../../../test/debug_buffer";
import { settle } from "../../../test/im_server/until";
import { startTestServer, type TestServer } from "../../../test/http/test_server";
import { BetterSqliteDriver } from "../db/better_sqlite_driver";
import { DbWrapper } from "../db/db_wrapper";
import { HttpClient } from "../net/http_client";
import { LoginResponseSchema } from "../proto/login_pb";
import { MessageRequestSchema } from "../proto/message_pb";
import { Message, MessageType } from "../utils/message";
import { ApiWrapper } from "./api_wrapper";
import { HistroyMessage } from "./histroy_message";

let server: TestServer;
let dir: string;
let client: HttpClient;

/** A server record of conversation "c1". */
function record(msgUUID: string, createTime: number | null): Record<string, unknown> {
  return { conversationId: "c1", createTime, msgUUID, msgId: createTime, msgType: 0, msgContent: '{"type":"text","content":"hi"}', senderId: "v1" };
}

function answer(list: unknown[] | null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { code: 1, message: "成功", data: { page: { list, pageNum: 1, pageSize: 20, pages: 1, total: list?.length ?? 0 }, users: [] }, ...extra };
}

async function storeFailed(msgUUID: string, sendTime: number, conversationId = "c1"): Promise<void> {
  const message = new Message();
  message.body = create(MessageRequestSchema, { msgUUID, conversationId, conversationType: 1, msgType: 0, msgContent: '{"type":"text","content":"failed"}', sendTime: BigInt(sendTime) });
  await DbWrapper.getInstance().saveMessageToDb(message);
}

function fetchPage(pageNum: number, sort = 0, conversationId = "c1"): Promise<Message> {
  return new Promise((resolve) => {
    void ApiWrapper.getInstance().getHistoryMessage(conversationId, 9007199254740993n, pageNum, 20, sort, client, resolve);
  });
}

function rows(result: Message): string[] {
  expect(result.status).toBe(1);
  const list = (result.body as HistroyMessage).data?.page?.list ?? [];
  return list.map((item) => `${item.msgUUID}@${item.createTime}${item.isSuccess === 0 ? " stored" : ""}`);
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "history-"));
  DbWrapper.configure({ driver: new BetterSqliteDriver(dir), loginResponse: () => create(LoginResponseSchema, { userId: "cs7", username: "客服七" }) });
  ApiWrapper.resetForTesting();
  // A fresh client each time: the response cache would stand in for a failure with an older answer.
  client = new HttpClient({ baseUrl: `${server.origin}/api/echo` });
  server.requests.length = 0;
});
afterEach(async () => {
  await DbWrapper.resetForTesting();
  rmSync(dir, { recursive: true, force: true });
});

describe("ApiWrapper.getHistoryMessage: merging stored messages", () => {
  it("merges page by page between the pages' oldest records, the server's copy winning by msgUUID", async () => {
    await storeFailed("f-new", 5000);
    await storeFailed("s2", 2000); // arrived after all: the server has it
    await storeFailed("f-edge", 1000); // as old as page 1's oldest record
    await storeFailed("f-mid", 700);
    await storeFailed("f-low", 400); // as old as page 2's oldest record
    await storeFailed("f-older", 399);
    await storeFailed("f-other", 4000, "c2");

    server.setHandler((request) =>
      request.url.includes("pageNum=1")
        ? { body: answer([record("s3", 3000), record("s2", 2000), record("s1", 1000)]) }
        : { body: answer([record("s0", 900), record("sA", 400)]) },
    );
    const page1 = await fetchPage(1);
    expect(server.requests[0].url).toBe("/api/echo/cs/chat-record/message/page?chatId=9007199254740993&pageNum=1&pageSize=20&sort=0");
    expect(rows(page1)).toEqual(["f-new@5000 stored", "s3@3000", "s2@2000", "f-edge@1000 stored", "s1@1000"]);
    expect(page1.protocol).toBe(136);
    expect(page1.messageType).toBe(MessageType.Unknow);
    expect(ApiWrapper.getInstance().lastPageTime).toBe(1000);

    const page2 = await fetchPage(2);
    expect(rows(page2)).toEqual(["s0@900", "f-mid@700 stored", "f-low@400 stored", "sA@400"]);
    expect(ApiWrapper.getInstance().lastPageTime).toBe(400);
    // The stored copy of s2 stays in the store; only the page drops it.
    expect(await DbWrapper.getInstance().queryRawMessageWithSql("msgUUID = ?", ["s2"])).toHaveLength(1);
  });

  it("orders oldest first with sort 1, bounding the merge by the first record", async () => {
    await storeFailed("f-2500", 2500);
    await storeFailed("f-999", 999);
    server.setHandler(() => ({ body: answer([record("s1", 1000), record("s2", 2000), record("s3", 3000)]) }));
    expect(rows(await fetchPage(1, 1))).toEqual(["s1@1000", "s2@2000", "f-2500@2500 stored", "s3@3000"]);
    expect(ApiWrapper.getInstance().lastPageTime).toBe(1000);
  });

  it.each([
    ["an empty list", []],
    ["no list", null],
  ])("answers a page with %s as success without asking the store", async (_name, list) => {
    await storeFailed("f-1", 1000);
    server.setHandler(() => ({ body: answer(list) }));
    const result = await fetchPage(1);
    expect(rows(result)).toEqual([]);
    expect(testDebugBuffer.contains("从Db查询出的历史数据大小")).toBe(false);
  });

  it("reads the store when the caller starts the read, after the request has gone out, and merges what it read", async () => {
    await storeFailed("f-new", 5000);
    server.setHandler(() => ({ body: answer([record("s1", 1000)]) }));
    const reads: (() => void)[] = [];
    let answered = false;
    const result = new Promise<Message>((resolve) => {
      void ApiWrapper.getInstance().getHistoryMessage("c1", 1n, 1, 20, 0, client, resolve, (read) => reads.push(read));
    }).finally(() => (answered = true));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(reads).toHaveLength(1);
    // The answer waits for the read, however long it is put off.
    await settle();
    expect(answered).toBe(false);
    reads[0]();
    expect(rows(await result)).toEqual(["f-new@5000 stored", "s1@1000"]);
  });

  it("gives the page without stored messages when the store cannot be asked", async () => {
    await DbWrapper.resetForTesting();
    server.setHandler(() => ({ body: answer([record("s1", 1000)]) }));
    expect(rows(await fetchPage(1))).toEqual(["s1@1000"]);
  });
});

describe("ApiWrapper.getHistoryMessage: failures", () => {
  it.each([
    ["code 0", { body: { code: 0, message: "x" } }, "查询历史消息失败:null"],
    ["an HTTP failure", { status: 500, body: {} }, "查询历史消息失败:code:500--message=服务器内部错误"],
    [
      "a text where an integer belongs",
      { body: answer([{ ...record("s1", 1000), createTime: "1000" }]) },
      '查询历史消息失败:the answer does not have the expected form: "data.page.list[0].createTime" should be an integer but is a text',
    ],
    [
      "a list that is an object",
      { body: answer(null, { data: { page: { list: { a: 1 } } } }) },
      '查询历史消息失败:the answer does not have the expected form: "data.page.list" should be a list but is an object',
    ],
  ])("reports %s with its text in errorMessage and body", async (_name, reply, text) => {
    server.setHandler(() => reply);
    const result = await fetchPage(1);
    expect(result.status).toBe(0);
    expect(result.errorMessage).toBe(text);
    expect(result.body).toBe(text);
  });

  it("reports a record it cannot merge by, the page's oldest without createTime, as a merge failure", async () => {
    server.setHandler(() => ({ body: answer([record("s2", 2000), record("s1", null)]) }));
    const result = await fetchPage(1);
    expect(result.status).toBe(0);
    expect(result.errorMessage).toBeNull();
    expect(String(result.body)).toMatch(/^查询历史消息失败:error:AnswerFormatError: the page's oldest record has no createTime,strace:/);
  });

  it("calls a failing listener once and prints its failure to the console", async () => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    server.setHandler(() => ({ body: answer([record("s1", 1000)]) }));
    let calls = 0;
    await ApiWrapper.getInstance().getHistoryMessage("c1", 1n, 1, 20, 0, client, () => {
      calls += 1;
      throw new Error("listener broke");
    });
    expect(calls).toBe(1);
    expect(testDebugBuffer.contains("Exception details:\n Error: listener broke")).toBe(true);
    expect(printed.mock.calls.some(([text]) => String(text).startsWith("Exception details:\n Error: listener broke\nStack trace:\n "))).toBe(true);
    printed.mockRestore();
  });
});

describe("history records", () => {
  it("write every key back, leaving out the empty data, page, users and list", () => {
    const item = { ...record("s1", 1000), upload_pic_end: 1, isSuccess: 0, mentionUserIds: "not a list" };
    const history = HistroyMessage.fromJson(answer([item]));
    const written = history.toJson() as { data: { page: { list: Record<string, unknown>[] } } };
    expect(Object.keys(written.data.page.list[0])).toEqual([
      "conversationId", "conversationType", "createTime", "ext", "lesseeId", "mentionType", "mentionUserIds", "msgContent",
      "msgId", "msgType", "msgUUID", "platform", "recallStatus", "recallTime", "recallUserId", "recallUserName",
      "receiptTotalCount", "receiptType", "sendTime", "senderHostChannelId", "senderId", "senderName", "senderType",
      "upload_pic_end", "isSuccess",
    ]);
    expect(written.data.page.list[0]).toMatchObject({ mentionUserIds: [], upload_pic_end: 1, isSuccess: 0, conversationType: null });
    expect(HistroyMessage.fromJson({ code: 0, message: "x" }).toJson()).toEqual({ code: 0, message: "x" });
    expect(HistroyMessage.fromJson({ code: 1, data: { page: { pageNum: 3 } } }).toJson()).toEqual({
      code: 1,
      data: { page: { pageNum: 3, pageSize: null, pages: null, total: null } },
      message: null,
    });
  });
});
