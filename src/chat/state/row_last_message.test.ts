/*
 * Exercises the one-slot hand-off between `keepRowLastMessage` and `takeRowLastMessage`. The slot
 * is module state shared by both tests, so each one leaves it empty at its end.
 */
import { describe, expect, it } from "vitest";
import { SessionReset } from "../../app/session_reset";
import { keepRowLastMessage, takeRowLastMessage, type RowLastMessage } from "./row_last_message";

const last: RowLastMessage = {
  msgContent: '{"content":"你好"}',
  msgId: 7n,
  msgType: 1,
  msgUUID: "u-7",
  sendTime: 1_700_000_000_000,
  senderId: "v1",
  senderName: "陈先生",
  recallStatus: 0,
};

describe("the row's last message kept for the chat being opened", () => {
  it("is taken once, only by its own conversation, as a copy", () => {
    keepRowLastMessage("c1", last);
    // A take under another id returns null and leaves the slot as it was, which the take of c1
    // below relies on.
    expect(takeRowLastMessage("c2")).toBeNull();
    const taken = takeRowLastMessage("c1");
    expect(taken).toEqual(last);
    expect(taken).not.toBe(last);
    expect(takeRowLastMessage("c1")).toBeNull();
  });

  it("is replaced by the next opening, dropped by a row with none, and emptied by a sign-out", () => {
    keepRowLastMessage("c1", last);
    keepRowLastMessage("c2", last);
    expect(takeRowLastMessage("c1")).toBeNull();
    // Keeping null overwrites the slot too, so the c2 entry kept above is gone.
    keepRowLastMessage("c2", null);
    expect(takeRowLastMessage("c2")).toBeNull();
    keepRowLastMessage("c3", last);
    SessionReset.run();
    expect(takeRowLastMessage("c3")).toBeNull();
  });
});
