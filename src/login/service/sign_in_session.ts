import { ImReady } from "../../app/im_ready";
import { HttpManager } from "../../app/net/http_manager";
import { SessionReset } from "../../app/session_reset";
import { probeOnForeground } from "../../app/foreground_probe";
import { ConnectionStatus } from "../../app/state/connection_status";
import { pictureWorker } from "../../app/utilities/picture_worker_client";
import { whenIdle } from "../../app/utilities/when_idle";
import { agentKey } from "../../app/utilities/agent_key";
import { Outbox } from "../../chat/outbox/outbox";
import { ChatDrafts, saveDraftsInBackground } from "../../chat/state/chat_drafts";
import { ConversationHttp } from "../../conversation_home/service/conversation_http";
import { DbWrapper } from "../../im/db/db_wrapper";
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
  const firstLists = ConversationHttp.getInstance().prefetchMineLists();
  try {
    // Set up while the form was on screen, as a rule; the workbench registers its listeners on
    // the socket client as soon as it draws, so the client must be ready before it opens.
    await ImReady.ensure();
    const client = SocketClient.getInstance();
    ConnectionStatus.getInstance().beginSession(client);
    untilSignOut(probeOnForeground(client));
    // What the agent left waiting to go out (before a restart, say) goes once the connection is up.
    const agent = agentKey(data?.user);
    if (agent !== null) {
      Outbox.getInstance().start(agent);
      ChatDrafts.getInstance().start(agent);
      untilSignOut(saveDraftsInBackground());
    }
    openMessageStoreWhenIdle(firstLists);
    // The picture worker's script loads now, while the network is there: offline, a
    // browser build could not fetch it at the first picture.
    void firstLists.then(() => whenIdle(() => pictureWorker().warmUp(), STORE_OPEN_WITHIN_MS));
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

/** Keeps a lifecycle watch of the session (the foreground probe, the drafts' save) until the sign-out. */
function untilSignOut(stop: () => void): void {
  const unregister = SessionReset.register(() => {
    stop();
    unregister();
  });
}

/** The message store opens this long after the first lists came in at the latest, quiet or not. */
export const STORE_OPEN_WITHIN_MS = 3000;

function afterFrames(count: number): Promise<void> {
  if (typeof requestAnimationFrame !== "function" || count <= 0) return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => void afterFrames(count - 1).then(resolve)));
}

/**
 * Opens the message store (SQLite; in a browser a WebAssembly build loaded with it) in the first
 * quiet moment after the workbench's first lists have come in and drawn, instead of at the first store call
 * of the first chat opened. Nothing waits for it: a failure is logged and the first store call
 * opens it again. A sign-out before then calls it off.
 */
function openMessageStoreWhenIdle(after: Promise<void>): void {
  let cancel: (() => void) | null = null;
  let signedOut = false;
  const unregister = SessionReset.register(() => {
    signedOut = true;
    cancel?.();
    unregister();
  });
  void after.then(async () => {
    // The lists' rows draw in the next frames; the opening (a long task) comes after them.
    await afterFrames(2);
    if (signedOut) return;
    cancel = whenIdle(() => {
      unregister();
      // The store's own failures are logged where it opens; this one catches a store that is no
      // longer set up (the IM code torn down meanwhile).
      void Promise.resolve()
        .then(() => DbWrapper.getInstance().connect())
        .catch((error: unknown) => debugLog(() => `提前打开数据库失败: error=${String(error)}`));
    }, STORE_OPEN_WITHIN_MS);
  });
}
