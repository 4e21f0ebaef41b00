import { HttpManager } from "../../app/net/http_manager";
import { Loading } from "../../app/utilities/loading";
import { showToast } from "../../app/utilities/toast";
import type { JsonMap } from "../../app/utilities/sp_util";
import { HttpMethod } from "../../im/net/http_method";
import { debugLog } from "../../im/utils/debug_log";

export const ONLINE_STATE_PATH = "/cs/online-state";
export const AUTO_ANSWER_CONFIG_PATH = "/cs/config/tool-auto-answer-config";

/*
 * The settings pages' REST calls. Each shows the loading overlay and leaves it to the caller to
 * dismiss once the answer is handled; a failed call shows "请求失败" and gives null.
 */

/** PUT "/cs/online-state": the answer's envelope, or null when the call failed. */
export async function requestUpdateOnlineState(onlineState: number): Promise<JsonMap | null> {
  Loading.show();
  const response = await HttpManager.getInstance().client.request(ONLINE_STATE_PATH, HttpMethod.put, { data: { onlineState } });
  if (response.ok && response.data !== null) return response.data;
  showToast("请求失败");
  return null;
}

/** GET the automatic-response configuration: the answer's envelope, or null when the call failed. */
export async function requestSelectSettingConfig(): Promise<JsonMap | null> {
  Loading.show();
  const response = await HttpManager.getInstance().client.request(AUTO_ANSWER_CONFIG_PATH, HttpMethod.get);
  if (response.ok && response.data !== null) return response.data;
  showToast("请求失败");
  debugLog(() => `请求失败----${response.error?.message ?? ""} - ${String(response.error?.code ?? -1)}`);
  return null;
}

/** POST the automatic-response configuration (body keys in the server's order): the envelope, or null. */
export async function requestUpdateSettingConfig(
  autoReplyMessage: string,
  autoReplyNumber: number,
  autoWelcomeStatus: number,
  timeDelay: number,
  visitorSendingMessageStatus: number,
  welcomeContent: string,
): Promise<JsonMap | null> {
  Loading.show();
  const response = await HttpManager.getInstance().client.request(AUTO_ANSWER_CONFIG_PATH, HttpMethod.post, {
    data: { visitorSendingMessageStatus, welcomeContent, autoWelcomeStatus, timeDelay, autoReplyNumber, autoReplyMessage },
  });
  if (response.ok && response.data !== null) return response.data;
  showToast("请求失败");
  return null;
}
