/*
 * Drives HistoryMessageMaker against a local HTTP server and checks the list entries, error text
 * and page number that come out. Each test sets `reply` to the answer it wants, then `load` turns
 * the maker's callback into a promise that can be awaited. The server and the id counter are
 * shared by the whole run, while the API wrapper is reset and the app signed in again before each
 * test. The cases cover paging and its markers, an empty history, failed loads, and the conversion
 * of single records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type Reply, type TestServer } from "../../../test/http/test_server";
import { signedInApp } from "../../../test/signed_in_app";
import { ApiWrapper } from "../../im/api/api_wrapper";
import type { ChatMsgModel } from "./chat_msg_model";
import { HISTORY_MARKER, HistoryMessageMaker, NO_MORE_HISTORY } from "./history_message_maker";
import type { ImageMessageContent } from "./image_message_content";
import { MessageState } from "./message_state";
import { SysCustomMessageModel } from "./sys_custom_message_model";
import { TextMessageContent } from "./text_message_content";

let server: TestServer;
/**
 * Has no default, so a test must assign it before its first `load`.
 */
let reply: (url: string) => Reply;

beforeAll(async () => {
  // The arrow function looks `reply` up on each request, so a test can change the answer between
  // two loads; passing `reply` itself would hand over undefined here.
  server = await startTestServer((request) => reply(request.url));
});
afterAll(() => server.close());
beforeEach(async () => {
  ApiWrapper.resetForTesting();
  await signedInApp(server);
});

/**
 * Not reset between tests, so expectations compare with the built rows instead of fixed ids.
 */
let nextId = 100;
/**
 * Builds one server record; `fields` is spread last, so an explicit null replaces a default.
 * `createTime` falls as the id rises (id 101 gives 1699999999899), which puts a page built in call
 * order newest first.
 */
function record(fields: Record<string, unknown> = {}): Record<string, unknown> {
  nextId += 1;
  return { msgId: nextId, msgUUID: `u${nextId}`, conversationId: "conv-1", createTime: 1_700_000_000_000 - nextId, sendTime: 1_700_000_000_000, senderId: "cs_1", msgType: 0, msgContent: '{"type":"text","content":"hi"}', ...fields };
}
const page = (list: unknown[]) => ({ body: { code: 1, data: { page: { list } } } });

/**
 * Resolves with the callback's arguments, or with null when the callback has not run 50 ms after
 * `getHistorySource` settles. Only the first resolve counts, so the late null cannot overwrite a
 * result.
 */
function load(maker: HistoryMessageMaker): Promise<{ entries: ChatMsgModel[]; error: string } | null> {
  return new Promise((resolve) => {
    void maker.getHistorySource((entries, error) => resolve({ entries, error })).then(() => setTimeout(() => resolve(null), 50));
  });
}
/**
 * Markers carry a plain string as content and show as that text; other entries show as their id.
 */
const texts = (entries: ChatMsgModel[]) => entries.map((entry) => (typeof entry.content === "string" ? entry.content : entry.id));

describe("HistoryMessageMaker", () => {
  it("asks page by page and marks the newest end of the first page and the end of the history once", async () => {
    const maker = new HistoryMessageMaker("42", "conv-1");
    const first = Array.from({ length: 20 }, () => record());
    reply = () => page(first);
    const one = await load(maker);
    expect(one?.entries).toHaveLength(21);
    expect(texts(one!.entries)[0]).toBe(HISTORY_MARKER);
    expect(one?.entries[0]).toMatchObject({ msgType: 5, timeText: "", isSelf: false });
    expect(maker.pageNum).toBe(2);
    expect(server.requests[0].url).toBe("/api/echo/cs/chat-record/message/page?chatId=42&pageNum=1&pageSize=20&sort=0");

    // An empty page after a filled one yields the end marker alone.
    reply = () => page([]);
    expect(texts((await load(maker))!.entries)).toEqual([NO_MORE_HISTORY]);
    // Pulling again at the end adds no second marker.
    expect((await load(maker))!.entries).toEqual([]);
    // Empty pages do not advance the number: it went from 1 to 2 on the filled page and stays
    // there.
    expect(maker.pageNum).toBe(2);
  });

  it("an empty first page gives no entries and no marker, and stays on page 1", async () => {
    const maker = new HistoryMessageMaker("42", "conv-1");
    reply = () => page([]);
    // An empty result still reaches the callback; without that call `load` would give null.
    expect(await load(maker)).toEqual({ entries: [], error: "" });
    expect(maker.pageNum).toBe(1);
  });

  it("a refused or failed load passes its error text on with no entries", async () => {
    const maker = new HistoryMessageMaker("42", "conv-1");
    reply = () => ({ body: { code: 0, message: "no" } });
    expect(await load(maker)).toEqual({ entries: [], error: "查询历史消息失败:null" });
    reply = () => ({ status: 500, body: "boom" });
    const failed = await load(maker);
    expect(failed?.entries).toEqual([]);
    // Only the prefix is matched, since the rest depends on how the HTTP failure is worded.
    expect(failed?.error).toMatch(/^查询历史消息失败:/);
    // The page number stays at 1 after both failures, so the next pull asks for the same page
    // again.
    expect(maker.pageNum).toBe(1);
  });

  it("converts each record: side by sender, state by isSuccess, content by kind", async () => {
    const maker = new HistoryMessageMaker("42", "conv-1");
    maker.localDirectory = "/cache";
    maker.selfName = "小林";
    const rows = [
      record({ senderId: "system" }),
      record({ senderId: "" }),
      record({ senderId: "xcsy" }),
      record({ senderId: "v_9", senderName: "小美", isSuccess: 1 }),
      record({ senderId: "cs_1", isSuccess: 0 }),
      record({ msgContent: "not json {" }),
      record({ msgContent: null }),
      record({ msgType: 2, msgContent: '{"picPath":"a.png","picName":"a.png"}' }),
      record({ msgType: 2, msgContent: '{"url":"http://f/a","urlMin":"http://f/m"}' }),
      record({ msgType: 5, msgContent: '{"type":4,"closeReason":1}' }),
      record({ msgType: 7, msgContent: '{"x":1}' }),
      record({ msgId: null, msgUUID: "stored-1", isSuccess: 0 }),
      record({ msgId: 0, msgUUID: "stored-2", isSuccess: 0 }),
      record({ senderId: "cs_1", senderName: "小林", isSuccess: 1 }),
      record({ msgId: null, msgUUID: "stored-3", senderId: "cs_1", senderName: "客服小林", isSuccess: 0 }),
    ];
    reply = () => page(rows);
    // Dropping the leading marker lines `entries[i]` up with `rows[i]`, which the index checks
    // below rely on.
    const entries = (await load(maker))!.entries.slice(1);
    // Only "v_9" lands on the visitor's side; "system", "xcsy" and an empty sender count as the
    // agent's.
    expect(entries.map((entry) => entry.isSelf)).toEqual([true, true, true, false, true, true, true, true, true, true, true, true, true, true, true]);
    // Only an explicit 0 means failed; a record without `isSuccess` counts as delivered.
    expect(entries.map((entry) => entry.state)).toEqual(rows.map((row) => (row.isSuccess === 0 ? MessageState.faile : MessageState.successs)));
    expect(entries[3]).toMatchObject({ id: String(rows[3].msgId), msgUUID: rows[3].msgUUID, conversationId: "conv-1", senderName: "小美", msgType: 0 });
    expect(entries[5].content).toEqual(TextMessageContent.text("not json {"));
    expect(entries[6].content).toEqual(TextMessageContent.text(""));
    expect((entries[7].content as ImageMessageContent).picPath).toBe("/cache/a.png");
    // Without a stored `picPath` the directory is not prefixed, and the path stays null.
    expect((entries[8].content as ImageMessageContent).picPath).toBeNull();
    expect(entries[9].content).toEqual(new SysCustomMessageModel(4));
    expect(entries[10].content).toEqual(TextMessageContent.text('{"x":1}'));
    // Stored messages without a msgId are told apart by their msgUUID.
    expect([entries[11].id, entries[12].id]).toEqual(["stored-1", "stored-2"]);
    // A kept failed message names the agent as the delivered ones do, not by the account the store keeps.
    expect([entries[13].senderName, entries[14].senderName]).toEqual(["小林", "小林"]);
  });
});
