/**
 * The worker that decodes and encodes pictures away from the page's thread: it makes photos
 * smaller before they are sent (decoding, scaling and JPEG encoding take a few hundred
 * milliseconds for a camera's photo on a phone) and makes bubbles' thumbnails: the picture decoded
 * at the size it is shown (scaling a camera's photo down takes a hundred) and encoded again, small,
 * for the page's `<img>` to draw.
 */
import { shrinkPicture, type ShrinkTarget } from "./picture_shrink";
import { THUMBNAIL_QUALITY, THUMBNAIL_TYPE } from "./thumbnail_format";

export type PictureJob =
  | ({ id: number; kind: "shrink"; file: Blob } & ShrinkTarget)
  | { id: number; kind: "thumbnail"; file: Blob; options: ImageBitmapOptions };

export type PictureReply = { id: number; blob: Blob } | { id: number; error: string };

// The worker's own global scope; the project's type library is the page's.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PictureJob>) => void) | null;
  postMessage(message: PictureReply, transfer?: Transferable[]): void;
};

function shrinkHere(file: Blob, target: ShrinkTarget): Promise<Blob> {
  return shrinkPicture(file, target, ({ width, height }) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d context in the worker");
    return { context, encode: (quality) => canvas.convertToBlob({ type: "image/jpeg", quality }) };
  });
}

scope.onmessage = (event) => {
  const job = event.data;
  const fail = (error: unknown) => scope.postMessage({ id: job.id, error: String(error) });
  if (job.kind === "shrink") {
    shrinkHere(job.file, job).then((blob) => scope.postMessage({ id: job.id, blob }), fail);
    return;
  }
  thumbnailHere(job.file, job.options).then((blob) => scope.postMessage({ id: job.id, blob }), fail);
};

async function thumbnailHere(file: Blob, options: ImageBitmapOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, options);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d context in the worker");
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: THUMBNAIL_TYPE, quality: THUMBNAIL_QUALITY });
  } finally {
    bitmap.close();
  }
}
