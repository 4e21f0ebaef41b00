import { ImReady } from "../../app/im_ready";
import { HttpManager } from "../../app/net/http_manager";
import { ConnectionStatus } from "../../app/state/connection_status";
import { ConversationHttp } from "../../conversation_home/service/conversation_http";
import { SocketClient } from "../../im/socket_client";
import { debugLog } from "../../im/utils/debug_log";
import type { DataUser } from "../model/data_user";
import { forcedSignOutListener } from "./forced_sign_out";
import { parseImAddress } from "./im_address";

/**
 * What a successful sign-in starts: the REST and IM tokens, the workbench's first lists and the IM
 * connection. Gives false, having set the REST token only, when the answer lacks the first IM
 * address or the IM token; then nothing else starts. Loaded as a chunk of its own (with the HTTP
 * client and the IM code) while the sign-in form is on screen.
 */
export async function startSignedInSession(data: DataUser["data"]): Promise<boolean> {
  const address = parseImAddress(data?.socket?.[0]);
  const channelToken = data?.channelToken ?? null;
  const manager = HttpManager.getInstance();
  manager.setToken(data?.token ?? "");
  manager.imToken = channelToken;
  if (address === null || !channelToken) {
    debugLog("登录返回缺少IM地址或令牌，不建立连接");
    return false;
  }
  // The workbench's first lists are asked for now, not once its page has drawn.
  ConversationHttp.getInstance().prefetchMineLists();
  try {
    // Set up while the form was on screen, as a rule; the workbench registers its listeners on
    // the socket client as soon as it draws, so the client must be ready before it opens.
    await ImReady.ensure();
    const client = SocketClient.getInstance();
    ConnectionStatus.getInstance().beginSession(client);
    void client
      .startClient(address.host, address.port, channelToken)
      .then(() => {
        if (!client.eventListeners.includes(forcedSignOutListener)) client.eventListeners.push(forcedSignOutListener);
      })
      .catch((error: unknown) => debugLog(() => `socket启动失败: error=${String(error)}`));
  } catch (error) {
    debugLog(() => `socket启动失败: error=${String(error)}`);
  }
  return true;
}
