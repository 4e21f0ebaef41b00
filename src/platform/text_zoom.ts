import { TextZoom } from "@capacitor/text-zoom";
import { debugLog } from "../im/utils/debug_log";
import { onAppLifecycle } from "./app_lifecycle";
import { getPlatformName, type PlatformName } from "./platform_info";

/** The largest text size the screens are laid out for, against the default. */
export const MAX_TEXT_SCALE = 2;

/** The parts of the text zoom plugin this adapter uses. */
export type TextZoomControl = Pick<typeof TextZoom, "getPreferred" | "set">;

/** The root font size for the system's text size: a share of the web view's default, at most 200 %. */
export function rootFontSizeFor(preferred: number): string {
  const scale = Number.isFinite(preferred) && preferred > 0 ? Math.min(preferred, MAX_TEXT_SCALE) : 1;
  return `${Math.round(scale * 100)}%`;
}

/**
 * Android's web view scales every font size by the system's text size (its text zoom) but leaves
 * the boxes around the text as they are, so rows would clip their names. Here the web view's own
 * zoom goes back to 100 % and the system's text size becomes the root font size instead, from which
 * the screens size their text and the boxes that hold it alike; read again whenever the app comes
 * back to the foreground (the setting may have changed meanwhile). iOS brings Dynamic Type to the
 * root font by itself and a browser its font size setting: nothing to do there.
 */
export async function followSystemTextSize(
  root: HTMLElement,
  zoom: TextZoomControl = TextZoom,
  platform: PlatformName = getPlatformName(),
  onResume: (handler: () => void) => void = (handler) => void onAppLifecycle((state) => state === "resumed" && handler()),
): Promise<void> {
  if (platform !== "android") return;
  const apply = async () => {
    try {
      const { value } = await zoom.getPreferred();
      await zoom.set({ value: 1 });
      root.style.fontSize = rootFontSizeFor(value);
    } catch (error) {
      debugLog(() => `字体大小设置失败: error=${String(error)}`);
    }
  };
  onResume(() => void apply());
  await apply();
}
