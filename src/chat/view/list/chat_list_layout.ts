import { ScreenUtil } from "../../../app/utilities/screen_util";
import { MsgType, type ChatMsgModel } from "../../model/chat_msg_model";
import { getRichText } from "../../model/rich_text";
import { SystemMessageContent } from "../../model/system_message_content";
import { TextMessageContent } from "../../model/text_message_content";
import { HeightTree } from "./height_tree";

/**
 * Heights (CSS pixels) assumed for a row not yet drawn, by its kind, from the design: a bubble row
 * is 20 above + the name line + 5 + its bubble (a one-line text bubble is 38 high, a picture 105);
 * a system line is 10 above + one line; the transfer card 15 above + three lines in a box. A text
 * row's height is worked out from its text instead (see `estimatedTextHeight`); `text` stands for
 * one line.
 */
export const ESTIMATED_HEIGHT = { text: 78.8, image: 145.6, systemLine: 25.6, transferCard: 79 } as const;

/** Where the view is held still: a row and how far its top is below the view's top, or the newest end. */
export type ChatListAnchor = { entry: ChatMsgModel; offset: number } | "end";

/**
 * The geometry of the chat list: the entries in the order they are drawn (oldest at the top),
 * each row's height (measured once drawn, estimated from its content before), and the offsets that
 * follow. Heights are kept by the entries' own order (newest first), so an older page coming in
 * adds its heights at the end; a measured row changes one height. Both cost O(log n) per row, and
 * an offset is a sum of O(log n) parts: nothing sums every row again after a change.
 */
export class ChatListLayout {
  private entries: readonly ChatMsgModel[] = [];
  private readonly heights = new WeakMap<ChatMsgModel, number>();
  /** Heights by the entries' index (0 is the newest). */
  private readonly tree = new HeightTree();
  /**
   * Where each entry is in `entries`: its stored number plus `shift` (newer entries coming in at
   * the front move every index by as many, without touching the stored numbers).
   */
  private indices = new WeakMap<ChatMsgModel, number>();
  private shift = 0;
  /** `indices` holds every entry. */
  private indexed = false;

  /** The entries, newest first (as the page holds them). */
  setEntries(entries: readonly ChatMsgModel[]): void {
    const old = this.entries;
    if (entries === old) return;
    this.entries = entries;
    const added = entries.length - old.length;
    if (old.length > 0 && added > 0 && startsWith(entries, old, 0)) {
      // Older entries after the known ones (a page of history): their heights go at the end.
      for (let index = old.length; index < entries.length; index += 1) {
        this.tree.push(this.heightOf(entries[index]));
        if (this.indexed) this.indices.set(entries[index], index - this.shift);
      }
      return;
    }
    if (old.length > 0 && added > 0 && startsWith(entries, old, added)) {
      // Newer entries in front of the known ones: the known heights move back by as many.
      const values = new Float64Array(entries.length);
      for (let index = 0; index < added; index += 1) values[index] = this.heightOf(entries[index]);
      values.set(this.tree.toArray(), added);
      this.tree.reset(values);
      if (this.indexed) {
        this.shift += added;
        for (let index = 0; index < added; index += 1) this.indices.set(entries[index], index - this.shift);
      }
      return;
    }
    this.tree.reset(entries.map((entry) => this.heightOf(entry)));
    this.indices = new WeakMap();
    this.shift = 0;
    this.indexed = false;
  }

  get count(): number {
    return this.entries.length;
  }

  /** The entry drawn at position `d` (0 is the oldest, at the top). */
  entryAt(d: number): ChatMsgModel {
    return this.entries[this.entries.length - 1 - d];
  }

  /** The position an entry is drawn at, or -1. */
  positionOf(entry: ChatMsgModel): number {
    const index = this.indexOf(entry);
    return index < 0 ? -1 : this.entries.length - 1 - index;
  }

  heightOf(entry: ChatMsgModel): number {
    return this.heights.get(entry) ?? toLayoutUnit(estimatedHeight(entry));
  }

  /** Records a row's measured height; tells whether it differs from what was assumed. */
  setHeight(entry: ChatMsgModel, measured: number): boolean {
    const height = toLayoutUnit(measured);
    const changed = Math.abs(this.heightOf(entry) - height) >= 0.01;
    this.heights.set(entry, height);
    if (!changed) return false;
    const index = this.indexOf(entry);
    if (index >= 0) this.tree.set(index, height);
    return true;
  }

  /** The top of the row drawn at position `d`: the heights of the entries older than it. */
  topAt(d: number): number {
    const count = this.entries.length;
    return this.tree.sum(count) - this.tree.sum(count - d);
  }

  get total(): number {
    return this.tree.sum(this.entries.length);
  }

  /** The position of the row covering `offset` (the first one below when it falls between rows). */
  positionAt(offset: number): number {
    const count = this.entries.length;
    if (count === 0) return 0;
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.topAt(middle) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The rows to draw for a view from `viewTop`, `viewHeight` high, with `buffer` pixels each side: [start, end). */
  range(viewTop: number, viewHeight: number, buffer: number): [number, number] {
    const count = this.entries.length;
    if (count === 0) return [0, 0];
    const start = this.positionAt(Math.max(0, viewTop - buffer));
    const end = Math.min(count, this.positionAt(viewTop + viewHeight + buffer) + 1);
    return [start, end];
  }

  /** The anchor of a view whose top is at `viewTop`: the row there and how far below the view's top it starts. */
  anchorAt(viewTop: number): ChatListAnchor {
    if (this.entries.length === 0) return "end";
    const d = this.positionAt(viewTop);
    return { entry: this.entryAt(d), offset: this.topAt(d) - viewTop };
  }

  /**
   * Where the view's top belongs so that the anchor stays where it was: its row `offset` below the
   * view's top, or the newest end in view. `extent` is what scrolls beyond the rows (the space
   * under the newest row); the answer stays within the scroll range.
   */
  viewTopFor(anchor: ChatListAnchor, viewHeight: number, extent: number): number {
    const max = Math.max(0, this.total + extent - viewHeight);
    if (anchor === "end") return max;
    const d = this.positionOf(anchor.entry);
    if (d < 0) return max;
    return Math.min(max, Math.max(0, this.topAt(d) - anchor.offset));
  }

  private indexOf(entry: ChatMsgModel): number {
    if (!this.indexed) {
      this.indices = new WeakMap();
      this.shift = 0;
      this.entries.forEach((other, index) => this.indices.set(other, index));
      this.indexed = true;
    }
    const stored = this.indices.get(entry);
    if (stored === undefined) return -1;
    const index = stored + this.shift;
    return this.entries[index] === entry ? index : -1;
  }
}

/**
 * A height in the browser's layout unit, 1/64 px: measured heights already are, and sums and
 * differences of such numbers are exact, so the running sums never drift from the heights.
 */
function toLayoutUnit(height: number): number {
  return Math.round(height * 64) / 64;
}

/** `entries` holds all of `known`, in order, from `at` on. */
function startsWith(entries: readonly ChatMsgModel[], known: readonly ChatMsgModel[], at: number): boolean {
  for (let index = 0; index < known.length; index += 1) if (entries[at + index] !== known[index]) return false;
  return true;
}

/** Estimates by entry: a text's estimate cuts it, which is worth doing once. */
const estimates = new WeakMap<ChatMsgModel, number>();

function estimatedHeight(entry: ChatMsgModel): number {
  switch (entry.msgType) {
    case MsgType.image:
      return ESTIMATED_HEIGHT.image;
    case MsgType.localNotice:
    case MsgType.systemNotice:
    case MsgType.trunPlatform:
      return entry.content instanceof SystemMessageContent ? ESTIMATED_HEIGHT.transferCard : ESTIMATED_HEIGHT.systemLine;
    default: {
      if (!(entry.content instanceof TextMessageContent)) return ESTIMATED_HEIGHT.text;
      let height = estimates.get(entry);
      if (height === undefined) {
        const { widthRatio, heightRatio, textScale, fontScale } = ScreenUtil.canvas;
        height = estimatedTextHeight(entry.content.content, { widthRatio, heightRatio, fontSize: 14 * textScale * fontScale, nameSize: 12 * textScale * fontScale });
        estimates.set(entry, height);
      }
      return height;
    }
  }
}

/** What a text row's height depends on: the canvas's ratios and the fonts' sizes in CSS pixels. */
export interface TextRowMetrics {
  widthRatio: number;
  heightRatio: number;
  fontSize: number;
  nameSize: number;
}

const LINE_HEIGHT = 1.3;
/** An emoji picture is 16 wide with 1.6 each side beside a 14-point text, and grows with the text: in ems. */
const EMOJI_EM = 19.2 / 14;
/** Average advance of a narrow (Latin, digit, link) character, in ems. */
const NARROW_EM = 0.55;

/**
 * A text row's height from its text, as the stylesheet lays it out: 20 points above, the name line,
 * 5, and the bubble (10 above and below its lines, 38 at least). The bubble's lines are 200 points
 * wide at most; wide characters take an em, narrow ones about half, emoji pictures 19.2 px at a 14 px font (and
 * in proportion at another), and a line break starts a new line.
 */
export function estimatedTextHeight(text: string, metrics: TextRowMetrics): number {
  const lineWidth = 200 * metrics.widthRatio;
  let lines = 0;
  let width = 0;
  const advance = (amount: number) => {
    if (width + amount > lineWidth + 0.01 && width > 0) {
      lines += 1;
      width = 0;
    }
    width += amount;
  };
  for (const span of getRichText(text)) {
    if (span.kind === "emoji") {
      advance(metrics.fontSize * EMOJI_EM);
      continue;
    }
    for (const char of span.text) {
      if (char === "\n") {
        lines += 1;
        width = 0;
      } else advance(metrics.fontSize * (char.charCodeAt(0) < 0x2e80 ? NARROW_EM : 1));
    }
  }
  lines += 1;
  const bubble = Math.max(38, 20 + lines * metrics.fontSize * LINE_HEIGHT);
  return 20 * metrics.heightRatio + metrics.nameSize * LINE_HEIGHT + 5 + bubble;
}
