import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from "react";
import { useListenable } from "../../app/state/use_listenable";
import { isLargeText, ScreenUtil } from "../../app/utilities/screen_util";

/** The scrolling element the rows of a list live in. */
export const ListScroller = createContext<RefObject<HTMLElement | null> | null>(null);

/** Lists up to this long are drawn whole. */
const DRAW_ALL_UP_TO = 50;
/**
 * Rows drawn beyond each edge of the visible part, so a fast scroll finds them ready (about 400
 * points, five frames of a fast fling). No more than that: every drawn row adds to the work of each
 * frame that moves the drawn part, and with 10 rows a side a slow phone missed twice as many frames.
 */
const OVERSCAN_ROWS = 6;
/**
 * The drawn part moves by this many rows at a time: a few rows come in at each move, so no single
 * frame has to lay out and paint a large batch of them.
 */
const STEP_ROWS = 2;

interface Geometry {
  /** Where the list starts inside the scroller's content. */
  offset: number;
  /** The scroller's visible height. */
  viewport: number;
}

/**
 * Where `host` starts inside the scrolling content of `scroller`, and the scroller's height. Several
 * lists share one scroller, and a section above this one opening, closing or growing moves it:
 * both are read again when the scroller or one of its children changes size, in the resize
 * observer's callback, where the layout is already done (nothing forces one, nothing runs while
 * scrolling).
 */
function useGeometry(scroller: RefObject<HTMLElement | null> | null, host: RefObject<HTMLElement | null>, active: boolean): Geometry {
  const [geometry, setGeometry] = useState<Geometry>({ offset: 0, viewport: 0 });
  useLayoutEffect(() => {
    const element = scroller?.current;
    const target = host.current;
    if (!active || element === null || element === undefined || target === null) return;
    const observer = new ResizeObserver(() => {
      const offset = target.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
      const viewport = element.clientHeight;
      setGeometry((current) => (Math.abs(current.offset - offset) < 0.5 && current.viewport === viewport ? current : { offset, viewport }));
    });
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [scroller, host, active]);
  return geometry;
}

/** The first row to draw for a scroll position: a multiple of the step, with the overscan above it. */
export function firstRow(scrollTop: number, geometry: Geometry, rowHeight: number, count: number): number {
  const visible = Math.floor((scrollTop - geometry.offset) / rowHeight);
  const first = Math.floor((visible - OVERSCAN_ROWS) / STEP_ROWS) * STEP_ROWS;
  return Math.max(0, Math.min(first, Math.max(0, count - 1)));
}

/**
 * Draws a long list of rows of one fixed height (in design points, scaled like widths and grown
 * with the user's text size) by the
 * part that is on screen, with the space of the others kept above and below: a pushed change
 * then redraws a handful of rows, and scrolling stays smooth with thousands of conversations.
 * The row height is known, so nothing is measured to place a row; the scroll listener is passive,
 * reads only the scroll position, and asks for a redraw only when the drawn part must move (every
 * few rows), which React does outside the scroll event.
 */
export function WindowedRows<T>({
  items,
  rowPoints,
  largeTextRowPoints = rowPoints,
  renderRow,
}: {
  items: readonly T[];
  rowPoints: number;
  /** The row's height in design points when text is large (long names wrap there). */
  largeTextRowPoints?: number;
  renderRow: (item: T) => ReactElement;
}) {
  useListenable(ScreenUtil.changes);
  const scroller = useContext(ListScroller);
  const host = useRef<HTMLDivElement>(null);
  const count = items.length;
  const windowed = count > DRAW_ALL_UP_TO && scroller !== null;
  const geometry = useGeometry(scroller, host, windowed);
  // Rows hold text, so they grow with the user's text size as the stylesheet's rows do.
  const rowHeight = ScreenUtil.t(isLargeText(ScreenUtil.canvas) ? largeTextRowPoints : rowPoints);
  const [first, setFirst] = useState(0);
  // The first row asked for last, so a scroll event that does not move the drawn part leaves React
  // alone: a state update with the same value would still schedule a render of the list.
  const asked = useRef(first);

  useEffect(() => {
    const element = scroller?.current;
    if (!windowed || element === null || element === undefined || rowHeight <= 0) return;
    const onScroll = () => {
      const next = firstRow(element.scrollTop, geometry, rowHeight, count);
      if (next === asked.current) return;
      asked.current = next;
      setFirst(next);
    };
    onScroll();
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [scroller, windowed, geometry, rowHeight, count]);

  if (!windowed) return <div ref={host}>{items.map(renderRow)}</div>;
  const drawn = Math.ceil(geometry.viewport / rowHeight) + 2 * OVERSCAN_ROWS + STEP_ROWS;
  const start = Math.min(first, count);
  const end = Math.min(count, start + drawn);
  // Each drawn row sits at its own place in a box as tall as the whole list: a window move then
  // lays out and paints only the rows that came in. (Rows pushed down by a padding above them
  // would all count as moved, and the browser would repaint every drawn row on every move.)
  return (
    <div ref={host} className="windowed-rows" style={{ height: count * rowHeight }}>
      {items.slice(start, end).map((item, offset) => {
        const row = renderRow(item);
        return (
          <div key={row.key ?? start + offset} className="windowed-row" style={{ top: (start + offset) * rowHeight }}>
            {row}
          </div>
        );
      })}
    </div>
  );
}
