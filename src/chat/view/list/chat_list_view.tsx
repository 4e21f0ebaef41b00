import { IonSpinner } from "@ionic/react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { VList, type VListHandle } from "virtua";
import { printListenerFailure } from "../../../im/utils/error_text";
import type { ChatMsgModel } from "../../model/chat_msg_model";
import type { ChatScrollController } from "../../state/chat_scroll_controller";
import { ChatMessage } from "./chat_message";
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
}

/**
 * The chat's messages, oldest at the top and the newest at the bottom, in a windowed list: only
 * the rows on screen exist. Older pages are put in front without moving what is on screen, and
 * pulling the top down by 40 px or more loads the next older page.
 */
export function ChatListView({ messages, scrollController, onRetry, onLoad, onImageTap }: ChatListViewProps) {
  const list = useRef<VListHandle>(null);
  const box = useRef<HTMLDivElement>(null);
  const rows = useMemo(() => [...messages].reverse(), [messages]);
  const count = useRef(0);
  useLayoutEffect(() => {
    count.current = rows.length;
  }, [rows]);

  // Older entries came in at the old end (the newest one is unchanged): keep the view where it is.
  const [previous, setPrevious] = useState<readonly ChatMsgModel[]>([]);
  const [shift, setShift] = useState(false);
  if (previous !== messages) {
    setShift(previous.length > 0 && messages.length > previous.length && messages[0] === previous[0]);
    setPrevious(messages);
  }
  const shown = useRef(false);
  useLayoutEffect(() => {
    // The first entries open at the newest end.
    if (shown.current || messages.length === 0) return;
    shown.current = true;
    list.current?.scrollToIndex(messages.length - 1, { align: "end" });
  }, [messages]);

  useEffect(() => {
    let frame = 0;
    const detach = scrollController.attach({
      scrollToNewest() {
        const handle = list.current;
        if (handle === null || count.current === 0) return;
        cancelAnimationFrame(frame);
        const from = handle.scrollOffset;
        const started = performance.now();
        const step = (now: number) => {
          const target = Math.max(0, handle.scrollSize - handle.viewportSize);
          const t = Math.min(1, (now - started) / SCROLL_ANIMATION_MS);
          if (t < 1) {
            handle.scrollTo(from + (target - from) * t * t);
            frame = requestAnimationFrame(step);
          } else {
            handle.scrollToIndex(count.current - 1, { align: "end" });
          }
        };
        frame = requestAnimationFrame(step);
      },
    });
    return () => {
      cancelAnimationFrame(frame);
      detach();
    };
  }, [scrollController]);

  const renderRow = useMemo(() => rowRenderer(onRetry, onImageTap), [onRetry, onImageTap]);
  const loading = usePullToLoad(box, onLoad, () => scrollController.notifyUserScroll());

  return (
    <div className="chat-list" ref={box}>
      {loading && <IonSpinner className="chat-list-loading" name="crescent" aria-label="加载中" />}
      <VList ref={list} className="chat-list-scroller" data={rows} shift={shift} bufferSize={200}>
        {renderRow}
      </VList>
    </div>
  );
}

/**
 * The list's row renderer. A row's element is kept until its entry changes (its revision): the
 * list re-renders its rows on every scroll step, and an element it has seen before lets it skip
 * the row altogether.
 */
function rowRenderer(onRetry: ChatListViewProps["onRetry"], onImageTap: ChatListViewProps["onImageTap"]): (entry: ChatMsgModel) => ReactElement {
  const elements = new WeakMap<ChatMsgModel, { revision: number; element: ReactElement }>();
  return (entry) => {
    const kept = elements.get(entry);
    if (kept !== undefined && kept.revision === entry.revision) return kept.element;
    const element = <ChatMessage key={entry.id} entry={entry} revision={entry.revision} onRetry={onRetry} onImageTap={onImageTap} />;
    elements.set(entry, { revision: entry.revision, element });
    return element;
  };
}

/**
 * Pull-to-load at the top of the list: a touch drag (or wheel) downwards while the list is at its
 * top moves the list down, opening a gap above it; letting go at 40 px or more calls `onLoad` once and shows a spinner at the top
 * edge until it settles. Every touch move and wheel turn also counts as the agent scrolling.
 * The gap is a transform written straight to the scroller: a drag neither lays out nor redraws
 * the list.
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
    let startY: number | null = null;
    let pulled = 0;
    let wheel = 0;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;
    const scroller = () => element.querySelector<HTMLElement>(".chat-list-scroller");
    // Read from the scroller itself: the list's own offset follows only after its scroll event.
    const atTop = () => (scroller()?.scrollTop ?? 0) <= 0;
    const setOffset = (offset: number) => {
      const target = scroller();
      if (target !== null) target.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
    };

    const load = () => {
      if (busy.current) return;
      busy.current = true;
      // The pulled gap closes at once and the spinner floats over the top edge, so the older page
      // comes in above the entries on screen without moving them.
      setLoading(true);
      setOffset(0);
      Promise.resolve()
        .then(() => latest.current.onLoad())
        .catch(printListenerFailure)
        .finally(() => {
          busy.current = false;
          setLoading(false);
        });
    };
    const onTouchStart = (event: TouchEvent) => {
      startY = atTop() && event.touches.length === 1 ? event.touches[0].clientY : null;
      pulled = 0;
    };
    const onTouchMove = (event: TouchEvent) => {
      latest.current.onUserScroll();
      if (startY === null || busy.current) return;
      const distance = event.touches[0].clientY - startY;
      if (distance <= 0 || !atTop()) {
        if (pulled > 0) setOffset(0);
        pulled = 0;
        return;
      }
      event.preventDefault();
      pulled = Math.min(distance, MAX_PULL_PX);
      setOffset(pulled);
    };
    const onTouchEnd = () => {
      if (startY === null) return;
      startY = null;
      if (pulled >= LOAD_TRIGGER_PX) load();
      else if (!busy.current) setOffset(0);
      pulled = 0;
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
        load();
      }
    };
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", onTouchEnd);
    element.addEventListener("touchcancel", onTouchEnd);
    element.addEventListener("wheel", onWheel, { passive: true });
    return () => {
      clearTimeout(wheelTimer);
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", onTouchEnd);
      element.removeEventListener("touchcancel", onTouchEnd);
      element.removeEventListener("wheel", onWheel);
    };
  }, [box]);

  return loading;
}
