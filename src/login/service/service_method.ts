import { HttpReady } from "../../app/http_ready";
import { HttpManager } from "../../app/net/http_manager";
import { Loading } from "../../app/utilities/loading";
import { showToast } from "../../app/utilities/toast";
import type { JsonMap } from "../../app/utilities/sp_util";
import { HttpMethod } from "../../im/net/http_method";

export const LOGIN_PATH = "/cs/cs-support/login";

/** Posts a sign-in; gives the answer's envelope, or null (after the toast "请求失败") when the call failed. */
export async function requestLoginData(
  lesseeId: string | number,
  userId: string | number,
  password: string,
  onlineState: number,
): Promise<JsonMap | null> {
  Loading.show();
  await HttpReady.promise;
  const response = await HttpManager.getInstance().client.request(LOGIN_PATH, HttpMethod.post, {
    data: { lesseeId, userId, password, onlineState },
  });
  if (response.ok && response.data !== null) return response.data;
  Loading.dismiss();
  showToast("请求失败");
  return null;
}
