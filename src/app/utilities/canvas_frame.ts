import { canvasFor, iconGrowth, isLargeText, ScreenUtil } from "./screen_util";

/**
 * Keeps the design canvas in step with the window and the user's text size: sets `ScreenUtil`,
 * the CSS ratios, whether the app sits in a desktop frame and whether text is large (the class
 * `large-text`, under which rows let long names wrap), now, on every resize and whenever the
 * text size changes.
 */
export function watchCanvas(win: Window, rootElement: HTMLElement): void {
  // A hidden box 16 text points tall: its height is 16 px at 100 % and grows with the text size.
  const probe = win.document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText = "position:absolute;visibility:hidden;pointer-events:none;left:0;top:0;width:1px;height:calc(16 * var(--pt))";
  win.document.body.appendChild(probe);
  const apply = () => {
    const measured = probe.getBoundingClientRect().height / 16;
    const canvas = canvasFor(win.innerWidth, win.innerHeight, measured > 0 ? measured : 1);
    ScreenUtil.init(canvas);
    const style = rootElement.style;
    style.setProperty("--sw", String(canvas.widthRatio));
    style.setProperty("--sh", String(canvas.heightRatio));
    style.setProperty("--st", String(canvas.textScale));
    style.setProperty("--ig", String(iconGrowth(canvas)));
    style.setProperty("--app-width", `${canvas.width}px`);
    style.setProperty("--app-height", `${canvas.height}px`);
    rootElement.classList.toggle("framed", canvas.framed);
    rootElement.classList.toggle("large-text", isLargeText(canvas));
  };
  apply();
  win.addEventListener("resize", apply);
  if (typeof ResizeObserver === "function") new ResizeObserver(apply).observe(probe);
}
