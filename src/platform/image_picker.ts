import { Camera } from "@capacitor/camera";
import { debugLog } from "../im/utils/debug_log";
import { LruCache } from "../im/utils/lru_cache";
import { isNativePlatform } from "./platform_info";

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
  /** The picture's bytes, where the platform hands them over (a browser's file chooser). */
  file?: Blob;
}

/**
 * The files behind the addresses of picked pictures (a browser's blob addresses, a phone's file
 * addresses), so that the chat reads a picked picture's bytes once and never fetches its address
 * again (each fetch is a copy of several MB on the page's thread). The last few used are kept: a
 * phone's photo is held in memory, and an older pick is simply fetched again when it is shown.
 */
const pickedFiles = new LruCache<string, Blob>(8);

/**
 * A phone's picked photo read once, through the web view's address of the file, and kept under
 * that address like a browser's pick; undefined when it cannot be read (it is read again later).
 */
async function readPicked(webPath: string): Promise<Blob | undefined> {
  try {
    const response = await fetch(webPath);
    if (!response.ok) return undefined;
    const file = await response.blob();
    pickedFiles.set(webPath, file);
    return file;
  } catch (error) {
    debugLog(() => `读取所选图片失败: error=${String(error)}`);
    return undefined;
  }
}

/** The bytes of a picture picked in this page by its address; null for any other address. */
export function pickedFile(webPath: string): Blob | null {
  return pickedFiles.get(webPath) ?? null;
}

function fileNameFor(address: string, format: string): string {
  const last = address.split(/[/\\]/).pop() ?? "";
  const clean = last.split("?")[0];
  if (/\.[A-Za-z0-9]{2,5}$/.test(clean)) return clean;
  const extension = format === "jpeg" ? "jpg" : format || "jpg";
  return `image_${Date.now()}.${extension}`;
}

/**
 * Asks for one picture from the camera or the gallery; null when the agent cancels. Phones use the
 * Camera plugin; a browser opens its file chooser, offering the camera where it has one.
 */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  if (!isNativePlatform() && typeof document !== "undefined") return pickInBrowser(source);
  try {
    const media =
      source === "camera"
        ? await Camera.takePhoto({ quality: 90, correctOrientation: true })
        : (await Camera.chooseFromGallery({ allowMultipleSelection: false, limit: 1 })).results[0];
    if (media === undefined || media.webPath === undefined) return null;
    const format = media.metadata?.format ?? "jpeg";
    const file = await readPicked(media.webPath);
    return {
      webPath: media.webPath,
      path: media.uri ?? null,
      name: fileNameFor(media.uri ?? media.webPath, format),
      format,
      file,
    };
  } catch (error) {
    // The plugin rejects when the agent cancels; a missing permission ends the same way.
    debugLog(() => `选择图片取消或失败: error=${String(error)}`);
    return null;
  }
}

/** The browser's file chooser for one picture; `capture` asks for the camera where there is one. */
function pickInBrowser(source: ImageSource): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    let settled = false;
    const finish = (picked: PickedImage | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (file === undefined) {
        finish(null);
        return;
      }
      const format = file.type.startsWith("image/") ? file.type.slice("image/".length) : "";
      const webPath = URL.createObjectURL(file);
      pickedFiles.set(webPath, file);
      finish({ webPath, path: null, name: fileNameFor(file.name, format), format, file });
    });
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
