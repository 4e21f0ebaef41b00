import { describe, expect, it } from "vitest";
import type { ChatTrunPlatformMessage } from "../../model/chat_trun_platform_message";
import { ChatMsgModel, MsgType } from "../../model/chat_msg_model";
import { MessageState } from "../../model/message_state";
import { SystemMessageContent } from "../../model/system_message_content";
import { TextMessageContent } from "../../model/text_message_content";
import { ChatListLayout, ESTIMATED_HEIGHT as DESIGN_HEIGHT, estimatedTextHeight } from "./chat_list_layout";

/** The estimates as the layout keeps them: in the browser's layout unit, 1/64 px. */
const ESTIMATED_HEIGHT = Object.fromEntries(Object.entries(DESIGN_HEIGHT).map(([kind, height]) => [kind, Math.round(height * 64) / 64])) as Record<keyof typeof DESIGN_HEIGHT, number>;

const entry = (id: string, msgType: number = MsgType.text, content: ChatMsgModel["content"] = id) =>
  new ChatMsgModel({ id, content, isSelf: false, msgType, state: MessageState.successs });

/** Text entries named by number, newest first (as the page holds them): `texts(3)` is c, b, a. */
const texts = (count: number, prefix = "m") => Array.from({ length: count }, (_, index) => entry(`${prefix}${count - 1 - index}`));

describe("ChatListLayout", () => {
  it("draws entries oldest first and sums estimated and measured heights into offsets", () => {
    const layout = new ChatListLayout();
    const card = entry("card", MsgType.trunPlatform, new SystemMessageContent(101, {} as ChatTrunPlatformMessage));
    const entries = [entry("picture", MsgType.image), card, entry("notice", MsgType.localNotice), entry("text")];
    layout.setEntries(entries);
    expect([0, 1, 2, 3].map((d) => layout.entryAt(d).id)).toEqual(["text", "notice", "card", "picture"]);
    expect(layout.positionOf(entries[0])).toBe(3);
    expect([1, 2, 3].map((d) => layout.topAt(d))).toEqual([
      ESTIMATED_HEIGHT.text,
      ESTIMATED_HEIGHT.text + ESTIMATED_HEIGHT.systemLine,
      ESTIMATED_HEIGHT.text + ESTIMATED_HEIGHT.systemLine + ESTIMATED_HEIGHT.transferCard,
    ]);

    expect(layout.setHeight(entries[3], 100)).toBe(true);
    expect(layout.setHeight(entries[3], 100)).toBe(false);
    expect(layout.topAt(1)).toBe(100);
    expect(layout.total).toBe(100 + ESTIMATED_HEIGHT.systemLine + ESTIMATED_HEIGHT.transferCard + ESTIMATED_HEIGHT.image);
  });

  it("finds the rows covering a view with their buffer", () => {
    const layout = new ChatListLayout();
    const entries = texts(10);
    layout.setEntries(entries);
    for (const item of entries) layout.setHeight(item, 100);
    expect(layout.positionAt(0)).toBe(0);
    expect(layout.positionAt(99.5)).toBe(0);
    expect(layout.positionAt(100)).toBe(1);
    expect(layout.positionAt(5000)).toBe(9);
    // View 250..450, 100 each side: rows 1 (150..) to 5 (..550).
    expect(layout.range(250, 200, 100)).toEqual([1, 6]);
    expect(layout.range(0, 200, 0)).toEqual([0, 3]);
    expect(layout.range(900, 200, 300)).toEqual([6, 10]);
    expect(new ChatListLayout().range(0, 500, 100)).toEqual([0, 0]);
  });

  it("keeps the anchored row still when older pages come in above it and when rows above it are measured", () => {
    const layout = new ChatListLayout();
    const page = texts(5);
    layout.setEntries(page);
    const anchor = layout.anchorAt(0);
    expect(anchor).toEqual({ entry: page[4], offset: 0 });

    // A page of older entries is appended at the old end: the anchored row is now lower.
    const older = texts(3, "o");
    layout.setEntries([...page, ...older]);
    expect(layout.viewTopFor(anchor, 200, 0)).toBe(3 * ESTIMATED_HEIGHT.text);

    // A row above it is measured 20 px taller; one below it changes nothing.
    layout.setHeight(older[1], ESTIMATED_HEIGHT.text + 20);
    layout.setHeight(page[0], 300);
    expect(layout.viewTopFor(anchor, 200, 0)).toBe(3 * ESTIMATED_HEIGHT.text + 20);

    // Part of the row hidden above the view's top stays hidden by as much.
    const inside = layout.anchorAt(layout.topAt(4) + 30);
    expect(inside).toEqual({ entry: page[3], offset: -30 });
    expect(layout.viewTopFor(inside, 200, 0)).toBe(layout.topAt(4) + 30);
  });

  it("places the newest end at the bottom of the view, within the scroll range", () => {
    const layout = new ChatListLayout();
    const entries = texts(10);
    layout.setEntries(entries);
    const total = 10 * ESTIMATED_HEIGHT.text;
    expect(layout.viewTopFor("end", 300, 12)).toBe(total + 12 - 300);
    // Shorter than the view: it stays at the top; an anchor far down is held at the end.
    expect(layout.viewTopFor("end", 2000, 12)).toBe(0);
    expect(layout.viewTopFor({ entry: entries[0], offset: 0 }, 300, 12)).toBe(total + 12 - 300);
    // An anchored entry that left the list falls back to the newest end.
    expect(layout.viewTopFor({ entry: entry("gone"), offset: 0 }, 300, 12)).toBe(total + 12 - 300);
  });

  it.each([
    { change: "an older page after the known entries", next: (known: ChatMsgModel[]) => [...known, ...texts(4, "old")] },
    { change: "newer entries in front of them", next: (known: ChatMsgModel[]) => [...texts(3, "new"), ...known] },
    { change: "an entry replaced in the middle", next: (known: ChatMsgModel[]) => known.map((item, index) => (index === 2 ? entry("swapped") : item)) },
    { change: "an entry taken out", next: (known: ChatMsgModel[]) => known.filter((_, index) => index !== 1) },
    { change: "the same entries in a new list", next: (known: ChatMsgModel[]) => [...known] },
  ])("keeps offsets, positions and measured heights right after $change", ({ next }) => {
    const layout = new ChatListLayout();
    const known = texts(6);
    layout.setEntries(known);
    // Positions asked for before the change, so a kept index has to follow it.
    expect(layout.positionOf(known[0])).toBe(5);
    known.forEach((item, index) => layout.setHeight(item, 50 + index));
    const entries = next(known);
    layout.setEntries(entries);
    // Measured again after the change: the new index is the one changed.
    layout.setHeight(entries[entries.length - 1], 200);
    let top = 0;
    for (let d = 0; d < entries.length; d += 1) {
      const item = entries[entries.length - 1 - d];
      expect(layout.entryAt(d)).toBe(item);
      expect(layout.positionOf(item)).toBe(d);
      expect(layout.topAt(d)).toBeCloseTo(top, 9);
      top += layout.heightOf(item);
    }
    expect(layout.total).toBeCloseTo(top, 9);
    for (const gone of known.filter((item) => !entries.includes(item))) expect(layout.positionOf(gone)).toBe(-1);
    expect(layout.heightOf(known[3])).toBe(53);
  });

  it("estimates a text row from its text: lines by width, wide and narrow characters, emoji and line breaks", () => {
    const metrics = { widthRatio: 1, heightRatio: 1, fontSize: 14, nameSize: 12 };
    const line = 14 * 1.3;
    // 20 above, the name line, 5, and the bubble: 10 above and below its lines, 38 at least.
    const row = (lines: number) => 20 + 12 * 1.3 + 5 + Math.max(38, 20 + lines * line);
    for (const [text, lines] of [
      ["", 1],
      ["好的", 1],
      // 14 wide characters fill the 200 px line; the 15th starts another.
      ["一".repeat(14), 1],
      ["一".repeat(15), 2],
      ["第12条历史消息，请看 http://shop.example/item/12", 2],
      ["a".repeat(25), 1],
      ["a".repeat(26), 2],
      ["[微笑]".repeat(10), 1],
      ["[微笑]".repeat(11), 2],
      ["一\n二\n三", 3],
    ] as const) {
      expect(estimatedTextHeight(text, metrics), text).toBeCloseTo(row(lines), 6);
    }
    // Larger text: the lines, the name line and the emoji grow with it (five 38.4 px emoji to a line).
    const large = { ...metrics, fontSize: 28, nameSize: 24 };
    const largeRow = (lines: number) => 20 + 24 * 1.3 + 5 + 20 + lines * 28 * 1.3;
    expect(estimatedTextHeight("一".repeat(14), large)).toBeCloseTo(largeRow(2), 6);
    expect(estimatedTextHeight("[微笑]".repeat(5), large)).toBeCloseTo(largeRow(1), 6);
    expect(estimatedTextHeight("[微笑]".repeat(10), large)).toBeCloseTo(largeRow(2), 6);
    expect(estimatedTextHeight("[微笑]".repeat(11), large)).toBeCloseTo(largeRow(3), 6);
  });

  it("estimates text entries from their text, before they are measured", () => {
    const layout = new ChatListLayout();
    const short = entry("short", MsgType.text, TextMessageContent.text("好"));
    const long = entry("long", MsgType.text, TextMessageContent.text("一".repeat(40)));
    layout.setEntries([long, short]);
    expect(layout.heightOf(long)).toBeGreaterThan(layout.heightOf(short) + 2 * 14 * 1.3 - 0.01);
    expect(layout.topAt(1)).toBe(layout.heightOf(short));
  });
});
