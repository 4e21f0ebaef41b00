import { Camera } from "@capacitor/camera";
import { debugLog } from "../im/utils/debug_log";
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
 * The files behind the blob addresses the browser's file chooser gave out, so that the chat reads
 * a picked picture's bytes without fetching its own address (a copy of several MB on the page's
 * thread). The addresses live as long as the page, as the chat may show them until it is left.
 */
const pickedFiles = new Map<string, Blob>();

/** The bytes of a picture picked in this page by its blob address; null for any other address. */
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
