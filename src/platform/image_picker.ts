import { Camera } from "@capacitor/camera";
import { debugLog } from "../im/utils/debug_log";

export type ImageSource = "camera" | "gallery";

/** One picked picture: where the app can read it and the file name it goes by. */
export interface PickedImage {
  /** The picture's address for the web view (a file URL on phones, a blob URL in a browser). */
  webPath: string;
  /** Native file path or URI, when the platform has one. */
  path: string | null;
  name: string;
  /** Kind of picture, e.g. "jpeg", "png". */
  format: string;
}

function fileNameFor(address: string, format: string): string {
  const last = address.split(/[/\\]/).pop() ?? "";
  const clean = last.split("?")[0];
  if (/\.[A-Za-z0-9]{2,5}$/.test(clean)) return clean;
  const extension = format === "jpeg" ? "jpg" : format || "jpg";
  return `image_${Date.now()}.${extension}`;
}

/** Asks for one picture from the camera or the gallery; null when the agent cancels. */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  try {
    const media =
      source === "camera"
        ? await Camera.takePhoto({ quality: 90, correctOrientation: true })
        : (await Camera.chooseFromGallery({ allowMultipleSelection: false, limit: 1 })).results[0];
    if (media === undefined || media.webPath === undefined) return null;
    const format = media.metadata?.format ?? "jpeg";
    return {
      webPath: media.webPath,
      path: media.uri ?? null,
      name: fileNameFor(media.uri ?? media.webPath, format),
      format,
    };
  } catch (error) {
    // The plugin rejects when the agent cancels; a missing permission ends the same way.
    debugLog(() => `选择图片取消或失败: error=${String(error)}`);
    return null;
  }
}
