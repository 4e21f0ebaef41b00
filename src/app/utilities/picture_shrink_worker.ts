/**
 * The worker that makes photos smaller before they are sent, so that decoding, scaling and JPEG
 * encoding (a few hundred milliseconds for a camera's photo on a phone) never hold up the page.
 */
import { shrinkPicture, type ShrinkTarget } from "./picture_shrink";

export interface ShrinkJob extends ShrinkTarget {
  id: number;
  file: Blob;
}

export type ShrinkReply = { id: number; blob: Blob } | { id: number; error: string };

// The worker's own global scope; the project's type library is the page's.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ShrinkJob>) => void) | null;
  postMessage(message: ShrinkReply): void;
};

scope.onmessage = (event) => {
  const { id, file, maxSide, maxBytes } = event.data;
  shrinkPicture(file, { maxSide, maxBytes }, ({ width, height }) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d context in the worker");
    return { context, encode: (quality) => canvas.convertToBlob({ type: "image/jpeg", quality }) };
  }).then(
    (blob) => scope.postMessage({ id, blob }),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
