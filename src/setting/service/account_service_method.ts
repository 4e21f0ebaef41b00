import { HttpManager } from "../../app/net/http_manager";
import { LOGOUT_PATH } from "../../app/net/sign_out_retry";
import { Loading } from "../../app/utilities/loading";
import { showToast } from "../../app/utilities/toast";
import type { JsonMap } from "../../app/utilities/sp_util";
import { HttpMethod } from "../../im/net/http_method";


/** Posts the sign-out; gives the answer's envelope, or null (after the toast "请求失败") when the call failed. */
export async function requestOutLogin(): Promise<JsonMap | null> {
  Loading.show();
  const response = await HttpManager.getInstance().client.request(LOGOUT_PATH, HttpMethod.post);
  if (response.ok && response.data !== null) return response.data;
  showToast("请求失败");
  return null;
}
