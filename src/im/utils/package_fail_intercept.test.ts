import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DbWrapper } from "../db/db_wrapper";
import { MessageRequestSchema } from "../proto/message_pb";
import { KIND_REQUEST } from "./frame_format";
import { Message, MessageType } from "./message";
import { PackageFailIntercept } from "./package_fail_intercept";
import { TimerSet } from "./timer_set";

function chatRequest(requestId: number): Message {
  const message = new Message();
  message.protocol = KIND_REQUEST;
  message.messageType = MessageType.Message;
  message.body = create(MessageRequestSchema, { conversationId: "c1", msgUUID: `u${requestId}`, msgContent: "你好" });
  message.requestId = requestId;
  return message;
}

describe("a chat message that could not be written yet", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The store refuses a row before the first login answer (it cannot name the sender), and takes
  // it once the answer is there: a refused early save must not spare the time-out its own.
  it.each([
    { label: "kept at once: the time-out does not store it again", earlySaved: true, saves: 1 },
    { label: "refused at once: the time-out stores it", earlySaved: false, saves: 2 },
  ])("$label", async ({ earlySaved, saves }) => {
    const save = vi.fn<(message: Message) => Promise<boolean>>();
    save.mockResolvedValueOnce(earlySaved).mockResolvedValue(true);
    const db = { replaceMessageInDb: save } as unknown as DbWrapper;
    const intercept = new PackageFailIntercept({ timers: new TimerSet(), isClosed: () => false, db: () => db });
    const failed = vi.fn();
    intercept.handleUnwrittenRequest(7, chatRequest(7), failed);
    await vi.advanceTimersByTimeAsync(5000);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed.mock.calls[0][0].status).toBe(0);
    expect(save).toHaveBeenCalledTimes(saves);
  });
});
