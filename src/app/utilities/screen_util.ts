import { ChangeNotifier } from "../state/change_notifier";

/**
 * The design canvas. Every size in the screens is given in points of a 375 × 812 canvas and
 * converted here to the device: widths by the width ratio, heights by the height ratio and font
 * sizes by the text scale (the width ratio, so text keeps its place in rows laid out by width).
 *
 * The same ratios are published as CSS custom properties (--sw, --sh, --st) on the document root,
 * so stylesheets can write `calc(var(--sw) * 16px)` for a 16-point width; --ig is `iconGrowth`,
 * for an icon beside text: `calc(var(--sw) * var(--ig) * 16px)`.
 *
 * Text also follows the user's text size (the browser's font size, the web view's text zoom,
 * Dynamic Type): stylesheets write a 14-point font as `calc(var(--st) * 14 * var(--pt))`, where
 * --pt is a sixteenth of the root font size (see frame.css), and boxes that hold text grow the
 * same way. `fontScale` is that text size against the default (1 at 100 %), measured from --pt.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** Above this viewport width the app is shown as a centred phone-sized column. */
export const DESKTOP_MIN_WIDTH = 600;

export interface Canvas {
  /** Size of the column the app renders in, in CSS pixels. */
  width: number;
  height: number;
  widthRatio: number;
  heightRatio: number;
  textScale: number;
  /** The user's text size against the default: 1 at 100 %, 2 at 200 %. */
  fontScale: number;
  /** True when the viewport is wider than a phone and the app sits in a centred column. */
  framed: boolean;
}

/** Works out the app column for a viewport: the viewport itself on a phone, a phone-sized frame on a desktop. */
export function canvasFor(viewportWidth: number, viewportHeight: number, fontScale = 1): Canvas {
  const framed = viewportWidth >= DESKTOP_MIN_WIDTH;
  const width = framed ? DESIGN_WIDTH : viewportWidth;
  const height = framed ? Math.min(DESIGN_HEIGHT, viewportHeight) : viewportHeight;
  const widthRatio = width / DESIGN_WIDTH;
  const heightRatio = height / DESIGN_HEIGHT;
  return { width, height, widthRatio, heightRatio, textScale: widthRatio, fontScale, framed };
}

/** From this text size on, rows let a long name wrap instead of cutting it short (and are taller for it). */
export const LARGE_TEXT_SCALE = 1.15;

export function isLargeText(canvas: Canvas): boolean {
  return canvas.fontScale >= LARGE_TEXT_SCALE;
}

/**
 * Icons beside text grow with the user's text size up to this much, so they stay in proportion
 * with their labels without crowding a row of buttons out of a phone's width.
 */
export const ICON_GROWTH_MAX = 1.5;

/** How much icons beside text are grown at this canvas's text size: 1 at 100 %, at most `ICON_GROWTH_MAX`. */
export function iconGrowth(canvas: Canvas): number {
  return Math.min(Math.max(canvas.fontScale, 1), ICON_GROWTH_MAX);
}

let canvas: Canvas = canvasFor(DESIGN_WIDTH, DESIGN_HEIGHT);
/**
 * Notifies when the canvas got another width or text size, so views that size rows in JS redraw.
 * (A height change, such as the keyboard coming up, does not: no such view depends on it.)
 */
const changes = new ChangeNotifier();

export const ScreenUtil = {
  init(next: Canvas): void {
    const resized = next.widthRatio !== canvas.widthRatio || next.fontScale !== canvas.fontScale;
    canvas = next;
    if (resized) changes.notifyListeners();
  },
  /** Observed (with `useListenable`) by views whose sizes come from here rather than from the stylesheets. */
  changes,
  get canvas(): Canvas {
    return canvas;
  },
  /** A width of the design canvas, in CSS pixels. */
  w(points: number): number {
    return points * canvas.widthRatio;
  },
  /** A height of the design canvas, in CSS pixels. */
  h(points: number): number {
    return points * canvas.heightRatio;
  },
  /** A font size of the design canvas at the user's text size, in CSS pixels. */
  sp(points: number): number {
    return points * canvas.textScale * canvas.fontScale;
  },
  /** A height of a box that holds text (a row, a field): a width of the canvas grown with the user's text size. */
  t(points: number): number {
    return points * canvas.widthRatio * canvas.fontScale;
  },
  /** The side of an icon that sits beside text: a width of the canvas grown with the text (see `iconGrowth`). */
  icon(points: number): number {
    return points * canvas.widthRatio * iconGrowth(canvas);
  },
  /** A font size of the design canvas for a style attribute: follows the user's text size without a re-render. */
  font(points: number): string {
    return `calc(var(--st) * ${points} * var(--pt))`;
  },
};
