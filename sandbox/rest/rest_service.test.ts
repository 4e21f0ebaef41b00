/*
 * Drives the REST service over real HTTP and checks its answers: sign-in and its throttling, token
 * checks, and the workbench, history and settings calls. Most tests use one shared sandbox with
 * the seeded agents and visitors; they sign in for a token, call with it, and read the envelope's
 * code, message and data. Tests about time start a sandbox of their own, with a clock they move by
 * hand. Changes are confirmed through a second call or the control interface, not just by the
 * answer to the change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { shareSandbox } from "../../test/sandbox/shared_sandbox";
import { rest, signIn } from "../../test/sandbox/rest_caller";
import { startSandbox, type RunningSandbox } from "../sandbox";
import { SEED_AGENTS, SEED_COMPANY } from "../seed";

/**
 * Set by the callback below when a sandbox is started, so it can be read inside tests but not
 * while the `describe` bodies and case tables are built.
 */
let sandbox: RunningSandbox;

shareSandbox((started) => (sandbox = started));

/**
 * The seeded agents are constants because the case tables need their passwords before any sandbox
 * runs. LIN signs in as account 10001 and ZHOU as 10002.
 */
const [LIN, ZHOU] = SEED_AGENTS;

/**
 * Looks the chat ID up by the visitor's name, so the tests hold no fixed IDs.
 */
async function chatOf(visitorName: string): Promise<number> {
  return (await sandbox.control.chatOf(visitorName)).chatId;
}

describe("sign-in", () => {
  // One sign-in written three ways. The body reader picks JSON or form fields, and the integer
  // check turns both "8866" and 8866 into the same number, so the answers must be equal.
  it.each([
    ["JSON texts", "application/json", JSON.stringify({ lesseeId: "8866", userId: "10001", password: LIN.password, onlineState: "2" })],
    ["JSON numbers", "application/json", JSON.stringify({ lesseeId: 8866, userId: 10001, password: LIN.password, onlineState: 2 })],
    ["form fields", "application/x-www-form-urlencoded", `lesseeId=8866&userId=10001&password=${LIN.password}&onlineState=2`],
  ])("answers the user record, both tokens and the IM address (%s)", async (_label, type, body) => {
    // Called with `fetch` directly because each case sets its own content type and ready-made
    // body.
    const response = await fetch(`${sandbox.origin}/api/echo/cs/cs-support/login`, { method: "POST", headers: { "Content-Type": type }, body });
    const answer = (await response.json()) as { code: number; data: Record<string, unknown> & { token: string; channelToken: string; tokenExpireSec: number } };
    expect(answer.code).toBe(1);
    const data = answer.data;
    expect(data).toMatchObject({
      onlineState: 2,
      kelmUserId: LIN.account,
      socket: [`127.0.0.1:${sandbox.imPort}`],
      websocket: [`${sandbox.origin.replace("http", "ws")}/im-relay`],
      user: { id: LIN.id, lesseeId: SEED_COMPANY.lesseeId, nickname: LIN.nickname, username: LIN.username, supplierId: SEED_COMPANY.supplierId },
    });
    expect(data.token).toMatch(/^[\w-]{20,}$/);
    expect(data.channelToken).toMatch(/^[\w-]{20,}$/);
    // The two tokens serve different services, so one must not stand in for the other.
    expect(data.channelToken).not.toBe(data.token);
    expect(data.tokenExpireSec).toBeGreaterThan(0);
  });

  // The first four cases expect one and the same message, so an answer does not give away whether
  // the company, the account or the password was wrong. Empty fields and a bad online state are
  // named, since they are checked before any account is looked up.
  it.each([
    ["a wrong password", { lesseeId: "8866", userId: "10001", password: "nope" }, "公司ID、客服账号或密码错误"],
    ["an unknown account", { lesseeId: "8866", userId: "19999", password: LIN.password }, "公司ID、客服账号或密码错误"],
    ["an unknown company", { lesseeId: "1", userId: "10001", password: LIN.password }, "公司ID、客服账号或密码错误"],
    ["another agent's password", { lesseeId: "8866", userId: "10001", password: ZHOU.password }, "公司ID、客服账号或密码错误"],
    ["an empty company ID", { lesseeId: "", userId: "10001", password: LIN.password }, "请输入公司ID"],
    ["an empty password", { lesseeId: "8866", userId: "10001", password: "" }, "请输入密码"],
    ["an online state of 9", { lesseeId: "8866", userId: "10001", password: LIN.password, onlineState: 9 }, "在线状态不正确"],
    // The same answer as with the right password: the state check tells nothing about the password.
    ["an online state of 9 with a wrong password", { lesseeId: "8866", userId: "10001", password: "nope", onlineState: 9 }, "在线状态不正确"],
  ])("refuses %s with a message", async (_label, body, message) => {
    const answer = await rest(sandbox.origin, null, "POST", "/cs/cs-support/login", body);
    // A refusal of this kind is a normal HTTP 200; only the envelope's code tells it from a
    // success.
    expect(answer).toMatchObject({ status: 200, message, data: null });
    expect(answer.code).not.toBe(1);
  });

  // An agent holds one live token at a time: the first gets 401 as soon as the second exists, and
  // after the sign-out the second gets 401 as well.
  it("a second sign-in of the same agent ends the first one's token; sign-out ends the token", async () => {
    const first = await signIn(sandbox.origin);
    const second = await signIn(sandbox.origin);
    expect((await rest(sandbox.origin, first.token, "GET", "/cs/chat/mobile/in-line/list")).status).toBe(401);
    expect((await rest(sandbox.origin, second.token, "GET", "/cs/chat/mobile/in-line/list")).code).toBe(1);
    expect((await rest(sandbox.origin, second.token, "POST", "/cs/logout")).code).toBe(1);
    expect((await rest(sandbox.origin, second.token, "GET", "/cs/chat/mobile/in-line/list")).status).toBe(401);
  });

  describe("repeated failures", () => {
    // The sandbox reads this variable through its `now` option, so adding 1000 moves its clock by
    // a second without waiting.
    let now = Date.now();
    let clocked: RunningSandbox;
    const LOCKED = /^登录失败次数过多，请\d+秒后再试$/;
    const attempt = (userId: string, password: string) =>
      rest(clocked.origin, null, "POST", "/cs/cs-support/login", { lesseeId: "8866", userId, password, onlineState: 1 });

    beforeAll(async () => {
      clocked = await startSandbox({ now: () => now });
    });
    afterAll(() => clocked.close());
    // Both tests use the one sandbox, so each begins from a reset.
    beforeEach(() => clocked.control.reset());

    it("lock the account for a time that grows, the right password included, and a success clears the count", async () => {
      // Five wrong guesses still get the ordinary message; the lock begins after the fifth.
      for (let index = 0; index < 5; index += 1) expect((await attempt("10001", `guess-${index}`)).message).toBe("公司ID、客服账号或密码错误");
      // The right password is refused as well, because the wait is checked before the password. A
      // refusal by the lock is not counted as another failure.
      expect((await attempt("10001", LIN.password)).message).toMatch(LOCKED);
      // Another account of the same address is not held up.
      expect((await attempt("10002", ZHOU.password)).code).toBe(1);
      // After one second the first lock is over, so the guess below reaches the password check
      // again and becomes the sixth failure.
      now += 1000;
      expect((await attempt("10001", "guess-5")).message).toBe("公司ID、客服账号或密码错误");
      // One second is no longer enough: the second lock ends only after the further second added
      // below, which shows that the wait grows.
      now += 1000;
      expect((await attempt("10001", LIN.password)).message).toMatch(LOCKED);
      now += 1000;
      expect((await attempt("10001", LIN.password)).code).toBe(1);
      // Counting starts again after the success: four failures leave the account open.
      for (let index = 0; index < 4; index += 1) await attempt("10001", `again-${index}`);
      // Had the success not cleared the six failures, the first of these four would have been the
      // seventh and locked the account again.
      expect((await attempt("10001", LIN.password)).code).toBe(1);
    });

    it("lock the address after failures spread over many accounts, and signing in often is never slowed", async () => {
      // Only failures are counted, so fifty successes in a row leave the address free.
      for (let index = 0; index < 50; index += 1) expect((await attempt("10001", LIN.password)).code).toBe(1);
      // Accounts 20000 to 20019 fail once each, far from the five that lock an account. The lock
      // that then meets account 10002, which has not failed at all, can only come from the shared
      // address.
      for (let index = 0; index < 20; index += 1) await attempt(String(20000 + index), "guess");
      expect((await attempt("10002", ZHOU.password)).message).toMatch(LOCKED);
    });
  });

  it("tokens expire", async () => {
    let now = Date.now();
    // A short lifetime of its own, so the test knows the exact moment at which the token ends.
    const clocked = await startSandbox({ now: () => now, tokenLifetimeMs: 60_000 });
    try {
      const agent = await signIn(clocked.origin);
      expect((await rest(clocked.origin, agent.token, "GET", "/cs/chat/mobile/in-line/list")).code).toBe(1);
      // Moved by exactly the lifetime: the token is already refused at its expiry time, not only
      // after it.
      now += 60_000;
      expect(await rest(clocked.origin, agent.token, "GET", "/cs/chat/mobile/in-line/list")).toMatchObject({ status: 401, code: 401 });
    } finally {
      // Closed in `finally`, so a failed check does not leave the server running.
      await clocked.close();
    }
  });
});

describe("every endpoint", () => {
  // A served chat of the demo agent stands in for every chat id.
  const ENDPOINTS: Array<[string, string, (chatId: number) => unknown]> = [
    ["POST", "/cs/logout", () => undefined],
    ["GET", "/cs/chat/mobile/in-service/my/list", () => undefined],
    ["GET", "/cs/chat/mobile/in-line/list", () => undefined],
    ["GET", "/cs/chat/mobile/in-service/others/list", () => undefined],
    ["POST", "/cs/chat/mobile/pick", (chatId) => ({ chatId })],
    ["POST", "/cs/chat/mobile/transmit/agree", (chatId) => ({ chatId })],
    ["POST", "/cs/chat/transmit/refuse", (chatId) => ({ chatId, refuseReason: "" })],
    ["GET", "/cs/online-state/mobile/online/list?csUsernameVague=", () => undefined],
    ["POST", "/cs/chat/transmit", (chatId) => ({ chatId: String(chatId), csIds: ["502"], transmitReason: "" })],
    ["GET", "/cs/chat-record/message/page?chatId=CHAT&pageNum=1&pageSize=20&sort=0", () => undefined],
    ["GET", "/cs/chat/mobile/status/CHAT", () => undefined],
    ["POST", "/cs/chat/message/has-evaluate", (chatId) => ({ chatId })],
    ["POST", "/cs/chat/message/invite-evaluate", (chatId) => ({ chatId })],
    ["POST", "/cs/chat/close", (chatId) => ({ chatId })],
    ["POST", "/cs/chat/mobile/transfer-platform-message", (chatId) => ({ chatId })],
    ["GET", "/cs/config/toolQueryBatch?types=1&types=2&types=3", () => undefined],
    ["PUT", "/cs/online-state", () => ({ onlineState: 2 })],
    ["GET", "/cs/config/tool-auto-answer-config", () => undefined],
    ["POST", "/cs/config/tool-auto-answer-config", () => ({ timeDelay: 20 })],
  ];

  // Each row runs three times: without a token, with a made-up one, and with a live one. The body
  // is a function because the chat ID is known only once the sandbox runs.
  it.each(ENDPOINTS)("%s %s needs a live X-Token and answers the envelope", async (method, path, body) => {
    const chatId = await chatOf("陈先生");
    // Only the capital "CHAT" is replaced; "/chat/" and "chatId=" in the same path stay as they
    // are.
    const url = path.replace("CHAT", String(chatId));
    for (const token of [null, "not-a-token"]) {
      const answer = await rest(sandbox.origin, token, method, url, body(chatId));
      // `toEqual` compares the whole answer, so a missing token and a wrong one must be told
      // exactly the same.
      expect(answer).toEqual({ status: 401, code: 401, message: "登录已失效，请重新登录", data: null });
    }
    const agent = await signIn(sandbox.origin);
    const answer = await rest(sandbox.origin, agent.token, method, url, body(chatId));
    expect(answer.status).toBe(200);
    // Only the envelope's shape is checked here. A row may be refused for its own reasons, and the
    // later groups test what the calls do.
    expect(typeof answer.code).toBe("number");
    expect(typeof answer.message).toBe("string");
    expect(answer).toHaveProperty("data");
  });

  it("lets other origins call it (CORS, with the X-Token header)", async () => {
    // A browser sends this request before the real one and without the token's value, so it has to
    // be answered ahead of the token check.
    const preflight = await fetch(`${sandbox.origin}/api/echo/cs/chat/mobile/in-line/list`, {
      method: "OPTIONS",
      headers: { Origin: "http://localhost:5173", "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "x-token" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toContain("X-Token");
    // Sent without a token, so it is refused; the refusal carries the CORS header too, or a page
    // on another origin could not read it.
    const answer = await fetch(`${sandbox.origin}/api/echo/cs/chat/mobile/in-line/list`);
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("answers unknown paths and wrong methods with the envelope", async () => {
    // No token is sent, yet the answer is 404 and not 401: path and method are matched before the
    // token is looked at.
    expect(await rest(sandbox.origin, null, "GET", "/cs/nothing")).toMatchObject({ status: 404, code: 404 });
    expect(await rest(sandbox.origin, null, "GET", "/cs/cs-support/login")).toMatchObject({ status: 405, code: 405 });
    // The lone "{" is broken JSON on purpose. Here the HTTP status is 400 as well, unlike a
    // refusal by a rule of the platform, which answers 200.
    const broken = await fetch(`${sandbox.origin}/api/echo/cs/cs-support/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{" });
    expect(broken.status).toBe(400);
    expect(((await broken.json()) as { code: number }).code).toBe(400);
  });
});

describe("workbench calls", () => {
  // Follows one chat through the lists of two agents: after LIN's pick it must be in her own list,
  // gone from the waiting list, and among the others' chats for ZHOU.
  it("a pick moves a waiting visitor to the agent; a second pick and an unknown chat are refused", async () => {
    const lin = await signIn(sandbox.origin, LIN);
    const zhou = await signIn(sandbox.origin, ZHOU);
    const chatId = await chatOf("王女士");
    expect((await rest(sandbox.origin, lin.token, "POST", "/cs/chat/mobile/pick", { chatId })).code).toBe(1);

    const mine = (await rest(sandbox.origin, lin.token, "GET", "/cs/chat/mobile/in-service/my/list")).data as Array<Record<string, unknown>>;
    expect(mine.map((item) => item.chatId)).toContain(chatId);
    const waiting = (await rest(sandbox.origin, lin.token, "GET", "/cs/chat/mobile/in-line/list")).data as Array<Record<string, unknown>>;
    expect(waiting.map((item) => item.chatId)).not.toContain(chatId);
    const others = (await rest(sandbox.origin, zhou.token, "GET", "/cs/chat/mobile/in-service/others/list")).data as Array<Record<string, unknown>>;
    expect(others.find((item) => item.chatId === chatId)).toMatchObject({ csUsername: LIN.username, visitorName: "王女士", lastUserId: LIN.id });

    // ZHOU saw the chat as taken a moment ago, and picking it still has to fail on the server,
    // since two agents may tap the same visitor.
    expect(await rest(sandbox.origin, zhou.token, "POST", "/cs/chat/mobile/pick", { chatId })).toMatchObject({ code: 0, message: "该对话已被其他客服接入" });
    expect(await rest(sandbox.origin, zhou.token, "POST", "/cs/chat/mobile/pick", { chatId: 999999 })).toMatchObject({ code: 0, message: "对话不存在" });
    expect(await rest(sandbox.origin, lin.token, "GET", "/cs/chat/mobile/status/999999")).toMatchObject({ code: 0, message: "对话不存在" });
    expect(await rest(sandbox.origin, lin.token, "GET", `/cs/chat/mobile/status/${chatId}`)).toMatchObject({ code: 1, data: { status: 5 } });
  });

  it("conversation records carry the fields the lists read", async () => {
    const lin = await signIn(sandbox.origin, LIN);
    const [served] = (await rest(sandbox.origin, lin.token, "GET", "/cs/chat/mobile/in-service/my/list")).data as Array<Record<string, unknown> & { channelIcon: string }>;
    // `msgContent` is JSON text inside the JSON answer and is compared as a string, so even the
    // order of its keys counts. `callTime` is a formatted local text, while `sendTime` is a
    // number.
    expect(served).toMatchObject({
      conversationId: expect.any(String),
      chatId: expect.any(Number),
      visitorName: "陈先生",
      channelTypeName: "网页",
      supplierId: SEED_COMPANY.supplierId,
      unReadCount: 2,
      lastUserId: LIN.id,
      times: 5,
      callTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      lastMsg: { msgType: 0, msgContent: JSON.stringify({ type: "text", content: "另外有没有尺码表" }), msgId: expect.any(Number), sendTime: expect.any(Number) },
    });
    // The icon's address must work as it stands, without a token.
    expect((await fetch(served.channelIcon)).headers.get("content-type")).toBe("image/svg+xml");
  });

  it("the online list shows signed-in colleagues by a part of their name", async () => {
    const lin = await signIn(sandbox.origin, LIN);
    const names = async (fragment: string) =>
      ((await rest(sandbox.origin, lin.token, "GET", `/cs/online-state/mobile/online/list?csUsernameVague=${encodeURIComponent(fragment)}`)).data as Array<{ csUsername: string }>).map(
        (item) => item.csUsername,
      );
    // LIN is signed in and still gets no names: the caller is left out of the list.
    expect(await names("")).toEqual([]);
    await signIn(sandbox.origin, ZHOU);
    // The third agent signs in with online state 4 and does not appear in the list below, so being
    // signed in is not enough.
    await signIn(sandbox.origin, SEED_AGENTS[2], 4);
    expect(await names("")).toEqual([ZHOU.username]);
    expect(await names("小周")).toEqual([ZHOU.username]);
    expect(await names("阿杰")).toEqual([]);
  });
});

describe("history", () => {
  it("pages a chat's record newest first by default and oldest first with sort 1", async () => {
    const lin = await signIn(sandbox.origin);
    const chatId = await chatOf("陈先生");
    // Pages hold two messages, so the chat's five make three pages (2, 2 and 1).
    const page = async (pageNum: number, sort: number) =>
      (await rest(sandbox.origin, lin.token, "GET", `/cs/chat-record/message/page?chatId=${chatId}&pageNum=${pageNum}&pageSize=2&sort=${sort}`)).data as {
        page: { list: Array<Record<string, unknown> & { msgContent: string; createTime: number }>; pageNum: number; pageSize: number; pages: number; total: number };
        users: Array<Record<string, string>>;
      };
    const first = await page(1, 0);
    expect(first.page).toMatchObject({ pageNum: 1, pageSize: 2, pages: 3, total: 5 });
    expect(first.page.list.map((item) => JSON.parse(item.msgContent).content)).toEqual(["另外有没有尺码表", "好的，洗了会缩水吗？"]);
    // Equal times are allowed, since two messages can fall in the same millisecond.
    expect(first.page.list[0].createTime).toBeGreaterThanOrEqual(first.page.list[1].createTime);
    expect(first.page.list[0]).toMatchObject({ senderName: "陈先生", senderType: 1, msgType: 0, upload_pic_end: 0, conversationType: 1 });
    // `users` names the senders on this page only. The agent has written in this chat too, but her
    // message is the second oldest and lies on a later page.
    expect(first.users.map((user) => user.senderName)).toEqual(["陈先生"]);

    const oldest = await page(1, 1);
    expect(JSON.parse(oldest.page.list[0].msgContent).content).toBe("你好，我想问一下这款的面料");
    // The prefix tells the sides apart: "v_" for a visitor, "cs_" and the agent's ID for an agent.
    expect(oldest.page.list[0].senderId).toMatch(/^v_/);
    expect(oldest.page.list[1].senderId).toBe(`cs_${LIN.id}`);
    // Page 4 lies past the last of three and gives an empty list, not a refusal.
    expect((await page(4, 0)).page.list).toEqual([]);
  });

  it("older history put in later leaves the served row's last message the newest one", async () => {
    const chatId = await chatOf("陈先生");
    // The thirty messages are added last but are older in time, so a row that took the latest
    // insertion as its last message would fail here.
    await sandbox.control.addHistory(chatId, 30);
    const lin = await signIn(sandbox.origin, LIN);
    const served = (await rest(sandbox.origin, lin.token, "GET", "/cs/chat/mobile/in-service/my/list")).data as Array<{ chatId: number; lastMsg: { msgContent: string } }>;
    expect(JSON.parse(served.find((row) => row.chatId === chatId)!.lastMsg.msgContent).content).toBe("另外有没有尺码表");
  });
});

describe("settings calls", () => {
  it("automatic responses are read, checked and saved", async () => {
    const lin = await signIn(sandbox.origin);
    const saved = await rest(sandbox.origin, lin.token, "POST", "/cs/config/tool-auto-answer-config", {
      visitorSendingMessageStatus: 1,
      welcomeContent: "欢迎光临",
      autoWelcomeStatus: 0,
      timeDelay: 12,
      autoReplyNumber: 3,
      autoReplyMessage: "马上来",
    });
    expect(saved).toMatchObject({ code: 1, message: "保存成功" });
    const read = await rest(sandbox.origin, lin.token, "GET", "/cs/config/tool-auto-answer-config");
    expect(read.data).toMatchObject({ visitorSendingMessageStatus: 1, welcomeContent: "欢迎光临", autoWelcomeStatus: 0, timeDelay: 12, autoReplyNumber: 3, autoReplyMessage: "马上来", csId: LIN.id });
    // Each case has one wrong field: a negative delay, a delay that is no number, a switch that is
    // neither 0 nor 1, and a text of 121 characters.
    for (const bad of [{ timeDelay: -1 }, { timeDelay: "soon" }, { autoWelcomeStatus: 2 }, { welcomeContent: "长".repeat(121) }]) {
      expect((await rest(sandbox.origin, lin.token, "POST", "/cs/config/tool-auto-answer-config", bad)).code).toBe(0);
    }
    // The delay of 12 saved above must survive, so a refused change is not stored in part.
    expect((await rest(sandbox.origin, lin.token, "GET", "/cs/config/tool-auto-answer-config")).data).toMatchObject({ timeDelay: 12 });
  });

  it("the online state is changed by form fields and checked", async () => {
    const lin = await signIn(sandbox.origin);
    // Uses `fetch` to send a form body. Values then arrive as texts, so "4" has to be turned into
    // a number before it is checked.
    const put = (body: string) =>
      fetch(`${sandbox.origin}/api/echo/cs/online-state`, { method: "PUT", headers: { "X-Token": lin.token, "Content-Type": "application/x-www-form-urlencoded" }, body }).then(
        (response) => response.json() as Promise<{ code: number }>,
      );
    expect((await put("onlineState=4")).code).toBe(1);
    // Read through the control interface, which shows that the stored state changed and not just
    // the answer.
    expect((await sandbox.control.state()).agents.find((agent) => agent.id === LIN.id)?.onlineState).toBe(4);
    for (const wrong of ["onlineState=7", "onlineState=abc", ""]) expect((await put(wrong)).code).toBe(0);
  });

  it("useful expressions come by kind: the company's, the agent's own and the links", async () => {
    const zhou = await signIn(sandbox.origin, ZHOU);
    // `types` is repeated in the query, and each value becomes a key of the answer.
    const { data } = await rest(sandbox.origin, zhou.token, "GET", "/cs/config/toolQueryBatch?types=1&types=2&types=3");
    const byKind = data as Record<string, Array<Record<string, unknown>>>;
    // JavaScript lists such number-like keys in rising order, so this checks which kinds came and
    // not the order in which they were sent.
    expect(Object.keys(byKind)).toEqual(["1", "2", "3"]);
    expect(byKind["1"].length).toBeGreaterThan(0);
    expect(byKind["2"].map((item) => item.title)).toEqual(["优惠"]);
    // `toEqual` also fails on an extra field, so this pins the full shape of a link entry.
    expect(byKind["3"][0]).toEqual({ content: expect.stringMatching(/^https:\/\//), dir: 0, id: expect.any(Number), parentId: 0, title: expect.any(String) });
  });
});
