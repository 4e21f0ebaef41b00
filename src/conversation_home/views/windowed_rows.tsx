import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from "react";
import { Virtualizer } from "virtua";
import { ScreenUtil } from "../../app/utilities/screen_util";

/** The scrolling element the rows of a list live in. */
export const ListScroller = createContext<RefObject<HTMLElement | null> | null>(null);

/** Lists up to this long are drawn whole. */
const DRAW_ALL_UP_TO = 50;
/** Rows drawn beyond each edge of the visible part, so a fast scroll finds them ready. */
const OVERSCAN_ROWS = 8;

/**
 * Where `host` starts inside the scrolling content of `scroller`, in pixels. Several lists share
 * one scroller, and a section above this one opening, closing or growing moves it: the offset is
 * read again when one of the scroller's children changes size, in the resize observer's callback,
 * where the layout is already done (so nothing forces one, and nothing runs while scrolling).
 */
function useOffsetInScroller(scroller: RefObject<HTMLElement | null> | null, host: RefObject<HTMLElement | null>, active: boolean): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const element = scroller?.current;
    const target = host.current;
    if (!active || element === null || element === undefined || target === null) return;
    const observer = new ResizeObserver(() => {
      const next = target.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
      setOffset((current) => (Math.abs(current - next) < 0.5 ? current : next));
    });
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [scroller, host, active]);
  return offset;
}

/**
 * Draws a long list of rows of one fixed height (in design points, scaled like widths) by the
 * part that is on screen, through the `virtua` virtualizer on the shared scroller: a pushed change
 * then redraws a handful of rows, and scrolling stays smooth with thousands of conversations.
 * The row height is given, so no row needs measuring before it is placed.
 */
export function WindowedRows<T>({ items, rowPoints, renderRow }: { items: readonly T[]; rowPoints: number; renderRow: (item: T) => ReactElement }) {
  const scroller = useContext(ListScroller);
  const host = useRef<HTMLDivElement>(null);
  const windowed = items.length > DRAW_ALL_UP_TO && scroller !== null;
  const startMargin = useOffsetInScroller(scroller, host, windowed);
  const rowHeight = ScreenUtil.w(rowPoints);

  if (!windowed) return <div ref={host}>{items.map(renderRow)}</div>;
  return (
    <div ref={host}>
      <Virtualizer data={items} scrollRef={scroller} startMargin={startMargin} itemSize={rowHeight} bufferSize={rowHeight * OVERSCAN_ROWS}>
        {(item: T) => renderRow(item)}
      </Virtualizer>
    </div>
  );
}
