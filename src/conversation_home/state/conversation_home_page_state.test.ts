/*
 * Runs the conversation tab's state against a local HTTP server whose answers the tests control. A
 * request for a list with no answer yet is held open, which lets a test look at the loading flags
 * in between. Request counts then show which lists a start, a tap or a reconnect fetched. The
 * server is shared by the tests, while the answers and the sign-in are set up anew before each
 * one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/http/test_server";
import { until } from "../../../test/im_server/until";
import { signedInApp } from "../../../test/signed_in_app";
import { HttpManager } from "../../app/net/http_manager";
import { setSettingsForTesting } from "../../app/settings";
import { ConnectionStatus } from "../../app/state/connection_status";
import { EventType, type EventListener } from "../../im/socket_client";
import { OTHERS_LIST_PATH, TALKING_LIST_PATH, WAITING_LIST_PATH, ConversationHttp } from "../service/conversation_http";
import { ConversationHomePageState, OTHERS_TAB } from "./conversation_home_page_state";

let server: TestServer;
/** The answers of the list paths; a path missing here hangs until it is given. */
let lists: Map<string, Array<Record<string, unknown>>>;
/**
 * Releases held requests, keyed by path. There is one slot per path, so a second request held on
 * the same path would replace the first one's release.
 */
const waiting = new Map<string, () => void>();

beforeAll(async () => {
  server = await startTestServer(async (request) => {
    const path = request.url.split("?")[0].replace(/^\/api\/echo/, "");
    if (!lists.has(path)) await new Promise<void>((resolve) => waiting.set(path, resolve));
    // The list is looked up after the wait, so a held request returns what was given in the
    // meantime.
    return { body: { code: 1, data: lists.get(path) ?? [] } };
  });
});
afterAll(async () => {
  await server.close();
  setSettingsForTesting(null);
  HttpManager.resetForTesting();
  ConnectionStatus.resetForTesting();
});
beforeEach(async () => {
  lists = new Map();
  await signedInApp(server);
  ConversationHttp.resetForTesting();
  ConnectionStatus.resetForTesting();
});

/**
 * Stores the list before releasing, since the handler reads it on waking. With no request held, it
 * just prepares the answer for later ones.
 */
const answer = (path: string, items: Array<Record<string, unknown>>) => {
  lists.set(path, items);
  waiting.get(path)?.();
  waiting.delete(path);
};
const fetched = (path: string) => server.requests.filter((request) => request.url.startsWith(`/api/echo${path}`)).length;

describe("ConversationHomePageState", () => {
  it("marks each list loaded only when its own answer has come", async () => {
    const home = new ConversationHomePageState();
    home.start();
    // Both requests arrive while neither is answered, so the served fetch does not wait for the
    // waiting one.
    await until(() => fetched(WAITING_LIST_PATH) === 1 && fetched(TALKING_LIST_PATH) === 1, "both fetches");
    expect([home.waittingLoaded, home.talkingLoaded]).toEqual([false, false]);
    answer(TALKING_LIST_PATH, [{ conversationId: "t1", chatId: 1 }]);
    await until(() => home.talkingLoaded, "the served list");
    expect(home.waittingLoaded).toBe(false);
    answer(WAITING_LIST_PATH, []);
    await until(() => home.waittingLoaded, "the waiting list");
    expect([home.talkingDatas.length, home.waittingDatas.length]).toEqual([1, 0]);

    // The other agents' list is fetched by a tap; it shows as loading while that fetch runs.
    home.tapTab(OTHERS_TAB);
    expect(home.otherLoading).toBe(true);
    answer(OTHERS_LIST_PATH, []);
    await until(() => !home.otherLoading, "the others' list");
    home.dispose();
  });

  it("fetches the lists it has shown again after a reconnect that follows a drop, not after the first login", async () => {
    answer(WAITING_LIST_PATH, []);
    answer(TALKING_LIST_PATH, []);
    const client = { eventListeners: [] as EventListener[] };
    ConnectionStatus.getInstance().beginSession(client);
    // Reads the listener array at each call, so listeners registered after this line are reached
    // too.
    const emit = (event: EventType) => client.eventListeners.forEach((listener) => listener(event));
    const home = new ConversationHomePageState();
    home.start();
    await until(() => home.waittingLoaded && home.talkingLoaded, "the first fetch");
    emit(EventType.LoginSuccess);
    expect(fetched(WAITING_LIST_PATH)).toBe(1);

    // Prepared before the reconnect, so the catch-up fetch finds one item where the first fetch
    // found none.
    answer(TALKING_LIST_PATH, [{ conversationId: "pushed-meanwhile", chatId: 9 }]);
    emit(EventType.CONNECTERROR);
    emit(EventType.RECONNECT);
    emit(EventType.LoginSuccess);
    await until(() => home.talkingDatas.length === 1, "the served list again");
    // Two fetches each for the start and the catch-up; the others' list stays at 0 because it was
    // never loaded, and catchUp skips it.
    expect([fetched(WAITING_LIST_PATH), fetched(TALKING_LIST_PATH), fetched(OTHERS_LIST_PATH)]).toEqual([2, 2, 0]);

    home.dispose();
    emit(EventType.CONNECTERROR);
    emit(EventType.LoginSuccess);
    // A fetch that should not happen cannot be awaited, so a short real delay gives one time to
    // reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fetched(WAITING_LIST_PATH)).toBe(2);
    ConnectionStatus.getInstance().endSession();
  });
});
