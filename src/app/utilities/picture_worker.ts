/**
 * The worker that decodes and encodes pictures away from the page's thread: it makes photos
 * smaller before they are sent (decoding, scaling and JPEG encoding take a few hundred
 * milliseconds for a camera's photo on a phone) and decodes bubbles' pictures at the size they
 * are shown (scaling a camera's photo to a thumbnail takes a hundred).
 */
import { shrinkPicture, type ShrinkTarget } from "./picture_shrink";

export type PictureJob =
  | ({ id: number; kind: "shrink"; file: Blob } & ShrinkTarget)
  | { id: number; kind: "decode"; file: Blob; options: ImageBitmapOptions };

export type PictureReply = { id: number; blob: Blob } | { id: number; bitmap: ImageBitmap } | { id: number; error: string };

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
  createImageBitmap(job.file, job.options).then((bitmap) => scope.postMessage({ id: job.id, bitmap }, [bitmap]), fail);
};
