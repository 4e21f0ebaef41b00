import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { flushSync } from "react-dom";
import { ScreenUtil } from "../../app/utilities/screen_util";

/** The scrolling element the rows of a list live in. */
export const ListScroller = createContext<RefObject<HTMLElement | null> | null>(null);

/** Lists up to this long are drawn whole. */
const DRAW_ALL_UP_TO = 50;
/** Rows drawn beyond each edge of the visible part, so a fast scroll finds them ready. */
const OVERSCAN = 12;
/** The drawn part moves once the visible part comes this close to its edge. */
const MARGIN = 4;

type Range = readonly [number, number];

/**
 * The rows to draw: the current ones while the visible part stays well inside them, otherwise the
 * visible part with the overscan on both sides.
 */
function nextRange(scroller: HTMLElement, host: HTMLElement, count: number, rowHeight: number, current: Range): Range {
  const top = host.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const first = Math.min(count, Math.max(0, Math.floor(-top / rowHeight)));
  const last = Math.min(count, Math.max(first, Math.ceil((scroller.clientHeight - top) / rowHeight)));
  const [drawnFirst, drawnLast] = current;
  const coveredAbove = drawnFirst === 0 || first - MARGIN >= drawnFirst;
  const coveredBelow = drawnLast >= count || last + MARGIN <= drawnLast;
  if (coveredAbove && coveredBelow && drawnFirst <= first && last <= drawnLast) return current;
  return [Math.max(0, first - OVERSCAN), Math.min(count, last + OVERSCAN)];
}

/**
 * Draws a long list of rows of one fixed height (in design points, scaled like widths) by the
 * part that is on screen, with the space of the others kept above and below. A pushed change
 * then redraws a handful of rows, and scrolling stays smooth with hundreds of conversations.
 * The drawn part follows a scroll in the same frame, so no empty space shows.
 */
export function WindowedRows<T>({ items, rowPoints, renderRow }: { items: readonly T[]; rowPoints: number; renderRow: (item: T) => ReactNode }) {
  const scroller = useContext(ListScroller);
  const host = useRef<HTMLDivElement>(null);
  const windowed = items.length > DRAW_ALL_UP_TO;
  const rowHeight = ScreenUtil.w(rowPoints);
  const count = items.length;
  const [range, setRange] = useState<Range>(() => [0, Math.min(count, OVERSCAN * 2)]);

  // After every drawing (sections above may have opened or closed, the list may have changed),
  // and on every scroll event, which the browser sends once a frame before painting it.
  useLayoutEffect(() => {
    const element = scroller?.current;
    const hostElement = host.current;
    if (!windowed || element === null || element === undefined || hostElement === null || rowHeight <= 0) return;
    let drawn = range;
    const update = (now: boolean) => {
      const next = nextRange(element, hostElement, count, rowHeight, drawn);
      if (next === drawn) return;
      drawn = next;
      if (now) flushSync(() => setRange(next));
      else setRange(next);
    };
    update(false);
    const onScroll = () => update(true);
    const onResize = () => update(false);
    element.addEventListener("scroll", onScroll, { passive: true });
    window.addEventListener("resize", onResize);
    return () => {
      element.removeEventListener("scroll", onScroll);
      window.removeEventListener("resize", onResize);
    };
  });

  if (!windowed) return <div ref={host}>{items.map(renderRow)}</div>;
  const first = Math.min(range[0], count);
  const last = Math.min(Math.max(range[1], first), count);
  return (
    <div ref={host} style={{ paddingTop: first * rowHeight, paddingBottom: (count - last) * rowHeight }}>
      {items.slice(first, last).map(renderRow)}
    </div>
  );
}
