import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../app/utilities/json_read";
import type { MessageRequest } from "../../im/proto/message_pb";
import { KIND_REQUEST } from "../../im/utils/frame_format";
import { Message, MessageType, STATUS_FAILED, STATUS_OK, STATUS_UPLOAD_FAILED } from "../../im/utils/message";
import type { MessageListener } from "../../im/utils/package_fail_intercept";
import { ChatMessageMake } from "../model/chat_message_make";
import { MsgType } from "../model/chat_msg_model";
import { MessageState } from "../model/message_state";
import { Outbox } from "./outbox";
import type { OutboxPorts } from "./outbox_ports";

/**
 * One captured send. Its listener stays uncalled until `answer` runs it, which is how a test holds
 * a send under way.
 */
interface Sent {
  request: MessageRequest;
  listener: MessageListener;
  kind: "text" | "picture";
}

/** The ports of one phone: a connection switched by hand, sends answered by hand, a preferences map. */
class Phone {
  down = true;
  /**
   * `limits()` reads this at each call, so a test can change it after the outbox has started.
   */
  maxTries = 3;
  sent: Sent[] = [];
  /** The msgUUIDs of the messages kept in the local store while they wait. */
  readonly kept: string[] = [];
  /**
   * Belongs to the phone, not to the outbox, so a second Outbox built on the same ports finds what
   * the first one saved. The restart tests rest on this.
   */
  readonly store = new Map<string, JsonMap>();
  private readonly linkUps = new Set<() => void>();
  readonly ports: OutboxPorts = {
    linkDown: () => this.down,
    // The comma expression registers the listener and then gives the function that removes it,
    // which the outbox calls in `stop()`.
    onLinkUp: (listener) => (this.linkUps.add(listener), () => this.linkUps.delete(listener)),
    sendText: (request, listener) => this.sent.push({ request, listener, kind: "text" }),
    sendPicture: (request, listener) => this.sent.push({ request, listener, kind: "picture" }),
    keepWaiting: async (request) => {
      this.kept.push(request.msgUUID);
      // A picture is kept with a copy of its file, which its content then names.
      return request.msgType === MsgType.image ? { ...request, msgContent: `kept ${request.msgUUID}` } : request;
    },
    storage: {
      load: (key) => this.store.get(key) ?? null,
      // The JSON round trip stores a snapshot: the outbox changes its entries in place, and
      // without the copy such a change could show up here without having been saved.
      save: (key, value) => void this.store.set(key, JSON.parse(JSON.stringify(value)) as JsonMap),
      remove: (key) => void this.store.delete(key),
    },
    limits: () => ({ maxTries: this.maxTries, maxAgeMs: 10 * 60_000 }),
  };

  up(): void {
    // The flag must change before the listeners run, because the outbox's flush checks
    // `linkDown()` straight away and would send nothing while it is still true.
    this.down = false;
    for (const listener of [...this.linkUps]) listener();
  }

  /** Answers the oldest unanswered send. */
  answer(outcome: "delivered" | "no answer" | "refused" | "upload failed"): Sent {
    // The send is taken off the list before its listener runs, so a re-send that the answer sets
    // off is appended as a new item. For a send made through `submit` the state is settled when
    // this returns; for a re-send it needs `settle()` as well.
    const sent = this.sent.shift();
    if (sent === undefined) throw new Error("nothing was sent");
    sent.listener(record(sent.request, outcome));
    return sent;
  }
}

/**
 * "No answer" and "refused" share STATUS_FAILED and differ in the other fields: the first carries
 * the request back as a request frame, the second is marked as a message reply. "No answer" and
 * "upload failed" put the request in the body, and the outbox takes the content to keep from
 * there.
 */
function record(request: MessageRequest, outcome: "delivered" | "no answer" | "refused" | "upload failed"): Message {
  const message = new Message();
  if (outcome === "delivered") {
    message.messageType = MessageType.Message;
    message.status = STATUS_OK;
  } else if (outcome === "no answer") {
    message.protocol = KIND_REQUEST;
    message.body = request;
    message.status = STATUS_FAILED;
  } else if (outcome === "refused") {
    message.messageType = MessageType.Message;
    message.status = STATUS_FAILED;
  } else {
    message.status = STATUS_UPLOAD_FAILED;
    message.body = request;
  }
  return message;
}

let phone: Phone;
let outbox: Outbox;
let shown: Map<string, MessageState>;

function newOutbox(): Outbox {
  const created = new Outbox(phone.ports);
  // Registered before `start`, which can already report changes: it expires old entries and, with
  // the link up, begins to send.
  created.onChange((msgUUID, state) => shown.set(msgUUID, state));
  created.start("8866_1");
  return created;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is fixed before any message is made, since the age limit compares a message's
  // `sendTime` with the current time.
  vi.setSystemTime(new Date("2026-03-02T10:00:00Z"));
  phone = new Phone();
  shown = new Map();
  outbox = newOutbox();
});

afterEach(() => {
  // Stopping clears the expiry timer while the fake timers that made it are still in place.
  outbox.stop();
  vi.useRealTimers();
});

/** A text typed now, a second after the previous one, and sent through the outbox as the chat page does. */
function type(text: string): MessageRequest {
  // Gives each message its own `sendTime`, the key by which the outbox orders its entries.
  vi.advanceTimersByTime(1_000);
  const request = ChatMessageMake.textMessageMake("conv-1", text);
  shown.set(request.msgUUID, outbox.submit(request, "7", (listener) => phone.ports.sendText(request, listener)));
  return request;
}

function picture(name: string): MessageRequest {
  vi.advanceTimersByTime(1_000);
  const request = ChatMessageMake.imageMessageMake("conv-1", `blob:${name}`, name);
  shown.set(request.msgUUID, outbox.submit(request, "7", (listener) => phone.ports.sendPicture(request, listener)));
  return request;
}

/** Lets the outbox's awaited sends move on. */
async function settle(): Promise<void> {
  // Advancing by zero lets pending promise callbacks run without making any message older.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Fits re-sends only: a first send has an empty `ext`, which JSON.parse would throw on.
 */
const isRepeat = (sent: Sent) => JSON.parse(sent.request.ext) as unknown;

describe("outbox", () => {
  it("keeps a text sent while the connection is down from the moment it is written, so a restart before its send ends still sends it, in order", async () => {
    const written = [type("重启前一"), type("重启前二")];
    // The page goes before either send has ended; its sends die with it.
    outbox.stop();
    phone.sent = [];
    // The new outbox knows of no send under way, so the stored entries are free to go as soon as
    // the link is up.
    outbox = newOutbox();
    phone.up();
    for (const request of written) {
      await settle();
      expect(phone.sent.map((sent) => sent.request.msgUUID)).toEqual([request.msgUUID]);
      phone.answer("delivered");
    }
    await settle();
    expect(written.map((request) => shown.get(request.msgUUID))).toEqual(Array(2).fill(MessageState.successs));
  });

  it("re-sends a text kept at once only after its own send has ended, and not at all once that send was delivered", async () => {
    const first = type("一");
    const second = type("二");
    phone.up();
    await settle();
    // Both sends made while down are still under way: nothing goes again yet.
    expect(phone.sent.map((sent) => sent.request.msgUUID)).toEqual([first.msgUUID, second.msgUUID]);
    phone.answer("delivered");
    // The link is up by now, but this send began while it was down, so the message stays waiting
    // and the flush this starts sends it again immediately.
    phone.answer("no answer");
    await settle();
    expect(phone.sent.map((sent) => [sent.request.msgUUID, isRepeat(sent)])).toEqual([[second.msgUUID, { isRepeat: "1" }]]);
    phone.answer("delivered");
    await settle();
    expect(phone.sent).toHaveLength(0);
    expect([first, second].map((request) => shown.get(request.msgUUID))).toEqual(Array(2).fill(MessageState.successs));
    expect(phone.store.get("kelm_outbox_8866_1")).toEqual({ entries: [] });
  });

  it("keeps a picture sent while the connection is down at once, and lets it go when it cannot be sent at all", async () => {
    const kept = picture("留着.png");
    const gone = picture("没了.png");
    expect([outbox.stateOf(kept.msgUUID), outbox.stateOf(gone.msgUUID)]).toEqual([MessageState.waiting, MessageState.waiting]);
    phone.answer("upload failed");
    // A refusal removes the entry at once, even with the link down, whereas the failed upload
    // above leaves its picture waiting.
    phone.answer("refused"); // the picked file is gone, say
    expect([shown.get(kept.msgUUID), shown.get(gone.msgUUID)]).toEqual([MessageState.waiting, MessageState.faile]);
    expect(outbox.stateOf(gone.msgUUID)).toBeNull();
    phone.up();
    await settle();
    expect(phone.sent.map((sent) => sent.request.msgUUID)).toEqual([kept.msgUUID]);
  });

  it("keeps a message queued behind others in the local store before it goes, and sends a picture with the content it was kept with", async () => {
    type("先");
    phone.answer("no answer");
    phone.up();
    await settle();
    // The first message's re-send is still unanswered, so both of these queue behind it and
    // neither is sent yet.
    const queued = [type("排队"), picture("排队.png")];
    expect(queued.map((request) => shown.get(request.msgUUID))).toEqual([MessageState.waiting, MessageState.waiting]);
    await settle();
    expect(phone.kept).toEqual(queued.map((request) => request.msgUUID));
    const sent: string[] = [];
    for (let index = 0; index < 3; index += 1) {
      await settle();
      sent.push(phone.answer("delivered").request.msgContent);
    }
    // The first item is the earlier message. The text's content is unchanged, while the picture
    // carries the content `keepWaiting` gave back.
    expect(sent.slice(1)).toEqual([queued[0].msgContent, `kept ${queued[1].msgUUID}`]);
  });

  it("holds what is sent while the connection is down and sends it by itself, in order, one after another, once it is up", async () => {
    const written = [type("一"), type("二"), picture("p.png"), type("三")];
    expect(written.map((request) => shown.get(request.msgUUID))).toEqual(Array(4).fill(MessageState.waiting));
    // Each goes out as today (a closed connection fails it at once; the picture's upload fails).
    phone.answer("no answer");
    phone.answer("no answer");
    phone.answer("upload failed");
    phone.answer("no answer");
    expect(written.map((request) => shown.get(request.msgUUID))).toEqual(Array(4).fill(MessageState.waiting));

    phone.up();
    const order: string[] = [];
    for (let index = 0; index < 4; index += 1) {
      // After an answer the outbox needs a turn of the promise queue before it sends the next
      // message.
      await settle();
      // One at a time: the next goes only once the one before it has its answer.
      expect(phone.sent).toHaveLength(1);
      expect(shown.get(phone.sent[0].request.msgUUID)).toBe(MessageState.loading);
      const sent = phone.answer("delivered");
      expect(isRepeat(sent)).toEqual({ isRepeat: "1" });
      expect(sent.request.sendTime).toBe(written[index].sendTime);
      order.push(`${sent.kind} ${sent.request.msgUUID}`);
    }
    await settle();
    expect(order).toEqual(written.map((request, index) => `${index === 2 ? "picture" : "text"} ${request.msgUUID}`));
    expect(written.map((request) => shown.get(request.msgUUID))).toEqual(Array(4).fill(MessageState.successs));
    expect(phone.sent).toHaveLength(0);
    expect(phone.store.get("kelm_outbox_8866_1")).toEqual({ entries: [] });
  });

  it("shows a message that got no answer while the connection seemed up as failed, and sends it again once the connection was lost and is back", async () => {
    phone.up();
    const request = type("你好");
    expect(shown.get(request.msgUUID)).toBe(MessageState.loading);
    phone.answer("no answer");
    expect(shown.get(request.msgUUID)).toBe(MessageState.faile);
    // Failed rather than null: the outbox still holds the entry, only not as waiting, and the next
    // link-up turns it back to waiting.
    expect(outbox.stateOf(request.msgUUID)).toBe(MessageState.faile);
    await settle();
    expect(phone.sent).toHaveLength(0);

    phone.down = true;
    phone.up();
    await settle();
    expect(phone.sent.map((sent) => sent.request.msgUUID)).toEqual([request.msgUUID]);
    phone.answer("delivered");
    await settle();
    expect(shown.get(request.msgUUID)).toBe(MessageState.successs);
  });

  it("turns a message failed after 3 automatic re-sends, counted across outages; a re-send cut off by the connection waits for it", async () => {
    const request = type("一");
    // This ends the message's own send, which does not count as a try; counting starts with the
    // first automatic re-send.
    phone.answer("no answer");
    phone.up();
    await settle();
    phone.down = true;
    phone.answer("no answer"); // try 1, cut off
    await settle();
    expect(shown.get(request.msgUUID)).toBe(MessageState.waiting);
    expect(phone.sent).toHaveLength(0);
    phone.up();
    await settle();
    phone.answer("no answer"); // try 2, no answer while up: sent again at once
    await settle();
    expect(phone.sent).toHaveLength(1);
    // With 3 tries used, 3 < 3 is false, so the entry is removed instead of going back to waiting.
    phone.answer("no answer"); // try 3
    await settle();
    expect(shown.get(request.msgUUID)).toBe(MessageState.faile);
    expect(outbox.stateOf(request.msgUUID)).toBeNull();
    expect(phone.sent).toHaveLength(0);
  });

  it("with no automatic tries allowed, shows what was sent while down as waiting, then failed once the connection is up, without sending it", async () => {
    phone.maxTries = 0;
    const request = type("一");
    phone.answer("no answer");
    expect(shown.get(request.msgUUID)).toBe(MessageState.waiting);
    // The flush expires entries before it picks one, and 0 tries already meets a limit of 0, so
    // the message fails unsent.
    phone.up();
    await settle();
    expect(shown.get(request.msgUUID)).toBe(MessageState.faile);
    expect(phone.sent).toHaveLength(0);
  });

  it("turns a waiting message failed once it is 10 minutes old, while the connection stays down", () => {
    const first = type("一");
    phone.answer("no answer");
    vi.advanceTimersByTime(60_000);
    const second = type("二");
    phone.answer("no answer");
    // The first message is 61,000 ms old here (60,000 plus the second that `type` adds). Advancing
    // 538,999 ms makes it 599,999 ms old, one short of the limit; the next millisecond reaches
    // 600,000, which counts as too old.
    vi.advanceTimersByTime(10 * 60_000 - 61_001);
    expect(shown.get(first.msgUUID)).toBe(MessageState.waiting);
    vi.advanceTimersByTime(1);
    expect(shown.get(first.msgUUID)).toBe(MessageState.faile);
    expect(shown.get(second.msgUUID)).toBe(MessageState.waiting);
    // The second message was written 61,000 ms after the first, so it reaches the same age exactly
    // now.
    vi.advanceTimersByTime(61_000);
    expect(shown.get(second.msgUUID)).toBe(MessageState.faile);
    expect(outbox.stateOf(second.msgUUID)).toBeNull();
  });

  it.each([
    ["the platform refuses the re-send", async (request: MessageRequest) => {
      phone.up();
      await settle();
      expect(phone.sent[0].request.msgUUID).toBe(request.msgUUID);
      phone.answer("refused");
    }],
    ["the chat ends while it waits", async () => {
      outbox.conversationEnded("conv-1");
      phone.up();
    }],
  ])("turns a waiting message failed, for good, when %s", async (_label, step) => {
    const request = type("一");
    phone.answer("no answer");
    await step(request);
    await settle();
    expect(shown.get(request.msgUUID)).toBe(MessageState.faile);
    expect(outbox.stateOf(request.msgUUID)).toBeNull();
    // Another outage and return would revive an entry that had only failed for now, so an empty
    // list after it shows that the message was really dropped.
    phone.down = true;
    phone.up();
    await settle();
    expect(phone.sent).toHaveLength(0);
  });

  it("queues a message written while earlier ones are still going out behind them", async () => {
    const first = type("一");
    phone.answer("no answer");
    phone.up();
    await settle();
    const second = type("二");
    expect(shown.get(second.msgUUID)).toBe(MessageState.waiting);
    expect(phone.sent.map((sent) => sent.request.msgUUID)).toEqual([first.msgUUID]);
    phone.answer("delivered");
    // Two things must have happened before the second goes: the first's answer and the local
    // store's keeping of the second. If the sending loop meets it still being kept, the loop ends,
    // and the end of the keeping starts a new flush.
    await settle();
    expect(phone.sent.map((sent) => sent.request.msgUUID)).toEqual([second.msgUUID]);
    phone.answer("delivered");
    await settle();
    // Nothing waits any more: the next one goes straight out.
    const third = type("三");
    expect(shown.get(third.msgUUID)).toBe(MessageState.loading);
    expect(phone.sent[0].request.ext).toBe("");
  });

  it("keeps what waits over a restart, for the same agent only, and sends a picture with the content of its kept copy", async () => {
    const request = picture("p.png");
    // Taken off by hand instead of through `answer`, because the content has to be changed before
    // the listener hears the record.
    const sent = phone.sent.shift() as Sent;
    sent.request.msgContent = JSON.stringify({ picPath: `${request.msgUUID}_p.png`, picName: "p.png" });
    sent.listener(record(sent.request, "upload failed"));
    outbox.stop();

    shown.clear();
    // Built directly, since `newOutbox` would sign in the first agent; this one opens another key
    // and must find nothing to send.
    outbox = new Outbox(phone.ports);
    outbox.start("8866_2");
    phone.up();
    await settle();
    expect(phone.sent).toHaveLength(0);

    outbox.stop();
    // With the link up, `start` would send the picture at once and it would show as loading, not
    // waiting.
    phone.down = true;
    outbox = newOutbox();
    expect(outbox.stateOf(request.msgUUID)).toBe(MessageState.waiting);
    phone.up();
    await settle();
    expect(phone.sent.map((entry) => [entry.kind, entry.request.msgContent])).toEqual([["picture", sent.request.msgContent]]);
  });
});
