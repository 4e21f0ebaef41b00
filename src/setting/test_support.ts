import type { TestServer } from "../../test/http/test_server";
import { HttpHead } from "../app/net/http_head";
import { HttpManager } from "../app/net/http_manager";
import { defaultSettings, setSettingsForTesting } from "../app/settings";
import { SpUtil } from "../app/utilities/sp_util";
import { toastCenter } from "../app/utilities/toast";
import { memoryPreferences } from "../platform/preferences";

/**
 * Test set-up for the settings pages: a signed-in app against a real local REST server, with the
 * shared HTTP client built and carrying a token, preferences open in memory and no toast showing.
 */
export async function signedInApp(server: TestServer, stored: Record<string, string> = {}) {
  setSettingsForTesting(defaultSettings(server.origin, false));
  HttpManager.resetForTesting();
  const manager = HttpManager.getInstance();
  manager.head = new HttpHead(async () => ({ platform: "android", model: "Pixel 8", osVersion: "14" }));
  await manager.initClient();
  manager.setToken("rest-token");
  SpUtil.resetForTesting();
  const preferences = memoryPreferences(stored);
  SpUtil.configure(preferences);
  await SpUtil.getInstance();
  toastCenter.clear();
  server.requests.length = 0;
  return { preferences, toasts: () => toastCenter.entries.map((entry) => entry.text) };
}
