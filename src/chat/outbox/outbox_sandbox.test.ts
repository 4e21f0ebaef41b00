/*
 * Drives the outbox with the socket client, an SQLite message store and HTTP calls against a
 * running sandbox server, and checks that a message survives outages, lost answers and restarts
 * without being lost or stored twice. The helpers build a request and submit it together with a
 * function that sends it at once; the outbox answers with a first state and reports later ones,
 * and both land in one shared map. The tests set a fault on the server, move the fake clock, and
 * then compare that map, the server's messages and the local rows by msgUUID. The setup before a
 * test builds a fresh directory, preferences and app; a restart replaces the app and keeps the
 * other two.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningSandbox } from "../../../sandbox/sandbox";
import { SEED_AGENTS } from "../../../sandbox/seed";
import { FAKED_TIMERS, settle, until } from "../../../test/im_server/until";
import { NodePictureFiles, pngBytes } from "../../../test/pictures/node_picture_files";
import { signIn, type SignedIn } from "../../../test/sandbox/rest_caller";
import { shareSandbox } from "../../../test/sandbox/shared_sandbox";
import { HttpHead } from "../../app/net/http_head";
import { HttpManager } from "../../app/net/http_manager";
import { defaultSettings, setSettingsForTesting } from "../../app/settings";
import { ConnectionStatus } from "../../app/state/connection_status";
import { ImPicMessageSend } from "../../app/utilities/im_pic_message_send";
import type { JsonMap } from "../../app/utilities/json_read";
import { BetterSqliteDriver } from "../../im/db/better_sqlite_driver";
import { DbWrapper } from "../../im/db/db_wrapper";
import { SocketClient } from "../../im/socket_client";
import { TcpTransport } from "../../im/transport/tcp_transport";
import { ChatMessageMake } from "../model/chat_message_make";
import { MessageState } from "../model/message_state";
import { Outbox } from "./outbox";
import { keepWaitingMessage } from "./outbox_ports";

let sandbox: RunningSandbox;
shareSandbox((started) => (sandbox = started));

const [LIN] = SEED_AGENTS;
/**
 * The name the outbox is started under. It stays the same across a restart, so the new outbox
 * finds the entries the old one left in the preferences.
 */
const OUTBOX_OF_LIN = `8866_${LIN.id}`;
/**
 * Holds the SQLite files and the picture files. It is made in the setup and not in startApp, so
 * local rows and kept copies outlive a restart within a test.
 */
let dir: string;
let agent: SignedIn;
let client: SocketClient;
let status: ConnectionStatus;
let outbox: Outbox;
/**
 * The latest state seen for a msgUUID, from what submit returned or from a later change. startApp
 * empties it, so after a restart the tests ask the outbox itself through stateOf.
 */
let states: Map<string, MessageState>;
/** The preferences of the phone: what the outbox keeps outlives a restart. */
let preferences: Map<string, JsonMap>;
let files: NodePictureFiles;
let chatId: number;
let conversationId: string;

/**
 * The app as it starts: the socket client on the phone's SQLite file, the connection state, the
 * outbox on the phone's preferences (started for 客服小林) and the IM login; `login: false` leaves
 * the connecting to the test.
 */
async function startApp({ login = true } = {}): Promise<void> {
  // Configured before the instance is fetched, so the client comes up with this transport and with
  // the database in the test's directory.
  SocketClient.configure({ transport: new TcpTransport(), sqlDriver: new BetterSqliteDriver(dir) });
  client = SocketClient.getInstance();
  ConnectionStatus.resetForTesting();
  status = ConnectionStatus.getInstance();
  // Ties the connection state to this client. The outbox learns of outages through linkDown and
  // onLinkUp, so the state has to follow the client that really connects.
  status.beginSession(client);
  const manager = HttpManager.getInstance();
  manager.imToken = agent.channelToken;
  outbox = new Outbox({
    linkDown: () => status.linkDown,
    onLinkUp: (listener) => status.onLinkUp(listener),
    sendText: (request, listener) => void client.sendMessageWithListener(request, listener),
    sendPicture: (request, listener) => void pictureSender().sendPicMessage(request, listener),
    keepWaiting: (request) => keepWaitingMessage(request, pictureSender),
    storage: {
      load: (key) => preferences.get(key) ?? null,
      // The JSON round trip stores a snapshot. Entries have fields that change (tries, waiting,
      // msgContent), and without the copy a later change would reach the preferences without a
      // save, which a real restart would not show.
      save: (key, value) => void preferences.set(key, JSON.parse(JSON.stringify(value)) as JsonMap),
      remove: (key) => void preferences.delete(key),
    },
    // Three re-sends or 600,000 ms. The tests advance the clock by seconds, so a message here does
    // not show failed because of its age.
    limits: () => ({ maxTries: 3, maxAgeMs: 10 * 60_000 }),
  });
  // Started before the login, so entries left by an earlier run are loaded while the link is still
  // down. The change listener is added afterwards, so a state taken over during start is read with
  // stateOf and not from the map.
  outbox.start(OUTBOX_OF_LIN);
  states = new Map();
  outbox.onChange((msgUUID, state) => states.set(msgUUID, state));
  if (!login) return;
  await client.startClient(agent.imHost, agent.imPort, agent.channelToken);
  // A test may begin once the link counts as up; before that, a first message would wait instead
  // of going out at once.
  await until(() => !status.linkDown, "the login");
}

/** The app is closed (its connection goes with it) and started again. */
async function restart(options: { login?: boolean } = {}): Promise<void> {
  // The old outbox stops first, so it does not react while the connection state and the client are
  // taken down beneath it.
  outbox.stop();
  ConnectionStatus.resetForTesting();
  await SocketClient.resetForTesting();
  await startApp(options);
}

function pictureSender(): ImPicMessageSend {
  const manager = HttpManager.getInstance();
  // Built anew for each call, so after a restart it sends through the current client and not the
  // one that was reset.
  return new ImPicMessageSend(manager.client, conversationId, manager.imageUploadHead(), { socketClient: client, files });
}

/** 客服小林 signed in with the app started and logged in, under fake timers. */
beforeEach(async () => {
  agent = await signIn(sandbox.origin);
  ({ chatId, conversationId } = await sandbox.control.chatOf("陈先生"));
  setSettingsForTesting(defaultSettings(sandbox.origin, false));
  HttpManager.resetForTesting();
  const manager = HttpManager.getInstance();
  manager.head = new HttpHead(async () => ({ platform: "android", model: "Pixel 8", osVersion: "14" }));
  await manager.initClient();
  manager.setToken(agent.token);
  // Installed after the sign-in and the HTTP setup but before startApp, so the time-outs and
  // reconnect delays the app sets run on the clock that the tests advance.
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  dir = mkdtempSync(path.join(tmpdir(), "outbox-"));
  files = new NodePictureFiles(path.join(dir, "temp"));
  preferences = new Map();
  await startApp();
});

afterEach(async () => {
  outbox.stop();
  ConnectionStatus.resetForTesting();
  await SocketClient.resetForTesting();
  HttpManager.resetForTesting();
  vi.useRealTimers();
  // Removed last, after the client that used the database in it has been reset.
  rmSync(dir, { recursive: true, force: true });
});

/** A text the agent sends now (or a failed one sent again), as the chat page does. */
function send(text: string, again?: string): string {
  const request = ChatMessageMake.textMessageMake(conversationId, text);
  if (again !== undefined) {
    // A repeat by hand is a new request under the old msgUUID, so the server and the local store
    // can be checked for one message and not two.
    request.msgUUID = again;
    ChatMessageMake.retryMessageRequest(request);
  }
  // The function is handed over and not called here: the outbox decides whether the message goes
  // now or waits. The map is written after submit returns, so the returned state replaces anything
  // reported during the call.
  states.set(request.msgUUID, outbox.submit(request, String(chatId), (listener) => void client.sendMessageWithListener(request, listener)));
  return request.msgUUID;
}

/** A picture the agent picks and sends now, as the chat actions do. */
function sendPicture(name: string): string {
  const picked = path.join(dir, name);
  writeFileSync(picked, pngBytes(name));
  const request = ChatMessageMake.imageMessageMake(conversationId, picked, name);
  states.set(request.msgUUID, outbox.submit(request, String(chatId), (listener) => void pictureSender().sendPicMessage(request, listener)));
  return request.msgUUID;
}

/** New logins of the agent hang; the connection is torn down and comes back hanging at its login. */
async function hangTheLogin(): Promise<void> {
  // The stall comes before the reset, so the connection that replaces the dropped one already
  // meets it. The other way round, the client could log in before the stall holds.
  await sandbox.control.im("stall", LIN.id);
  await sandbox.control.im("reset", LIN.id);
  // The drop is awaited first; otherwise the isAlive check below could be met by the old
  // connection. The second that follows lets the reconnect timer fire.
  await until(() => status.linkDown, "the drop");
  await vi.advanceTimersByTimeAsync(1_000);
  await until(() => client.isAlive, "the new connection, hanging at its login");
}

async function storedTimes(msgUUID: string): Promise<number> {
  return (await sandbox.control.messages(chatId)).filter((message) => message.msgUUID === msgUUID).length;
}

async function storedRows(msgUUID: string): Promise<number> {
  // A query that gives no result counts as -1, so it cannot pass for a store with 0 rows.
  return (await DbWrapper.getInstance().queryRawMessageWithSql("msgUUID = ?", [msgUUID]))?.length ?? -1;
}

describe("the outbox against the sandbox", () => {
  // The last value is how often the server has the message before the re-send. With 1 the re-send
  // must not add a second copy, with 0 it must deliver the first; both cases end at 1.
  it.each([
    ["swallowed (stored, no answer)", "swallow", 1],
    ["dropped (neither stored nor answered)", "drop", 0],
  ] as const)("a message whose answer is %s shows failed after 5 s and, after the next outage, is re-sent by itself and stored once", async (_label, fault, storedBefore) => {
    await sandbox.control.messageAnswers(fault);
    const msgUUID = send("收到了吗");
    expect(states.get(msgUUID)).toBe(MessageState.loading);
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => states.get(msgUUID) === MessageState.faile, "the failure");
    expect(await storedTimes(msgUUID)).toBe(storedBefore);
    expect(await storedRows(msgUUID)).toBe(1);

    // Answers are restored before the reset, so the re-send after the reconnect gets one. The
    // outage itself is needed: a message that failed while the link seemed up stays failed until
    // the connection comes back.
    await sandbox.control.messageAnswers("normal");
    await sandbox.control.im("reset", LIN.id);
    await until(() => status.linkDown, "the drop");
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => states.get(msgUUID) === MessageState.successs, "the re-send");
    expect(await storedTimes(msgUUID)).toBe(1);
    // The re-send took the stored copy out of the local store.
    await settle();
    expect(await storedRows(msgUUID)).toBe(0);
  });

  it("messages sent while the connection hangs at its login wait, and go out by themselves in order once it is logged in, each stored once", async () => {
    await hangTheLogin();

    const sent = [send("一"), send("二"), send("三")];
    expect(sent.map((msgUUID) => states.get(msgUUID))).toEqual(Array(3).fill(MessageState.waiting));
    // Five seconds is the time after which an unanswered message fails on a working link. Here the
    // link is known to be down, so the three must still be waiting.
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(sent.map((msgUUID) => states.get(msgUUID))).toEqual(Array(3).fill(MessageState.waiting));

    await sandbox.control.im("resume", LIN.id);
    await until(() => sent.every((msgUUID) => states.get(msgUUID) === MessageState.successs), "the three re-sent");
    const stored = (await sandbox.control.messages(chatId)).filter((message) => sent.includes(message.msgUUID)).map((message) => message.msgUUID);
    // Compares the list in the server's order, so it proves the order and the count together: a
    // message stored twice would make the list longer.
    expect(stored).toEqual(sent);
  });

  it("a message written while a connection hangs at its login is kept at once and does not overtake one that waits from an earlier connection", async () => {
    await hangTheLogin();
    const first = send("先写的");
    // Kept in the local store at once, and only once after its time-out.
    await settle();
    expect(await storedRows(first)).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(await storedRows(first)).toBe(1);

    // That connection goes too (the server gives up on its login); the next one hangs as well.
    const hanging = (await sandbox.control.imConnections()).map((connection) => connection.remote);
    await sandbox.control.im("reset", LIN.id);
    // Steps one second at a time until a remote address appears that was not there before the
    // reset, which tells the new connection from the old. It gives up after 22 seconds without
    // one.
    for (let tries = 0; ; tries += 1) {
      await vi.advanceTimersByTimeAsync(1_000);
      const remotes = (await sandbox.control.imConnections()).map((connection) => connection.remote);
      if (remotes.some((remote) => !hanging.includes(remote))) break;
      if (tries > 20) throw new Error("no new connection after the reset");
    }
    const second = send("后写的");
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();

    await sandbox.control.im("resume", LIN.id);
    await until(() => [first, second].every((msgUUID) => states.get(msgUUID) === MessageState.successs), "both re-sent");
    const stored = (await sandbox.control.messages(chatId)).filter((message) => message.msgUUID === first || message.msgUUID === second).map((message) => message.msgUUID);
    expect(stored).toEqual([first, second]);
    await settle();
    expect([await storedRows(first), await storedRows(second)]).toEqual([0, 0]);
  });
});

describe("nothing typed is lost across a restart", () => {
  it("a re-send the platform refuses keeps the message stored as failed, and a restart still shows it failed", async () => {
    await sandbox.control.messageAnswers("drop");
    const msgUUID = send("对方走了吗");
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => states.get(msgUUID) === MessageState.faile, "the failure");
    expect(await storedRows(msgUUID)).toBe(1);

    await sandbox.control.messageAnswers("normal");
    // With answers back to normal and the visitor gone, the repeat is answered with a refusal
    // instead of running into a time-out.
    await sandbox.control.visitorLeaves(chatId);
    send("对方走了吗", msgUUID);
    await until(() => states.get(msgUUID) === MessageState.faile, "the refusal");
    await settle();
    expect(await storedRows(msgUUID)).toBe(1);

    await restart();
    expect(await storedRows(msgUUID)).toBe(1);
    expect(outbox.stateOf(msgUUID)).toBeNull(); // shown as the store has it: failed, tap to send again
  });

  it("a text and a picture queued behind a running re-send are stored at once, wait after a restart, and then go out once each", async () => {
    await hangTheLogin();
    const first = send("先发的");
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    // The first one's re-send gets no answer and is still under way when the others are written.
    await sandbox.control.messageAnswers("drop");
    await sandbox.control.im("resume", LIN.id);
    await until(() => states.get(first) === MessageState.loading, "the re-send");
    // The link is up by now, yet both wait: while the first message's re-send is unanswered, later
    // ones queue behind it and keep their order.
    const queued = [send("排队的"), sendPicture("排队的.png")];
    expect(queued.map((msgUUID) => states.get(msgUUID))).toEqual([MessageState.waiting, MessageState.waiting]);
    await until(async () => (await storedRows(queued[0])) === 1 && (await storedRows(queued[1])) === 1, "the queued ones stored");

    // Without a login nothing can go out yet, so the loaded states can be read first. The first
    // message, cut off in the middle of its re-send, is waiting again as well.
    await restart({ login: false });
    expect([first, ...queued].map((msgUUID) => outbox.stateOf(msgUUID))).toEqual(Array(3).fill(MessageState.waiting));

    await sandbox.control.messageAnswers("normal");
    await client.startClient(agent.imHost, agent.imPort, agent.channelToken);
    await until(() => [first, ...queued].every((msgUUID) => states.get(msgUUID) === MessageState.successs), "all three sent");
    const sent = (await sandbox.control.messages(chatId)).filter((message) => [first, ...queued].includes(message.msgUUID));
    expect(sent.map((message) => message.msgUUID)).toEqual([first, ...queued]);
    // Index 2 is the picture, as the order was checked just above. Its content must be the
    // uploaded file's data and not the name of the local copy; sorting the keys keeps their order
    // out of the comparison.
    expect(Object.keys(JSON.parse(sent[2].msgContent) as object).sort()).toEqual(["fileId", "name", "size", "url", "urlMin"]);
    await settle();
    expect(await Promise.all([first, ...queued].map(storedRows))).toEqual([0, 0, 0]);
    // The picture's kept copy went with it.
    expect(readdirSync(files.tempDir)).toEqual([]);
  });

  it("a picture sent while the login hangs waits, also after a quick restart, and goes out once at the next login", async () => {
    await hangTheLogin();
    const msgUUID = sendPicture("等登录.png");
    expect(states.get(msgUUID)).toBe(MessageState.waiting);
    // Uploaded, and kept in the local store at once, well before its 5 s are up.
    await until(async () => (await storedRows(msgUUID)) === 1, "the picture stored");

    await restart({ login: false });
    expect(outbox.stateOf(msgUUID)).toBe(MessageState.waiting);

    // The stall is lifted before the client connects, or the new login would hang like the earlier
    // one.
    await sandbox.control.im("resume", LIN.id);
    await client.startClient(agent.imHost, agent.imPort, agent.channelToken);
    await until(() => states.get(msgUUID) === MessageState.successs, "the picture sent");
    const sent = (await sandbox.control.messages(chatId)).filter((message) => message.msgUUID === msgUUID);
    expect(sent).toHaveLength(1);
    expect(Object.keys(JSON.parse(sent[0].msgContent) as object).sort()).toEqual(["fileId", "name", "size", "url", "urlMin"]);
    await settle();
    expect(await storedRows(msgUUID)).toBe(0);
  });
});
