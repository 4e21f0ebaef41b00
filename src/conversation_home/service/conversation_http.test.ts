import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type Reply, type TestServer } from "../../../test/http/test_server";
import { HttpManager } from "../../app/net/http_manager";
import { SessionReset } from "../../app/session_reset";
import { signedInApp } from "../../../test/signed_in_app";
import { setSettingsForTesting } from "../../app/settings";
import { toastCenter } from "../../app/utilities/toast";
import { ConversationItem } from "../model/conversation_item";
import { ConversationHttp } from "./conversation_http";

let server: TestServer;
let reply: Reply;

beforeAll(async () => {
  server = await startTestServer(() => reply);
});
afterAll(async () => {
  await server.close();
  setSettingsForTesting(null);
  HttpManager.resetForTesting();
});
beforeEach(async () => {
  server.requests.length = 0;
  reply = { body: { code: 1, message: "ok", data: null } };
  await signedInApp(server);
  ConversationHttp.resetForTesting();
});

const service = () => ConversationHttp.getInstance();
const toasts = () => toastCenter.entries.map((entry) => [entry.text, entry.position]);

function fetchList(which: "requestTalkingData" | "requestWaittingData" | "getOtherCsDatas"): Promise<ConversationItem[]> {
  return new Promise((resolve) => void service()[which](resolve));
}

describe("ConversationHttp lists", () => {
  it.each([
    ["requestTalkingData", "/api/echo/cs/chat/mobile/in-service/my/list"],
    ["requestWaittingData", "/api/echo/cs/chat/mobile/in-line/list"],
    ["getOtherCsDatas", "/api/echo/cs/chat/mobile/in-service/others/list"],
  ] as const)("%s reads every object of the answer in order", async (which, url) => {
    reply = { body: { code: 1, data: [{ conversationId: "a", chatId: 1 }, { conversationId: "b", chatId: 2 }] } };
    const list = await fetchList(which);
    expect(server.requests.map((request) => [request.method, request.url])).toEqual([["GET", url]]);
    expect(list.map((item) => item.conversationId)).toEqual(["a", "b"]);
    expect(toasts()).toEqual([]);
  });

  it("serves the first fetch of each of my lists from the sign-in's prefetch, and asks again after that", async () => {
    reply = { body: { code: 1, data: [{ conversationId: "a", chatId: 1 }] } };
    service().prefetchMineLists();
    expect((await fetchList("requestWaittingData")).map((item) => item.conversationId)).toEqual(["a"]);
    expect((await fetchList("requestTalkingData")).map((item) => item.conversationId)).toEqual(["a"]);
    expect(server.requests.map((request) => request.url)).toEqual(["/api/echo/cs/chat/mobile/in-line/list", "/api/echo/cs/chat/mobile/in-service/my/list"]);
    await fetchList("requestWaittingData");
    expect(server.requests).toHaveLength(3);
  });

  it.each<[string, Reply, [string, string][]]>([
    ["data null", { body: { code: 1, data: null } }, []],
    ["no data", { body: { code: 1 } }, []],
    ["data not a list", { body: { code: 1, data: { conversationId: "a" } } }, []],
    ["code 0", { body: { code: 0, message: "x" } }, [["x", "center"]]],
    ["code 0 without a message", { body: { code: 0 } }, [["请求失败", "center"]]],
    ["an HTTP failure", { status: 500, body: "oops" }, [["服务器内部错误", "center"]]],
  ])("%s gives an empty list", async (_name, answer, expectedToasts) => {
    reply = answer;
    expect(await fetchList("requestWaittingData")).toEqual([]);
    expect(toasts()).toEqual(expectedToasts);
  });

  it("skips entries that are not objects", async () => {
    reply = { body: { code: 1, data: [{ conversationId: "a" }, 3, null, { conversationId: "b" }] } };
    expect((await fetchList("requestTalkingData")).map((item) => item.conversationId)).toEqual(["a", "b"]);
  });
});

describe("ConversationHttp actions", () => {
  const item = ConversationItem.fromJson({ chatId: 77, conversationId: "c-77" });
  const act = (run: (done: (ok: boolean) => void) => Promise<void>) => new Promise<boolean>((resolve) => void run(resolve));

  it("posts each action with the chat id and reports success on code 1", async () => {
    expect(await act((done) => service().pickRequestTalk(item, done))).toBe(true);
    expect(await act((done) => service().agreeTransformConversation(item, done))).toBe(true);
    expect(await act((done) => service().refuseTransformConversation(item, "", done))).toBe(true);
    expect(await act((done) => service().pickRequestTalk(new ConversationItem(), done))).toBe(true);
    expect(server.requests.map((request) => [request.method, request.url, JSON.parse(request.body)])).toEqual([
      ["POST", "/api/echo/cs/chat/mobile/pick", { chatId: 77 }],
      ["POST", "/api/echo/cs/chat/mobile/transmit/agree", { chatId: 77 }],
      ["POST", "/api/echo/cs/chat/transmit/refuse", { chatId: 77, refuseReason: "" }],
      ["POST", "/api/echo/cs/chat/mobile/pick", { chatId: null }],
    ]);
    expect(toasts()).toEqual([]);
  });

  it("reports false with the server's message for any other code", async () => {
    reply = { body: { code: 2, message: "该访客已被接入" } };
    expect(await act((done) => service().pickRequestTalk(item, done))).toBe(false);
    expect(toasts()).toEqual([["该访客已被接入", "center"]]);
  });
});

describe("ConversationHttp shared lists", () => {
  it("a sign-out empties both lists on the same service", () => {
    const before = service();
    before.endedDatas.push(new ConversationItem());
    before.transmitDatas.push(new ConversationItem());
    SessionReset.run();
    expect(service()).toBe(before);
    expect([before.endedDatas, before.transmitDatas]).toEqual([[], []]);
  });
});
