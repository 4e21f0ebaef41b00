import { canvasFor, ScreenUtil } from "./screen_util";

/**
 * Keeps the design canvas in step with the window: sets `ScreenUtil`, the CSS ratios and whether
 * the app sits in a desktop frame, now and on every resize.
 */
export function watchCanvas(win: Window, rootElement: HTMLElement): void {
  const apply = () => {
    const canvas = canvasFor(win.innerWidth, win.innerHeight);
    ScreenUtil.init(canvas);
    const style = rootElement.style;
    style.setProperty("--sw", String(canvas.widthRatio));
    style.setProperty("--sh", String(canvas.heightRatio));
    style.setProperty("--st", String(canvas.textScale));
    style.setProperty("--app-width", `${canvas.width}px`);
    style.setProperty("--app-height", `${canvas.height}px`);
    rootElement.classList.toggle("framed", canvas.framed);
  };
  apply();
  win.addEventListener("resize", apply);
}
