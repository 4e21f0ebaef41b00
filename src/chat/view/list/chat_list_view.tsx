import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactElement } from "react";
import { beforeNextFrame } from "../../../app/utilities/before_next_frame";
import { printListenerFailure } from "../../../im/utils/error_text";
import type { ChatMsgModel } from "../../model/chat_msg_model";
import type { ChatScrollController } from "../../state/chat_scroll_controller";
import { ChatListLayout, type ChatListAnchor } from "./chat_list_layout";
import { ChatMessage } from "./chat_message";
import { PullGesture, spinnerStaysFor } from "./pull_gesture";
import "./chat_list.css";

/** How far the old end must be pulled (CSS pixels) to load older history. */
export const LOAD_TRIGGER_PX = 40;
/** The pulled space never grows beyond this. */
const MAX_PULL_PX = 80;
/** The scroll to the newest entry: 150 ms, ease-in quadratic. */
const SCROLL_ANIMATION_MS = 150;

export interface ChatListViewProps {
  /** Newest first. */
  messages: readonly ChatMsgModel[];
  scrollController: ChatScrollController;
  onRetry: (entry: ChatMsgModel) => void;
  /** Loads older history; the indicator shows until it settles. */
  onLoad: () => unknown;
  onImageTap: (entry: ChatMsgModel) => void;
  /**
   * Entries fewer than fill the view sit at its foot instead of its top: while the page shows what
   * it knew before the history came, so the newest bubble is already where the full page puts it.
   */
  fromEnd?: boolean;
}

/**
 * Rows drawn beyond each edge of the view (CSS pixels), so a scroll step shows rows already there.
 * Rows of the buffer that are not drawn yet come a task after those in view: a scroll step's new
 * rows are split over two short tasks rather than one long one.
 */
const BUFFER_PX = 400;
/** How far short of the layout's end the scroller's own range is asked whether the view is at the end. */
const END_SLACK_PX = 100;

/**
 * The chat's messages, oldest at the top and the newest at the bottom, in a windowed list of our
 * own: only the rows near the view exist, between two spacers standing for the rest. The view is
 * held by an anchor (the row at its top, or the newest end while the chat opens), so older pages
 * coming in above and rows measured for the first time move nothing on screen: the scroll offset
 * follows the anchor before the frame is painted. Pulling the top down by 40 px or more loads the
 * next older page.
 */
export function ChatListView({ messages, scrollController, onRetry, onLoad, onImageTap, fromEnd = false }: ChatListViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const endSpace = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((value: number) => value + 1, 0);
  const view = useRef<ListView | null>(null);
  view.current ??= new ListView(redraw);
  const list = view.current;

  list.layout.setEntries(messages);
  list.followNewest(messages);
  const top = list.targetTop();
  const [start, end] = list.rowsToDraw(top);

  useLayoutEffect(() => list.mount(scroller.current!, endSpace.current!, rowsBox.current!), [list]);
  // After every draw: the spacers stand for the rows not drawn, and the scroll offset follows the
  // anchor, before the frame is painted.
  useLayoutEffect(() => {
    list.placeRows();
    list.holdAnchorBeforePaint();
    list.fillBufferSoon();
  });

  useEffect(() => {
    let frame = 0;
    const detach = scrollController.attach({
      scrollToNewest() {
        if (list.layout.count === 0) return;
        cancelAnimationFrame(frame);
        const from = list.scrollTop;
        const started = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - started) / SCROLL_ANIMATION_MS);
          const target = list.layout.viewTopFor("end", list.viewHeight, list.extent);
          list.scrollTo(t < 1 ? from + (target - from) * t * t : target);
          if (t < 1) frame = requestAnimationFrame(step);
        };
        frame = requestAnimationFrame(step);
      },
    });
    return () => {
      cancelAnimationFrame(frame);
      detach();
    };
  }, [scrollController, list]);

  const renderRow = useMemo(() => rowRenderer(onRetry, onImageTap, list), [onRetry, onImageTap, list]);

  const rows: ReactElement[] = [];
  for (let d = start; d < end; d += 1) rows.push(renderRow(list.layout.entryAt(d)));
  return (
    <div className="chat-list" ref={box}>
      <PullToLoad box={box} onLoad={onLoad} onUserScroll={() => scrollController.notifyUserScroll()} />
      <div className={fromEnd ? "chat-list-scroller chat-list-from-end" : "chat-list-scroller"} ref={scroller}>
        <div className="chat-list-rows" ref={rowsBox}>
          {rows}
        </div>
        <div className="chat-list-end" ref={endSpace} />
      </div>
    </div>
  );
}

/** The height of the list measured last: the next list's first drawing assumes it. */
let lastViewHeight: number | null = null;

/**
 * The list's scroll state outside React: the layout, the anchor, the scroller and the observer
 * that measures drawn rows. Scroll events and measurements act on the scroller at once (before
 * the frame is painted); the rows to draw change through `redraw`.
 */
class ListView {
  readonly layout = new ChatListLayout();
  anchor: ChatListAnchor = "end";
  viewHeight = lastViewHeight ?? window.innerHeight;
  /** The space under the newest row. */
  extent = 0;
  /** The oldest and the newest entry drawn last. */
  private drawn: [ChatMsgModel, ChatMsgModel] | null = null;
  /** The rows drawn last, and those of the whole buffer then: [start, end). */
  private drawnRange: [number, number] = [0, 0];
  private bufferRange: [number, number] = [0, 0];
  /** The next draw takes in the whole buffer. */
  private fill = false;
  private fillTimer: ReturnType<typeof setTimeout> | undefined;
  /** The offset last read from or written to the scroller. */
  scrollTop = 0;
  private element: HTMLElement | null = null;
  private rowsBox: HTMLElement | null = null;
  /** The spacers' heights last written: above and below the drawn rows. */
  private spacers: [number, number] = [-1, -1];
  private written: number | null = null;
  private newest: ChatMsgModel | undefined;
  private readonly rows = new WeakMap<Element, ChatMsgModel>();
  /** The drawn rows' elements. */
  private readonly watched = new Set<HTMLElement>();
  private observer: ResizeObserver | null = null;
  /**
   * The list is not laid out (its page is under another one, or hidden): it has no size then, so
   * nothing it would measure or scroll is true. It keeps its entries, heights, anchor and offset
   * as they were, and puts the offset back once it has a size again.
   */
  private hidden = false;
  private endSpace: HTMLElement | null = null;
  /** The observer has reported the scroller's size since it was mounted. */
  private measured = false;
  /** Cancels the anchor's write due at the start of the next frame; null when none is due. */
  private cancelAnchor: (() => void) | null = null;

  constructor(private readonly redraw: () => void) {}

  /** The scroll offset the anchor asks for. */
  targetTop(): number {
    return this.layout.viewTopFor(this.anchor, this.viewHeight, this.extent);
  }

  /**
   * A newer entry came in. A view at the newest end stays pinned there, so the new row shows in the
   * frame it is drawn in; a view scrolled up stays on the rows it shows (scrolling to the newest
   * entry is then the page's decision, made after 100 ms).
   */
  followNewest(messages: readonly ChatMsgModel[]): void {
    const newest = messages[0];
    if (this.newest !== undefined && newest !== this.newest && this.layout.count > 0) {
      // A new message shows in this draw when it falls within the buffer, not a task later.
      this.fill = true;
    }
    this.newest = newest;
  }

  /**
   * The anchor of a view from `top`: the newest end when the view reaches it, else the row there.
   * Rows just drawn are not measured yet while the browser already lays them out, so near the end
   * the scroller's own range decides too: a view the browser cannot scroll further is at the end.
   */
  private anchorFor(top: number): ChatListAnchor {
    const max = this.layout.total + this.extent - this.viewHeight;
    if (top >= max - 1) return "end";
    const element = this.element;
    if (element !== null && top >= max - END_SLACK_PX && top >= element.scrollHeight - element.clientHeight - 1) return "end";
    return this.layout.anchorAt(top);
  }

  /**
   * The rows to draw for a view from `top`, [start, end): those in view, and of the buffer around
   * them the rows already drawn; the whole buffer when it is due.
   */
  rowsToDraw(top: number): [number, number] {
    const layout = this.layout;
    const [bufferStart, bufferEnd] = layout.range(top, this.viewHeight, BUFFER_PX);
    let range: [number, number] = [bufferStart, bufferEnd];
    if (!this.fill) {
      const [viewStart, viewEnd] = layout.range(top, this.viewHeight, 0);
      const drawnStart = this.drawn === null ? -1 : layout.positionOf(this.drawn[0]);
      const drawnEnd = this.drawn === null ? -1 : layout.positionOf(this.drawn[1]) + 1;
      const keptStart = Math.max(drawnStart, bufferStart);
      const keptEnd = Math.min(drawnEnd, bufferEnd);
      range = drawnStart < 0 || drawnEnd <= 0 || keptEnd <= keptStart ? [viewStart, viewEnd] : [Math.min(viewStart, keptStart), Math.max(viewEnd, keptEnd)];
    }
    this.fill = false;
    this.drawn = range[1] > range[0] ? [layout.entryAt(range[0]), layout.entryAt(range[1] - 1)] : null;
    this.drawnRange = range;
    this.bufferRange = [bufferStart, bufferEnd];
    return range;
  }

  /** After a draw that left part of the buffer out: draws it a task later. */
  fillBufferSoon(): void {
    if (this.drawnRange[0] === this.bufferRange[0] && this.drawnRange[1] === this.bufferRange[1]) return;
    if (this.fillTimer !== undefined || this.element === null) return;
    this.fillTimer = setTimeout(() => {
      this.fillTimer = undefined;
      this.fill = true;
      this.redraw();
    }, 0);
  }

  /**
   * Starts watching the scroller. Nothing is read of it here: that would lay the page out in the
   * middle of its first drawing. The first drawing takes the height the last list had (the window's
   * before any), and the observer's first report, which comes after the browser's own layout and
   * before the paint, gives the real sizes and puts the view at its anchor.
   */
  mount(element: HTMLElement, endSpace: HTMLElement, rowsBox: HTMLElement): () => void {
    this.element = element;
    this.rowsBox = rowsBox;
    this.endSpace = endSpace;
    this.measured = false;
    const onScroll = () => this.onScroll();
    element.addEventListener("scroll", onScroll, { passive: true });
    this.observer = new ResizeObserver((records) => this.onResize(records));
    this.observer.observe(element);
    for (const row of this.watched) this.observer.observe(row);
    return () => {
      this.cancelAnchor?.();
      this.cancelAnchor = null;
      clearTimeout(this.fillTimer);
      this.fillTimer = undefined;
      element.removeEventListener("scroll", onScroll);
      this.observer?.disconnect();
      this.observer = null;
      this.element = null;
      this.rowsBox = null;
    };
  }

  /**
   * Sizes the spacers above and below the drawn rows from the layout, so the scroller's height is
   * the layout's total at every moment: after a draw, and as soon as a row is measured (before the
   * frame is painted, not a draw later). The list writes them itself; React never holds them.
   */
  placeRows(): void {
    const box = this.rowsBox;
    if (box === null) return;
    const layout = this.layout;
    const [start, end] = this.drawnRange;
    const before = layout.count === 0 ? 0 : layout.topAt(Math.min(start, layout.count));
    const after = layout.count === 0 ? 0 : layout.total - layout.topAt(Math.min(end, layout.count));
    if (before !== this.spacers[0]) box.style.paddingTop = `${before}px`;
    if (after !== this.spacers[1]) box.style.paddingBottom = `${after}px`;
    this.spacers = [before, after];
  }

  /** A drawn row's element comes or goes. */
  watch(element: HTMLElement, entry: ChatMsgModel): void {
    this.rows.set(element, entry);
    this.watched.add(element);
    this.observer?.observe(element);
  }

  unwatch(element: HTMLElement): void {
    this.watched.delete(element);
    this.observer?.unobserve(element);
  }

  /** Moves the view's top to `top` (an animation step, or the anchor's place). */
  scrollTo(top: number): void {
    const element = this.element;
    if (element === null) return;
    if (this.hidden) {
      // Out of view the list cannot scroll; it shows the newest end once it is back.
      this.anchor = "end";
      return;
    }
    if (Math.abs(top - this.scrollTop) >= 0.5) {
      element.scrollTop = top;
      this.scrollTop = element.scrollTop;
      this.written = this.scrollTop;
    }
    this.anchor = this.anchorFor(this.scrollTop);
  }

  /**
   * After a draw: the offset follows the anchor before the frame is painted, written at the start of
   * the frame (or by the observer, after its layout) rather than now, where the write would lay the
   * page out in the middle of the task that draws the rows.
   */
  holdAnchorBeforePaint(): void {
    if (this.element === null || !this.measured || this.hidden || this.cancelAnchor !== null) return;
    if (Math.abs(this.targetTop() - this.scrollTop) < 0.5) return;
    this.cancelAnchor = beforeNextFrame(() => {
      this.cancelAnchor = null;
      this.holdAnchor();
    });
  }

  holdAnchor(): void {
    const element = this.element;
    if (this.cancelAnchor !== null) {
      this.cancelAnchor();
      this.cancelAnchor = null;
    }
    if (element === null || this.hidden || !this.measured) return;
    const top = this.targetTop();
    if (Math.abs(top - this.scrollTop) < 0.5) return;
    element.scrollTop = top;
    this.scrollTop = element.scrollTop;
    this.written = this.scrollTop;
  }

  private onScroll(): void {
    const element = this.element;
    // Before the first measurement, or with the anchor's write due this frame, the offset read now
    // is not where the anchor puts the view: the write that follows sets it.
    if (element === null || this.hidden || !this.measured || this.cancelAnchor !== null) return;
    const top = element.scrollTop;
    this.scrollTop = top;
    // Our own writes keep the anchor; anything else (the agent, the pull gesture) sets a new one.
    if (this.written === null || Math.abs(top - this.written) >= 1) this.anchor = this.anchorFor(top);
    this.written = null;
    this.redrawIfMoved();
  }

  private onResize(records: ResizeObserverEntry[]): void {
    const element = this.element;
    if (element === null) return;
    // Layout is clean while observers run, so this read costs nothing.
    if (element.clientHeight === 0) {
      this.hidden = true;
      return;
    }
    let changed = false;
    if (!this.measured || this.hidden) {
      // The first report gives the sizes the first drawing assumed. Back in view, the browser has
      // dropped the offset while the list had no box; the anchor knows it.
      if (!this.measured) this.extent = this.endSpace?.offsetHeight ?? 0;
      this.measured = true;
      this.hidden = false;
      this.viewHeight = element.clientHeight;
      lastViewHeight = this.viewHeight;
      this.scrollTop = element.scrollTop;
      changed = true;
    }
    for (const record of records) {
      const height = record.borderBoxSize?.[0]?.blockSize ?? record.contentRect.height;
      if (record.target === this.element) {
        if (Math.abs(height - this.viewHeight) >= 0.5) {
          this.viewHeight = (record.target as HTMLElement).clientHeight;
          changed = true;
        }
        continue;
      }
      const entry = this.rows.get(record.target);
      if (entry === undefined || !record.target.isConnected) continue;
      if (this.layout.setHeight(entry, height)) changed = true;
    }
    if (!changed) return;
    this.placeRows();
    this.holdAnchor();
    this.redrawIfMoved();
  }

  private redrawIfMoved(): void {
    const [start, end] = this.layout.range(this.scrollTop, this.viewHeight, BUFFER_PX);
    if (start !== this.drawnRange[0] || end !== this.drawnRange[1]) this.redraw();
  }
}

/**
 * The list's row renderer. A row's element is kept until its entry changes (its revision): the
 * list redraws its rows on every scroll step, and an element React has seen before lets it skip
 * the row altogether.
 */
function rowRenderer(onRetry: ChatListViewProps["onRetry"], onImageTap: ChatListViewProps["onImageTap"], list: ListView): (entry: ChatMsgModel) => ReactElement {
  const elements = new WeakMap<ChatMsgModel, { revision: number; element: ReactElement }>();
  return (entry) => {
    const kept = elements.get(entry);
    if (kept !== undefined && kept.revision === entry.revision) return kept.element;
    const element = <ListRow key={entry.id} entry={entry} revision={entry.revision} list={list} onRetry={onRetry} onImageTap={onImageTap} />;
    elements.set(entry, { revision: entry.revision, element });
    return element;
  };
}

/** One drawn row, measured while it is drawn. */
function ListRow({ entry, revision, list, onRetry, onImageTap }: { entry: ChatMsgModel; revision: number; list: ListView; onRetry: ChatListViewProps["onRetry"]; onImageTap: ChatListViewProps["onImageTap"] }) {
  const measured = useCallback(
    (element: HTMLDivElement | null) => {
      if (element === null) return;
      list.watch(element, entry);
      return () => list.unwatch(element);
    },
    [list, entry],
  );
  return <ChatMessage rowRef={measured} entry={entry} revision={revision} onRetry={onRetry} onImageTap={onImageTap} />;
}

interface PullToLoadProps {
  box: React.RefObject<HTMLDivElement | null>;
  onLoad: () => unknown;
  onUserScroll: () => void;
}

/**
 * The pull's spinner, a component of its own: showing and hiding it redraws only the spinner,
 * never the list's rows. It is a ring turned by a transform animation, which the compositor runs
 * without painting or laying out on the main thread each frame.
 */
function PullToLoad({ box, onLoad, onUserScroll }: PullToLoadProps) {
  const loading = usePullToLoad(box, onLoad, onUserScroll);
  return loading ? <div className="chat-list-loading" role="progressbar" aria-label="加载中" /> : null;
}

/**
 * Pull-to-load at the top of the list: a touch drag (or wheel) downwards while the list is at its
 * top moves the list down, opening a gap above it; letting go at 40 px or more calls `onLoad` once
 * and shows a spinner at the top edge until it settles, at least 300 ms after the pull's first
 * touch and 100 ms on screen. Every touch move and wheel turn also counts as the agent scrolling.
 * The gap is a transform written straight to the scroller, at most once a frame: a drag neither
 * lays out nor redraws the list.
 */
function usePullToLoad(
  box: React.RefObject<HTMLDivElement | null>,
  onLoad: () => unknown,
  onUserScroll: () => void,
): boolean {
  const [loading, setLoading] = useState(false);
  const latest = useRef({ onLoad, onUserScroll });
  useLayoutEffect(() => {
    latest.current = { onLoad, onUserScroll };
  });
  const busy = useRef(false);

  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    let wheel = 0;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;
    let spinnerTimer: ReturnType<typeof setTimeout> | undefined;
    const scroller = () => element.querySelector<HTMLElement>(".chat-list-scroller");
    // Read from the scroller itself: the list's own offset follows only after its scroll event.
    const atTop = () => (scroller()?.scrollTop ?? 0) <= 0;
    const gesture = new PullGesture(
      {
        atTop,
        writeOffset(offset) {
          const target = scroller();
          if (target !== null) target.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
        },
      },
      MAX_PULL_PX,
    );

    /** Loads for the pull that started at `pulledAt`. */
    const load = (pulledAt: number) => {
      if (busy.current) return;
      busy.current = true;
      // The pulled gap closes at once and the spinner floats over the top edge, so the older page
      // comes in above the entries on screen without moving them.
      setLoading(true);
      gesture.close();
      const shownAt = performance.now();
      const done = () => {
        busy.current = false;
        setLoading(false);
      };
      Promise.resolve()
        .then(() => latest.current.onLoad())
        .catch(printListenerFailure)
        .finally(() => {
          // Once due, the spinner goes in the task that drew the older rows: one redraw, one frame.
          const stays = spinnerStaysFor(performance.now(), pulledAt, shownAt);
          if (stays === 0) done();
          else spinnerTimer = setTimeout(done, stays);
        });
    };
    const onTouchStart = (event: TouchEvent) => gesture.start(event.touches[0]?.clientY ?? 0, event.touches.length);
    const onTouchMove = (event: TouchEvent) => {
      latest.current.onUserScroll();
      if (busy.current || event.touches.length === 0) return;
      // Once the browser has started scrolling the touch is no longer cancelable; asking then
      // only earns a console warning.
      if (gesture.move(event.touches[0].clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => {
      if (gesture.end() >= LOAD_TRIGGER_PX) load(gesture.startedAt);
      else if (!busy.current) gesture.close();
    };
    const onWheel = (event: WheelEvent) => {
      latest.current.onUserScroll();
      if (event.deltaY >= 0 || !atTop()) {
        wheel = 0;
        return;
      }
      wheel -= event.deltaY;
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => (wheel = 0), 300);
      if (wheel >= LOAD_TRIGGER_PX) {
        wheel = 0;
        load(performance.now());
      }
    };
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", onTouchEnd);
    element.addEventListener("touchcancel", onTouchEnd);
    element.addEventListener("wheel", onWheel, { passive: true });
    return () => {
      gesture.dispose();
      clearTimeout(wheelTimer);
      clearTimeout(spinnerTimer);
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", onTouchEnd);
      element.removeEventListener("touchcancel", onTouchEnd);
      element.removeEventListener("wheel", onWheel);
    };
  }, [box]);

  return loading;
}
