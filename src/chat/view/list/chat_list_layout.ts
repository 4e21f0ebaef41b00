import { MsgType, type ChatMsgModel } from "../../model/chat_msg_model";
import { SystemMessageContent } from "../../model/system_message_content";

/**
 * Heights (CSS pixels) assumed for a row not yet drawn, by its kind, from the design: a bubble row
 * is 20 above + the name line + 5 + its bubble (a one-line text bubble is 38 high, a picture 105);
 * a system line is 10 above + one line; the transfer card 15 above + three lines in a box.
 */
export const ESTIMATED_HEIGHT = { text: 80, image: 146, systemLine: 26, transferCard: 79 } as const;

/** Where the view is held still: a row and how far its top is below the view's top, or the newest end. */
export type ChatListAnchor = { entry: ChatMsgModel; offset: number } | "end";

/**
 * The geometry of the chat list: the entries in the order they are drawn (oldest at the top),
 * each row's height (measured once drawn, estimated by kind before), and the offsets that follow.
 * The offsets are summed again only after a change, and entries given newest first are read in
 * place, never copied per page.
 */
export class ChatListLayout {
  private entries: readonly ChatMsgModel[] = [];
  private readonly heights = new WeakMap<ChatMsgModel, number>();
  /** `tops[d]` is the top of the row drawn at position `d`; `tops[count]` is the total height. */
  private tops = new Float64Array(1);
  private positions: Map<ChatMsgModel, number> | null = null;
  private stale = true;

  /** The entries, newest first (as the page holds them). */
  setEntries(entries: readonly ChatMsgModel[]): void {
    if (entries === this.entries) return;
    this.entries = entries;
    this.positions = null;
    this.stale = true;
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
    if (this.positions === null) {
      this.positions = new Map();
      const last = this.entries.length - 1;
      this.entries.forEach((other, index) => this.positions!.set(other, last - index));
    }
    return this.positions.get(entry) ?? -1;
  }

  heightOf(entry: ChatMsgModel): number {
    return this.heights.get(entry) ?? estimatedHeight(entry);
  }

  /** Records a row's measured height; tells whether it differs from what was assumed. */
  setHeight(entry: ChatMsgModel, height: number): boolean {
    if (Math.abs(this.heightOf(entry) - height) < 0.01) {
      this.heights.set(entry, height);
      return false;
    }
    this.heights.set(entry, height);
    this.stale = true;
    return true;
  }

  topAt(d: number): number {
    return this.offsets()[d];
  }

  get total(): number {
    return this.offsets()[this.entries.length];
  }

  /** The position of the row covering `offset` (the first one below when it falls between rows). */
  positionAt(offset: number): number {
    const tops = this.offsets();
    const count = this.entries.length;
    if (count === 0) return 0;
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (tops[middle] <= offset) low = middle;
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

  private offsets(): Float64Array {
    if (!this.stale) return this.tops;
    const count = this.entries.length;
    if (this.tops.length !== count + 1) this.tops = new Float64Array(count + 1);
    let top = 0;
    for (let d = 0; d < count; d += 1) {
      this.tops[d] = top;
      top += this.heightOf(this.entryAt(d));
    }
    this.tops[count] = top;
    this.stale = false;
    return this.tops;
  }
}

function estimatedHeight(entry: ChatMsgModel): number {
  switch (entry.msgType) {
    case MsgType.image:
      return ESTIMATED_HEIGHT.image;
    case MsgType.localNotice:
    case MsgType.systemNotice:
    case MsgType.trunPlatform:
      return entry.content instanceof SystemMessageContent ? ESTIMATED_HEIGHT.transferCard : ESTIMATED_HEIGHT.systemLine;
    default:
      return ESTIMATED_HEIGHT.text;
  }
}
