import { HttpManager } from "../../app/net/http_manager";
import { getSettings } from "../../app/settings";
import { ConnectionStatus } from "../../app/state/connection_status";
import { ImPicMessageSend } from "../../app/utilities/im_pic_message_send";
import { preferencesJsonStorage, type JsonStorage } from "../../app/utilities/agent_json_store";
import type { MessageRequest } from "../../im/proto/message_pb";
import { DbWrapper } from "../../im/db/db_wrapper";
import { SocketClient } from "../../im/socket_client";
import { KIND_REQUEST } from "../../im/utils/frame_format";
import { Message } from "../../im/utils/message";
import type { MessageListener } from "../../im/utils/package_fail_intercept";
import { MsgType } from "../model/chat_msg_model";

/** What the outbox needs of the app; `appOutboxPorts` gives the real ones. */
export interface OutboxPorts {
  /** Whether the IM connection is known to be down. */
  linkDown(): boolean;
  /** Calls `listener` each time the connection is up again; gives the function that stops it. */
  onLinkUp(listener: () => void): () => void;
  /** Sends a chat text; the listener hears once how it went. */
  sendText(request: MessageRequest, listener: MessageListener): void;
  /** Uploads (when needed) and sends a picture; the listener hears once how it went. */
  sendPicture(request: MessageRequest, listener: MessageListener): void;
  /**
   * Keeps a message that waits, not sent yet, in the local message store, where the chat's history
   * finds it (a picture with a copy of its file). Gives the request as kept (a picture's content
   * then names its copy), or null when nothing was kept.
   */
  keepWaiting(request: MessageRequest): Promise<MessageRequest | null>;
  /** Where the waiting entries are kept, per agent. */
  storage: JsonStorage;
  /** After this many automatic re-sends, or at this age, a message shows failed. */
  limits(): { maxTries: number; maxAgeMs: number };
}

export function appOutboxPorts(): OutboxPorts {
  const status = ConnectionStatus.getInstance();
  return {
    linkDown: () => status.linkDown,
    onLinkUp: (listener) => status.onLinkUp(listener),
    sendText: (request, listener) => void SocketClient.getInstance().sendMessageWithListener(request, listener),
    sendPicture: (request, listener) => void pictureSender(request).sendPicMessage(request, listener),
    keepWaiting: (request) => keepWaitingMessage(request, pictureSender),
    storage: preferencesJsonStorage,
    limits: () => {
      const settings = getSettings();
      return { maxTries: settings.autoResendTries, maxAgeMs: settings.autoResendMinutes * 60_000 };
    },
  };
}

function pictureSender(request: MessageRequest): ImPicMessageSend {
  const manager = HttpManager.getInstance();
  return new ImPicMessageSend(manager.client, request.conversationId, manager.imageUploadHead());
}

/** Keeps a message not sent yet in the local message store, as its one row; a picture through its sender. */
export async function keepWaitingMessage(
  request: MessageRequest,
  pictures: (request: MessageRequest) => Pick<ImPicMessageSend, "keepWaiting">,
): Promise<MessageRequest | null> {
  if (request.msgType === MsgType.image) return pictures(request).keepWaiting(request);
  const record = new Message();
  record.protocol = KIND_REQUEST;
  record.body = request;
  await DbWrapper.getInstance().replaceMessageInDb(record);
  return request;
}
