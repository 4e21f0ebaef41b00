import { isMessage } from "@bufbuild/protobuf";
import { SessionSingleton } from "../../app/session_reset";
import { AgentJsonStore } from "../../app/utilities/agent_json_store";
import { ListenerList } from "../../im/utils/listener_list";
import { MessageRequestSchema, type MessageRequest } from "../../im/proto/message_pb";
import { debugLog } from "../../im/utils/debug_log";
import type { Message } from "../../im/utils/message";
import type { MessageListener } from "../../im/utils/package_fail_intercept";
import { MsgType } from "../model/chat_msg_model";
import { MessageState } from "../model/message_state";
import { entriesFromJson, entriesToJson, entryOf, resendRequest, type OutboxEntry } from "./outbox_entry";
import { appOutboxPorts, type OutboxPorts } from "./outbox_ports";
import { sendOutcome } from "./send_outcome";

export const OUTBOX_KEY_PREFIX = "kelm_outbox_";

/** Sends a request; the listener hears once how it went. */
export type SendFunction = (listener: MessageListener) => void;

/**
 * The signed-in agent's messages that could not go out yet. A text or picture sent while the IM
 * connection is known to be down waits here instead of failing; so does one that got no answer
 * while the connection seemed up (that one shows failed until the connection next comes back).
 * Each time the connection is up again they go out by themselves, one after another in the order
 * they were written, as re-sends (same msgUUID, "isRepeat"), so the platform stores each once. A
 * message goes back to failed, for the agent to tap, after `maxTries` automatic re-sends, once it
 * is `maxAgeMs` old, when the platform refuses it, or when its chat has ended.
 *
 * The entries are kept in the preferences, per agent, so a restart keeps them; the messages
 * themselves are also in the local message store, where the chat's history finds them.
 */
export class Outbox {
  // Every sign-out, and the forced one, stops it.
  private static readonly singleton = new SessionSingleton(
    () => new Outbox(appOutboxPorts()),
    (outbox) => outbox.stop(),
  );

  private readonly store: AgentJsonStore;
  private entries: OutboxEntry[] = [];
  /** The entry the outbox is sending now, if any. */
  private sending: string | null = null;
  private flushing = false;
  /**
   * Messages kept at once when sent while the connection was down, whose own send has not ended yet
   * (a restart meanwhile must not lose them, and the re-sends wait for that send's end), and queued
   * ones the local store is still taking.
   */
  private readonly unsettled = new Set<string>();
  /** Rises at every start and stop: a send of an earlier session changes nothing when it ends. */
  private generation = 0;
  private stopLinkUp: (() => void) | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly changes = new ListenerList<[string, MessageState, string]>();

  constructor(private readonly ports: OutboxPorts) {
    this.store = new AgentJsonStore(OUTBOX_KEY_PREFIX, ports.storage);
  }

  static getInstance(): Outbox {
    return Outbox.singleton.get();
  }

  static resetForTesting(): void {
    Outbox.singleton.reset((outbox) => outbox.stop());
  }

  /** A sign-in: takes up what the agent left waiting, and sends it once the connection is up. */
  start(agentKey: string): void {
    this.stop();
    this.entries = entriesFromJson(this.store.open(agentKey));
    this.stopLinkUp = this.ports.onLinkUp(() => this.linkUp());
    this.expire();
    if (!this.ports.linkDown()) void this.flush();
  }

  /** A sign-out: nothing more goes out; what waits stays stored for the agent's next sign-in. */
  stop(): void {
    this.generation += 1;
    this.flushing = false;
    this.sending = null;
    this.unsettled.clear();
    this.stopLinkUp?.();
    this.stopLinkUp = null;
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.entries = [];
    this.store.close();
  }

  /** Hears every change of a message's state, by msgUUID, with its conversation; gives the function that stops it. */
  onChange(listener: (msgUUID: string, state: MessageState, conversationId: string) => void): () => void {
    return this.changes.add(listener);
  }

  /** What the outbox says of a message: waiting, being sent, failed for now, or null when it does not hold it. */
  stateOf(msgUUID: string): MessageState | null {
    if (this.sending === msgUUID) return MessageState.loading;
    const entry = this.entries.find((candidate) => candidate.msgUUID === msgUUID);
    if (entry === undefined) return null;
    return entry.waiting ? MessageState.waiting : MessageState.faile;
  }

  /**
   * A message the agent sends (or taps to send again). While the connection is up and nothing
   * waits before it, `send` sends it now; while the connection is known down it is kept at once
   * and sent as well (a request that cannot be written fails at once and is stored, as any failed
   * message) and shows waiting; while earlier messages are still going out it queues behind them,
   * and is kept in the local message store too. Gives the state
   * to show now; `done` hears the record and the state once the send `send` made has ended.
   */
  submit(request: MessageRequest, chatId: string, send: SendFunction, done?: (record: Message, state: MessageState) => void): MessageState {
    this.forget(request.msgUUID);
    const down = this.store.isOpen && this.ports.linkDown();
    if (this.store.isOpen && !down && (this.flushing || this.entries.some((entry) => entry.waiting))) {
      this.enroll(entryOf(request, chatId, true));
      this.keepQueued(request);
      void this.flush();
      return MessageState.waiting;
    }
    if (down) {
      this.enroll(entryOf(request, chatId, true));
      this.unsettled.add(request.msgUUID);
    }
    send((record) => {
      const state = this.settle(request, chatId, record, down);
      done?.(record, state);
    });
    return down ? MessageState.waiting : MessageState.loading;
  }

  /**
   * A message queued, not sent yet: the local store keeps it meanwhile (a picture with a copy of
   * its file), so the chat shows it after a restart. It goes out only once it is kept.
   */
  private keepQueued(request: MessageRequest): void {
    const generation = this.generation;
    this.unsettled.add(request.msgUUID);
    void this.ports
      .keepWaiting(request)
      .catch((error: unknown) => {
        debugLog(() => `保存待发消息失败: error=${String(error)}`);
        return null;
      })
      .then((kept) => {
        if (generation !== this.generation) return;
        this.unsettled.delete(request.msgUUID);
        const entry = this.entries.find((candidate) => candidate.msgUUID === request.msgUUID);
        if (kept !== null && entry !== undefined && entry.msgContent !== kept.msgContent) {
          entry.msgContent = kept.msgContent;
          this.persist();
        }
        void this.flush();
      });
  }

  /** The chat has ended (or left this agent): its waiting messages will not go, and show failed. */
  conversationEnded(conversationId: string): void {
    const ended = this.entries.filter((entry) => entry.conversationId === conversationId && entry.msgUUID !== this.sending);
    if (ended.length === 0) return;
    this.entries = this.entries.filter((entry) => !ended.includes(entry));
    this.persist();
    for (const entry of ended) this.changed(entry, MessageState.faile);
  }

  /** The end of a send made through `submit`: delivered, refused, or one for the outbox. */
  private settle(request: MessageRequest, chatId: string, record: Message, sentWhileDown: boolean): MessageState {
    const outcome = sendOutcome(record);
    const keptEarly = this.unsettled.delete(request.msgUUID);
    const kept = this.entries.some((entry) => entry.msgUUID === request.msgUUID);
    let state: MessageState;
    if (outcome === "delivered") {
      state = MessageState.successs;
      if (kept) this.remove(request.msgUUID);
    } else if (keptEarly && !kept) {
      // Given up meanwhile (its chat ended, or it grew too old): it stays failed.
      state = MessageState.faile;
    } else if (outcome === "refused" || !this.store.isOpen || this.tooOld(Number(request.sendTime))) {
      state = MessageState.faile;
      if (kept) this.remove(request.msgUUID);
    } else {
      const waiting = sentWhileDown || this.ports.linkDown();
      const entry = entryOf(isMessage(record.body, MessageRequestSchema) ? record.body : request, chatId, waiting);
      this.enroll(entry);
      state = waiting ? MessageState.waiting : MessageState.faile;
      if (waiting) void this.flush();
    }
    this.changed(request, state);
    return state;
  }

  /** The connection is up again: whatever failed meanwhile goes out too. */
  private linkUp(): void {
    const again = this.entries.filter((entry) => !entry.waiting);
    for (const entry of again) entry.waiting = true;
    if (again.length > 0) this.persist();
    for (const entry of again) this.changed(entry, MessageState.waiting);
    void this.flush();
  }

  /** Sends the waiting entries one after another, oldest first, while the connection stays up. */
  private async flush(): Promise<void> {
    if (this.flushing || !this.store.isOpen) return;
    this.flushing = true;
    const generation = this.generation;
    try {
      while (generation === this.generation && !this.ports.linkDown()) {
        this.expire();
        const next = this.entries.find((entry) => entry.waiting);
        // One whose own send is still under way goes again only once that send has ended.
        if (next === undefined || this.unsettled.has(next.msgUUID)) return;
        next.tries += 1;
        this.sending = next.msgUUID;
        this.persist();
        this.changed(next, MessageState.loading);
        debugLog(() => `自动重发消息: msgUUID=${next.msgUUID} 第${next.tries}次`);
        const record = await this.resend(next);
        if (generation !== this.generation) return;
        this.sending = null;
        this.afterResend(next, record);
      }
    } finally {
      if (generation === this.generation) this.flushing = false;
    }
  }

  private resend(entry: OutboxEntry): Promise<Message> {
    const request = resendRequest(entry);
    return new Promise((resolve) => {
      if (entry.msgType === MsgType.image) this.ports.sendPicture(request, resolve);
      else this.ports.sendText(request, resolve);
    });
  }

  /**
   * An automatic re-send has ended. One that got no answer while the connection stays up is sent
   * again at once, until it has used its tries; one cut off by the connection waits for it.
   */
  private afterResend(entry: OutboxEntry, record: Message): void {
    const outcome = sendOutcome(record);
    if (outcome === "retry" && entry.tries < this.ports.limits().maxTries && !this.tooOld(entry.sendTime)) {
      if (isMessage(record.body, MessageRequestSchema)) entry.msgContent = record.body.msgContent;
      this.persist();
      this.scheduleExpiry();
      this.changed(entry, MessageState.waiting);
      return;
    }
    this.remove(entry.msgUUID);
    this.scheduleExpiry();
    this.changed(entry, outcome === "delivered" ? MessageState.successs : MessageState.faile);
  }

  /** Adds the entry, or updates the one it already has, keeping the order of writing. */
  private enroll(entry: OutboxEntry): void {
    const known = this.entries.find((candidate) => candidate.msgUUID === entry.msgUUID);
    if (known !== undefined) {
      known.msgContent = entry.msgContent;
      known.waiting = entry.waiting;
    } else {
      this.entries = [...this.entries, entry].sort((a, b) => a.sendTime - b.sendTime);
    }
    this.persist();
    this.scheduleExpiry();
  }

  /** A message the agent sends again by hand starts over. */
  private forget(msgUUID: string): void {
    if (this.sending === msgUUID) return;
    if (this.entries.some((entry) => entry.msgUUID === msgUUID)) this.remove(msgUUID);
  }

  private remove(msgUUID: string): void {
    this.entries = this.entries.filter((entry) => entry.msgUUID !== msgUUID);
    this.persist();
  }

  private tooOld(sendTime: number): boolean {
    return Date.now() - sendTime >= this.ports.limits().maxAgeMs;
  }

  /** Entries that have grown too old, or used their tries, show failed; the next one to grow old is timed. */
  private expire(): void {
    const maxTries = this.ports.limits().maxTries;
    const old = this.entries.filter((entry) => entry.msgUUID !== this.sending && (this.tooOld(entry.sendTime) || entry.tries >= maxTries));
    if (old.length > 0) {
      this.entries = this.entries.filter((entry) => !old.includes(entry));
      this.persist();
      for (const entry of old) this.changed(entry, MessageState.faile);
    }
    this.scheduleExpiry();
  }

  private scheduleExpiry(): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    // The one being sent is judged when its send ends.
    const times = this.entries.filter((entry) => entry.msgUUID !== this.sending).map((entry) => entry.sendTime);
    if (times.length === 0) return;
    const oldest = Math.min(...times);
    const delay = Math.max(0, oldest + this.ports.limits().maxAgeMs - Date.now());
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      this.expire();
    }, delay);
  }

  private persist(): void {
    this.store.save(entriesToJson(this.entries));
  }

  private changed(message: { msgUUID: string; conversationId: string }, state: MessageState): void {
    this.changes.notify(message.msgUUID, state, message.conversationId);
  }
}
