import { HttpManager } from "../../app/net/http_manager";
import { ConnectionStatus } from "../../app/state/connection_status";
import { StateHolders } from "../../app/state/state_holders";
import type { HttpClient } from "../../im/net/http_client";
import type { MessageRequest } from "../../im/proto/message_pb";
import { SocketClient } from "../../im/socket_client";
import type { MessageListener } from "../../im/utils/package_fail_intercept";
import type { DataUser } from "../../login/model/data_user";
import { Outbox } from "../outbox/outbox";
import type { ChatMsgModel } from "../model/chat_msg_model";
import { ChatDrafts } from "./chat_drafts";
import { newestPages, type NewestPageCache } from "./newest_page_cache";
import { takeRowLastMessage, type RowLastMessage } from "./row_last_message";

/** What a chat page needs of the outbox. */
export type PageOutbox = Pick<Outbox, "submit" | "onChange" | "stateOf" | "conversationEnded">;

/** What the chat page's logic needs of the app; the view adds the screen side. */
export interface ChatPagePorts {
  /** Appends a listener to the IM connection's message listeners; gives the function that takes it out again. */
  addMessageListener(listener: MessageListener): () => void;
  /** Sends a chat request; the listener hears once whether it was delivered. */
  sendMessage(request: MessageRequest, listener: MessageListener): void;
  /** The app's REST client. */
  httpClient(): HttpClient;
  /** The signed-in agent, or null. */
  currentUser(): DataUser | null;
  /** Path of the app's temporary directory. */
  tempDirectory(): Promise<string>;
  /** Loads the useful expressions when none are loaded yet. */
  loadUsefulExpressions(): void;
  /** A toast in the middle of the screen. */
  showToast(text: string): void;
  /** A dialog with the text and "确定" alone. */
  showNotice(info: string): void;
  /** Opens a route by name. */
  push(path: string): void;
  /** Shows the gallery of `urls`, opened at `start`. */
  openGallery(urls: readonly string[], start: number): void;
  /** Calls `listener` after every login that follows a dropped IM connection; gives the function that stops it. */
  onCatchUp(listener: () => void): () => void;
  /** The signed-in agent's outbox: how each message goes out, and what waits for the connection. */
  outbox(): PageOutbox;
  /** The signed-in agent's drafts, by conversation. */
  drafts(): Pick<ChatDrafts, "text" | "keep" | "clear" | "flush">;
  /** The newest history page of the chats opened last, shown while a chat's history is on its way. */
  newestPages(): NewestPageCache<ChatMsgModel>;
  /**
   * Starts the read of the agent's stored messages that the chat's first history page is merged
   * with; at once when not given. The app puts it in a task after the one that sends the request.
   */
  startStoreRead?(read: () => void): void;
  /** The last message the workbench's row showed as it opened this chat, once; null when none. */
  rowLastMessage(conversationId: string): RowLastMessage | null;
}

/** The IM and REST side of the ports: the app's socket client, HTTP client and signed-in user. */
export function connectionPorts(): Pick<ChatPagePorts, "addMessageListener" | "sendMessage" | "httpClient" | "currentUser" | "onCatchUp" | "outbox" | "drafts" | "newestPages" | "rowLastMessage"> {
  return {
    addMessageListener: (listener) => SocketClient.getInstance().addMessageListener(listener),
    sendMessage: (request, listener) => void SocketClient.getInstance().sendMessageWithListener(request, listener),
    httpClient: () => HttpManager.getInstance().client,
    currentUser: () => StateHolders.get().loginProvider._dataUser,
    onCatchUp: (listener) => ConnectionStatus.getInstance().onCatchUp(listener),
    outbox: () => Outbox.getInstance(),
    drafts: () => ChatDrafts.getInstance(),
    newestPages: () => newestPages(),
    rowLastMessage: (conversationId) => takeRowLastMessage(conversationId),
  };
}
