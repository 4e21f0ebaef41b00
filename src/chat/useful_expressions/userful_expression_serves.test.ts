import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/http/test_server";
import { signedInApp } from "../../../test/signed_in_app";
import { SessionReset } from "../../app/session_reset";
import { UserfulExpressionServes } from "./userful_expression_serves";
import { UserfulExpressionType } from "./userful_expression_type";

const COMPANY = [
  { content: "您好，很高兴为您服务", dir: 0, id: 1, parentId: 0, title: "问候" },
  { content: "", id: 2, title: "空白" },
];
const LINK = [{ content: "https://help.example/returns", id: 3, title: "退换货" }];

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  UserfulExpressionServes.resetForTesting();
  await signedInApp(server);
});

function answer(data: unknown, code = 1) {
  server.setHandler(() => ({ body: { code, message: "ok", data } }));
}

function contents(type: UserfulExpressionType) {
  return UserfulExpressionServes.getInstance().allDatas.get(type)?.map((model) => model.content);
}

describe("UserfulExpressionServes", () => {
  it("asks for the three kinds and reads them by their keys; empty texts are listed but not suggested", async () => {
    answer({ "1": COMPANY, "2": [], "3": LINK });
    const serves = UserfulExpressionServes.getInstance();
    expect(await serves.reqestAllDatas()).toBe(true);
    const url = new URL(server.requests[0].url, server.origin);
    expect(url.pathname).toBe("/api/echo/cs/config/toolQueryBatch");
    expect(url.searchParams.getAll("types")).toEqual(["1", "2", "3"]);
    expect(server.requests[0].headers["x-token"]).toBe("rest-token");
    expect(contents(UserfulExpressionType.company)).toEqual(["您好，很高兴为您服务", ""]);
    expect(contents(UserfulExpressionType.person)).toEqual([]);
    expect(contents(UserfulExpressionType.link)).toEqual(["https://help.example/returns"]);
    expect(serves.localWords).toEqual(["您好，很高兴为您服务", "https://help.example/returns"]);
    expect(serves.allDatas.get(UserfulExpressionType.company)?.[0].title).toBe("问候");
  });

  it("reads a missing kind or a wrongly typed entry as empty, a wrongly typed field as absent", async () => {
    answer({ "1": [{ content: 12, title: ["x"] }, "not an object", null], "3": "oops" });
    const serves = UserfulExpressionServes.getInstance();
    expect(await serves.reqestAllDatas()).toBe(true);
    expect(contents(UserfulExpressionType.company)).toEqual(["12"]);
    expect(serves.allDatas.get(UserfulExpressionType.company)?.[0].title).toBeNull();
    expect(contents(UserfulExpressionType.person)).toEqual([]);
    expect(contents(UserfulExpressionType.link)).toEqual([]);
  });

  it.each([
    { name: "a server error", reply: { status: 500, body: "down" } },
    { name: "no data", reply: { body: { code: 0, message: "未登录", data: null } } },
    { name: "data that is not an object", reply: { body: { code: 1, data: [1, 2] } } },
    { name: "a dropped connection", reply: { destroy: true } },
  ])("a failed reload ($name) answers false and keeps what was loaded", async ({ reply }) => {
    answer({ "1": COMPANY, "2": [], "3": LINK });
    const serves = UserfulExpressionServes.getInstance();
    await serves.reqestAllDatas();
    server.setHandler(() => reply);
    expect(await serves.reqestAllDatas()).toBe(false);
    expect(contents(UserfulExpressionType.company)).toHaveLength(2);
    expect(serves.localWords).toHaveLength(2);
  });

  it("a sign-out empties them, and an answer for the agent who left is dropped", async () => {
    answer({ "1": COMPANY, "2": [], "3": LINK });
    const serves = UserfulExpressionServes.getInstance();
    await serves.reqestAllDatas();
    SessionReset.run();
    expect(serves.allDatas.size).toBe(0);
    expect(serves.localWords).toEqual([]);

    let release = () => {};
    server.setHandler(() => new Promise((resolve) => (release = () => resolve({ body: { code: 1, data: { "1": COMPANY } } }))));
    const late = serves.reqestAllDatas();
    await expect.poll(() => server.requests.length).toBe(2);
    SessionReset.run();
    release();
    expect(await late).toBe(false);
    expect(serves.allDatas.size).toBe(0);
  });
});
