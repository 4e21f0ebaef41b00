/**
 * A page for the browser journey of the IM package: the app's own collaborators (relay transport,
 * SQLite web store, network source) wired by `configureIm`, driven from the test through `window.imCheck`.
 */
import { configureIm } from "../../../src/app/im_setup";
import { ChatMessageMake } from "../../../src/chat/model/chat_message_make";
import { defaultSettings } from "../../../src/app/settings";
import { DbWrapper } from "../../../src/im/db/db_wrapper";
import { EventType, SocketClient } from "../../../src/im/socket_client";
import { Message, MessageType } from "../../../src/im/utils/message";

const events: string[] = [];
const records: string[] = [];

const check = {
  configure(): void {
    configureIm(defaultSettings(window.location.origin, false));
    const client = SocketClient.getInstance();
    client.eventListeners.push((event) => events.push(EventType[event]));
    client.messageListeners.push((message) => records.push(MessageType[message.messageType]));
  },

  async login(host: string, port: number, token: string): Promise<string[]> {
    await SocketClient.getInstance().startClient(host, port, token);
    for (let i = 0; i < 200 && !events.includes("LoginSuccess"); i += 1) await new Promise((r) => setTimeout(r, 25));
    return events;
  },

  records: (): string[] => records,

  async store(msgUUID: string): Promise<void> {
    const message = new Message();
    message.protocol = 1;
    const request = ChatMessageMake.textMessageMake("c-web", "网页");
    Object.assign(request, { msgUUID, sendTime: 1_700_000_000_123n });
    message.body = request;
    await DbWrapper.getInstance().saveMessageToDb(message);
  },

  async rows(msgUUID: string): Promise<unknown[] | null> {
    const rows = await DbWrapper.getInstance().queryRawMessageWithSql("msgUUID = ?", [msgUUID]);
    return rows?.map((row) => row.toJson()) ?? null;
  },

  async close(): Promise<void> {
    SocketClient.getInstance().disconnect();
    await DbWrapper.getInstance().close();
  },
};

(window as unknown as { imCheck: typeof check }).imCheck = check;
document.body.dataset.ready = "true";
