import { useEffect, useState } from "react";
import { getSettings } from "../../../app/settings";
import { fetchPicture } from "../../../app/utilities/picture_fetch";
import type { PictureSize } from "../../../app/utilities/picture_header";
import { pictureWorker } from "../../../app/utilities/picture_worker_client";
import { LruCache } from "../../../im/utils/lru_cache";

/**
 * A bubble's picture: decoded at the size it is shown (a bitmap of a few hundred pixels, however
 * large the picture), drawn by the page's own `<img>` where the platform cannot decode at a size
 * (from `url`, an object URL of the bytes fetched already, so the picture is downloaded once), or
 * not at all when its header says it is too large or it is no picture.
 */
export type Thumbnail =
  | { status: "loading" }
  | { status: "bitmap"; bitmap: ImageBitmap; size: PictureSize }
  | { status: "image"; url: string; size: PictureSize }
  | { status: "tooLarge" }
  | { status: "failed" };

/**
 * Thumbnails kept for rows that scroll back into view; each holds a bitmap of about 200 × 200 or
 * the fetched bytes behind an object URL, which is let go of when the thumbnail is dropped (an
 * `<img>` that has loaded it keeps showing it).
 */
const thumbnails = new LruCache<string, Promise<Thumbnail>>(80, (_key, dropped) => {
  void dropped.then((thumbnail) => {
    if (thumbnail.status === "image") URL.revokeObjectURL(thumbnail.url);
  });
});

/** The decode size that covers a `box` square: the shorter side at `box`, never larger than the picture. */
function coverResize(size: PictureSize, box: number): ImageBitmapOptions {
  // One side only: the decoder keeps the shape itself, also for a JPEG that its EXIF orientation turns.
  return size.width <= size.height
    ? { resizeWidth: Math.min(size.width, box), resizeQuality: "medium" }
    : { resizeHeight: Math.min(size.height, box), resizeQuality: "medium" };
}

async function makeThumbnail(source: string, box: number): Promise<Thumbnail> {
  const fetched = await fetchPicture(source, { maxPixels: getSettings().maxPicturePixels });
  if (fetched.status !== "ok") return { status: fetched.status };
  if (typeof createImageBitmap !== "function") return { status: "image", url: URL.createObjectURL(fetched.blob), size: fetched.size };
  try {
    // In the picture worker: scaling a camera's photo down takes a hundred milliseconds on a phone.
    return { status: "bitmap", bitmap: await pictureWorker().decodeAtSize(fetched.blob, coverResize(fetched.size, box)), size: fetched.size };
  } catch {
    return { status: "failed" };
  }
}

const thumbnailKey = (source: string, box: number) => `${box} ${source}`;

/** The thumbnail of `source` for a square of `box` device pixels, made once while it is kept. */
export function thumbnailOf(source: string, box: number): Promise<Thumbnail> {
  const key = thumbnailKey(source, box);
  const kept = thumbnails.get(key);
  if (kept !== undefined) return kept;
  const made = makeThumbnail(source, box);
  thumbnails.set(key, made);
  // A failure is tried again when the row comes back (the network may be back too).
  void made.then((thumbnail) => {
    if (thumbnail.status === "failed" && thumbnails.peek(key) === made) thumbnails.delete(key);
  });
  return made;
}

/** A length in CSS pixels as device pixels (at most 3 per CSS pixel: more would not be seen). */
export const devicePixels = (length: number) => Math.round(length * Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1)));

/** The thumbnail of `source` (an address the page can fetch) for a square of `box` CSS pixels. */
export function useThumbnail(source: string | null, box: number): Thumbnail {
  const pixels = devicePixels(box);
  const [state, setState] = useState<{ source: string; thumbnail: Thumbnail } | null>(null);
  useEffect(() => {
    if (source === null || source === "") return;
    let current = true;
    const show = () =>
      void thumbnailOf(source, pixels).then((thumbnail) => {
        if (current) setState({ source, thumbnail });
      });
    // A thumbnail kept already is asked for at once (a row scrolled back shows it in its next
    // frame); a new one is fetched a task later, so the task that draws a page of rows and its
    // frame do not also start the downloads.
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (thumbnails.has(thumbnailKey(source, pixels))) show();
    else timer = setTimeout(show, 0);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [source, pixels]);
  return state !== null && state.source === source ? state.thumbnail : { status: "loading" };
}
