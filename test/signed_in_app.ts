import type { TestServer } from "./http/test_server";
import { HttpHead } from "../src/app/net/http_head";
import { HttpManager } from "../src/app/net/http_manager";
import { defaultSettings, setSettingsForTesting } from "../src/app/settings";
import { SpUtil } from "../src/app/utilities/sp_util";
import { toastCenter } from "../src/app/utilities/toast";
import { memoryPreferences } from "../src/platform/preferences";

/**
 * Test set-up for screen logic that calls the REST service: the app's settings pointing at a real
 * local server, the shared HTTP client built (carrying a REST token unless `token` is null),
 * preferences open in memory with `stored`, no toast showing and no request recorded yet.
 */
export async function signedInApp(server: TestServer, stored: Record<string, string> = {}, token: string | null = "rest-token") {
  setSettingsForTesting(defaultSettings(server.origin, false));
  HttpManager.resetForTesting();
  const manager = HttpManager.getInstance();
  manager.head = new HttpHead(async () => ({ platform: "android", model: "Pixel 8", osVersion: "14" }));
  await manager.initClient();
  if (token !== null) manager.setToken(token);
  SpUtil.resetForTesting();
  const preferences = memoryPreferences(stored);
  SpUtil.configure(preferences);
  await SpUtil.getInstance();
  toastCenter.clear();
  server.requests.length = 0;
  return { preferences, toasts: () => toastCenter.entries.map((entry) => entry.text) };
}
