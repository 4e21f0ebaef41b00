/*
 * Opens the built app with differing config.json contents and checks what a user sees first: the
 * sign-in screen, or an alert when a setting is unusable or the main script fails to load. Each
 * test starts its own server, because the settings are given when it starts, and registers it in a
 * shared list at once so that it is closed even if a later step throws. One browser serves all
 * tests, while each phone gets a fresh context.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../sandbox/app_server";
import { launchBrowser, Phone, serveApp } from "./harness";

describe("first screen", () => {
  let browser: Browser;
  const servers: RunningServer[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The browser is undefined if its launch failed, hence the optional call; it closes before the
    // servers so that no page is still using them.
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
  });

  it("opens the built app on the sign-in screen, titled from its settings", async () => {
    // A zone under the name the browser's own list of zones spells otherwise ("Asia/Calcutta").
    const server = await serveApp(() => ({ appTitle: "Murel客服", platformTimeZone: "Asia/Kolkata" }));
    servers.push(server);
    const phone = await Phone.open(browser, "first-screen");
    await phone.page.goto(server.origin + "/");
    // Navigation resolves on the page's load event, which need not wait for the app to apply its
    // settings, so the title is polled.
    await expect.poll(() => phone.page.title()).toBe("Murel客服");
    await phone.page.locator('[data-route="login_page_widget"]').getByText("引领在线客服时代").waitFor();
    await phone.page.getByRole("button", { name: "登录" }).waitFor();
    await phone.shot("opened");
    expect(phone.consoleErrors).toEqual([]);
    await phone.close();
  });

  it.each([
    ["restBaseUrl", "not an address"],
    ["platformTimeZone", "Mars/Olympus"],
  ])("says on screen when config.json is broken: %s %s", async (key, value) => {
    // Exactly one key is broken per run, for example { platformTimeZone: "Mars/Olympus" }, so the
    // alert can be expected to name that key.
    const server = await serveApp(() => ({ [key]: value }));
    servers.push(server);
    const phone = await Phone.open(browser, `broken-settings-${key}`);
    await phone.page.goto(server.origin + "/");
    const alert = phone.page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toContain(key);
    // Counting does not wait for anything, so a zero means something only once the alert is up.
    await expect(phone.page.getByRole("button", { name: "登录" }).count()).resolves.toBe(0);
    await phone.shot("error");
    await phone.close();
  });

  it("says on screen when config.json forces TCP for the IM connection in a browser", async () => {
    const server = await serveApp(() => ({ imTransport: "tcp" }));
    servers.push(server);
    const phone = await Phone.open(browser, "tcp-in-browser");
    await phone.page.goto(server.origin + "/");
    const alert = phone.page.getByRole("alert");
    await alert.waitFor();
    const text = await alert.textContent();
    expect(text).toContain("imTransport");
    expect(text).toContain("Check config.json");
    await phone.shot("error");
    await phone.close();
  });

  it("says on screen when the app's code cannot be loaded", async () => {
    // No setting is overridden here, which leaves the blocked script as the cause of the alert.
    const server = await serveApp();
    servers.push(server);
    const phone = await Phone.open(browser, "code-not-loaded");
    // The start-up code arrives (settings read), the app's main part does not.
    await phone.page.route(/\/assets\/main-[^/]*\.js$/, (route) => route.abort("internetdisconnected"));
    await phone.page.goto(server.origin + "/");
    const alert = phone.page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toContain("应用无法启动");
    await phone.shot("error");
    await phone.close();
  });
});
