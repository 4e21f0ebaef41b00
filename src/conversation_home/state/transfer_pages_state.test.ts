import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type Reply, type TestServer } from "../../../test/http/test_server";
import { settle, until } from "../../../test/im_server/until";
import { testDebugBuffer } from "../../../test/debug_buffer";
import { signedInApp } from "../../../test/signed_in_app";
import { NavKey } from "../../app/router/nav_key";
import { Navigator } from "../../app/router/navigator";
import { eventBus } from "../../chat/event/event_bus";
import { TransMessageEvent } from "../../chat/event/trans_message_event";
import { CustomerServiceListPageState } from "./customer_service_list_page_state";
import { readTransmitArguments } from "../model/transmit_arguments";
import { ConversationTransmitPageState, LEAVE_WITH_REASON } from "./conversation_transmit_page_state";

const AGENTS = [
  { csId: 12, csUsername: "客服小周" },
  { csId: 13, csUsername: "客服阿杰" },
];

let server: TestServer;
let navigator: Navigator;
let toasts: () => string[];
/** Routes opened, with their arguments. */
let opened: Array<{ name: string; argument: unknown }>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  ({ toasts } = await signedInApp(server));
  opened = [];
  navigator = new Navigator((name, argument) => {
    opened.push({ name, argument });
    return { name, element: null, kind: "page", barrierColor: "transparent", barrierDismissible: false, animated: false };
  });
  NavKey.navKey.currentState = navigator;
  for (const name of ["/", "/ChatPage", "/customer_service_list_page", "/conversation_transmit_page"]) void navigator.pushNamed(name);
  opened.length = 0;
});
afterEach(() => {
  NavKey.navKey.currentState = null;
});

const searchTexts = () =>
  server.requests.map((r) => new URL(r.url, server.origin)).map((url) => [url.pathname, url.searchParams.get("csUsernameVague")]);
const stackNames = () => navigator.stack.map((entry) => entry.name);

describe("CustomerServiceListPageState", () => {
  it("lists every online agent at start; choosing one ticks it and lets 确定 open the reason screen with the chat and the agent", async () => {
    server.setHandler(() => ({ body: { code: 1, message: "", data: AGENTS } }));
    const page = new CustomerServiceListPageState("345");
    await page.start();
    expect(searchTexts()).toEqual([["/api/echo/cs/online-state/mobile/online/list", ""]]);
    expect(page.list.map((item) => item.csUsername)).toEqual(["客服小周", "客服阿杰"]);

    page.confirm();
    expect([page.canConfirm, opened]).toEqual([false, []]);
    page.select(page.list[0]);
    expect([page.canConfirm, page.isChosen(page.list[0]), page.isChosen(page.list[1])]).toEqual([true, true, false]);
    page.confirm();
    page.confirm();
    expect(opened).toEqual([{ name: "/conversation_transmit_page", argument: { chatId: "345", csId: 12, csName: "客服小周" } }]);
    navigator.pop();
    await settle();
    page.confirm();
    expect(opened).toHaveLength(2);
    expect(readTransmitArguments(opened[0].argument)).toEqual({ chatId: "345", csId: 12, csName: "客服小周" });
  });

  it("searches with the whole text at every change; a new search clears the tick but keeps the choice", async () => {
    server.setHandler(() => ({ body: { code: 1, data: AGENTS } }));
    const page = new CustomerServiceListPageState("345");
    await page.start();
    page.select(page.list[1]);
    await page.onChange("客");
    await page.onChange("客服");
    expect(searchTexts().slice(1).map(([, text]) => text)).toEqual(["客", "客服"]);
    expect(testDebugBuffer.lines).toEqual(expect.arrayContaining(["onChange: 客", "onChange: 客服"]));
    expect(page.list.some((item) => page.isChosen(item))).toBe(false);
    expect([page.canConfirm, page.currentItem.csId]).toEqual([true, 13]);
  });

  it("never lets a late answer for an older text replace the list of a newer one", async () => {
    let releaseOld: (reply: Reply) => void = () => undefined;
    server.setHandler((request) => {
      const text = new URL(request.url, server.origin).searchParams.get("csUsernameVague");
      if (text === "客") return new Promise<Reply>((resolve) => (releaseOld = resolve));
      return { body: { code: 1, data: [AGENTS[0]] } };
    });
    const page = new CustomerServiceListPageState("345");
    const older = page.onChange("客");
    await until(() => server.requests.length === 1, "the first search");
    await page.onChange("客服");
    releaseOld({ body: { code: 1, data: AGENTS } });
    await older;
    expect(page.list.map((item) => item.csUsername)).toEqual(["客服小周"]);
  });

  it.each([
    ["an HTTP failure", { status: 503 }, "请求失败----服务器挂了 - 503"],
    ["an answer without a list", { body: { code: 0, message: "登录已失效", data: null } }, "在线客服列表没有数据: 登录已失效"],
  ] as Array<[string, Reply, string]>)("keeps the list after %s and only logs it", async (_label, reply, line) => {
    server.setHandler(() => ({ body: { code: 1, data: AGENTS } }));
    const page = new CustomerServiceListPageState("345");
    await page.start();
    server.setHandler(() => reply);
    await page.onChange("x");
    expect(page.list).toHaveLength(2);
    expect(testDebugBuffer.lines).toContain(line);
    expect(toasts()).toEqual([]);
  });
});

describe("ConversationTransmitPageState", () => {
  const args = { chatId: "345", csId: 12, csName: "客服小周" };

  it("sends the chat id and the agent's id as text with the JSON headers; success goes back to the chat and tells it", async () => {
    const names: string[] = [];
    const subscription = eventBus.on(TransMessageEvent, (event) => names.push(event.csName));
    server.setHandler(() => ({ body: { code: 1, message: "传送请求已发出", data: null } }));
    const page = new ConversationTransmitPageState(args);
    page.setReason("换班了");
    await page.send();
    await until(() => names.length > 0, "the event");
    subscription.cancel();

    const request = server.requests[0];
    expect([request.method, request.url, request.headers["content-type"], request.headers["x-token"]]).toEqual([
      "POST",
      "/api/echo/cs/chat/transmit",
      "application/json",
      "rest-token",
    ]);
    expect(JSON.parse(request.body)).toEqual({ chatId: "345", csIds: ["12"], transmitReason: "换班了" });
    expect(testDebugBuffer.lines).toContain("12_换班了");
    expect([stackNames(), names]).toEqual([["/", "/ChatPage"], ["客服小周"]]);
  });

  it.each([
    ["a refusal", { body: { code: 0, message: "所选客服不在线，请重新选择" } }, "所选客服不在线，请重新选择"],
    ["an HTTP failure", { status: 500 }, "请求失败"],
  ] as Array<[string, Reply, string]>)("stays open after %s, shows why, and can be sent again", async (_label, reply, toast) => {
    server.setHandler(() => reply);
    const page = new ConversationTransmitPageState(args);
    await page.send();
    expect([stackNames().length, toasts(), page.sending]).toEqual([4, [toast], false]);
    await page.send();
    expect(server.requests).toHaveLength(2);
  });

  it("a second tap on 完成 while the transfer is on its way sends nothing and closes nothing more", async () => {
    const answers: Array<(reply: Reply) => void> = [];
    server.setHandler(() => new Promise<Reply>((resolve) => answers.push(resolve)));
    const page = new ConversationTransmitPageState(args);
    const first = page.send();
    const second = page.send();
    await until(() => server.requests.length >= 1, "the transfer request");
    await settle();
    for (const answer of answers) answer({ body: { code: 1, message: "" } });
    await Promise.all([first, second]);
    await page.send();
    expect(server.requests).toHaveLength(1);
    expect(stackNames()).toEqual(["/", "/ChatPage"]);
  });

  it("back closes both transfer screens at once without a reason, and asks first with one", async () => {
    const page = new ConversationTransmitPageState(args);
    page.back();
    expect(stackNames()).toEqual(["/", "/ChatPage"]);

    void navigator.pushNamed("/customer_service_list_page");
    void navigator.pushNamed("/conversation_transmit_page");
    page.setReason("x");
    page.back();
    const dialog = navigator.top?.element as ReactElement<{ info: string; onConfirm: () => void }>;
    expect([navigator.top?.kind, dialog.props.info]).toEqual(["dialog", LEAVE_WITH_REASON]);
    dialog.props.onConfirm();
    expect(stackNames()).toEqual(["/", "/ChatPage"]);
  });
});
