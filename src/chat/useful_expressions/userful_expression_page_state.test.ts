import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/http/test_server";
import { signedInApp } from "../../../test/signed_in_app";
import type { UserfulExpressionModel } from "./userful_expression_model";
import { UserfulExpressionPageState } from "./userful_expression_page_state";
import { UserfulExpressionServes } from "./userful_expression_serves";
import { UserfulExpressionType } from "./userful_expression_type";

const DATA = {
  "1": [
    { content: "您好", title: "问候" },
    { content: "再见", title: "结束" },
  ],
  "2": [],
  "3": [{ content: "https://help.example/returns", title: "退换货" }],
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(() => ({ body: { code: 1, message: "ok", data: DATA } }));
});
afterAll(() => server.close());
beforeEach(async () => {
  UserfulExpressionServes.resetForTesting();
  server.setHandler(() => ({ body: { code: 1, message: "ok", data: DATA } }));
  await signedInApp(server);
});

function openPage() {
  const toasts: string[] = [];
  const results: Array<UserfulExpressionModel | null> = [];
  const page = new UserfulExpressionPageState({
    serves: () => UserfulExpressionServes.getInstance(),
    toast: (text) => toasts.push(text),
    close: (result) => results.push(result),
  });
  return { page, toasts, results };
}

describe("UserfulExpressionPageState", () => {
  it("loads once: a second opening shows the data at once without a request", async () => {
    const first = openPage();
    await first.page.start();
    expect(first.page.datas.get(UserfulExpressionType.company)).toHaveLength(2);
    expect(first.page.datas.get(UserfulExpressionType.person)).toEqual([]);
    const second = openPage();
    await second.page.start();
    expect(second.page.datas.get(UserfulExpressionType.link)).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
    expect(first.toasts).toEqual([]);
  });

  it("a failed first load leaves the page empty without a message", async () => {
    server.setHandler(() => ({ status: 500, body: "down" }));
    const { page, toasts } = openPage();
    await page.start();
    expect(page.datas.size).toBe(0);
    expect(toasts).toEqual([]);
  });

  it("a sync turns the picture while it runs and says how it went; a failed one keeps the old list", async () => {
    const { page, toasts } = openPage();
    await page.start();
    const running = page.sync();
    expect(page.syncing).toBe(true);
    await running;
    expect(page.syncing).toBe(false);
    server.setHandler(() => ({ destroy: true }));
    await page.sync();
    expect(toasts).toEqual(["同步成功", "同步失败"]);
    expect(page.datas.get(UserfulExpressionType.company)).toHaveLength(2);
    expect(server.requests).toHaveLength(3);
  });

  it("完成 gives back the row tapped last on any list, each list ticking its own row; without a tap nothing", async () => {
    const { page, results } = openPage();
    await page.start();
    page.done();
    const company = page.datas.get(UserfulExpressionType.company) ?? [];
    const link = page.datas.get(UserfulExpressionType.link) ?? [];
    page.selectRow(UserfulExpressionType.company, 1, company[1]);
    page.selectType(UserfulExpressionType.link);
    page.selectRow(UserfulExpressionType.link, 0, link[0]);
    page.done();
    expect(results).toEqual([null, link[0]]);
    expect(page.selectedIndexOf(UserfulExpressionType.company)).toBe(1);
    expect(page.selectedIndexOf(UserfulExpressionType.link)).toBe(0);
    expect(page.selectedIndexOf(UserfulExpressionType.person)).toBe(-1);
  });
});
