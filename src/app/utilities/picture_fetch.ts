import { pickedFile } from "../../platform/image_picker";
import { HeaderBytes } from "./header_bytes";
import { fitsPixelLimit, HEADER_SEARCH_BYTES, readFileHeader } from "./picture_check";
import { readPictureHeader, type PictureSize } from "./picture_header";

/** A fetched picture, or why it is not drawn: too many pixels to decode, or not loadable as a picture. */
export type FetchedPicture = { status: "ok"; blob: Blob; size: PictureSize } | { status: "tooLarge"; size: PictureSize } | { status: "failed" };

export interface PictureFetchOptions {
  maxPixels: number;
  signal?: AbortSignal;
  /** The share of the bytes received so far, when the answer says how many there are. */
  onProgress?(share: number): void;
}

/** A picture the page holds already (one just picked): its header read from the first bytes. */
async function checkedBlob(blob: Blob, maxPixels: number): Promise<FetchedPicture> {
  const size = (await readFileHeader(blob))?.size ?? null;
  if (size === null) return { status: "failed" };
  return fitsPixelLimit(size, maxPixels) ? { status: "ok", blob, size } : { status: "tooLarge", size };
}

/**
 * Fetches a picture (from the file service, a blob or a file address) and reads its size from its
 * first bytes as they arrive: a picture over the pixel limit is given up after its first chunk,
 * before anything decodes it, and so are bytes that are no picture. Only a picture that may be
 * drawn is read to its end. A picture just picked in this page is read from its file instead.
 */
export async function fetchPicture(url: string, options: PictureFetchOptions): Promise<FetchedPicture> {
  const picked = pickedFile(url);
  if (picked !== null) return checkedBlob(picked, options.maxPixels);
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    const response = await fetch(url, { signal: options.signal });
    if (!response.ok || response.body === null) return { status: "failed" };
    const total = Number(response.headers.get("content-length") ?? 0);
    reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    // The header is looked for in the first bytes only, kept apart from the chunks of the picture.
    const head = new HeaderBytes(HEADER_SEARCH_BYTES);
    let received = 0;
    let size: PictureSize | null = null;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      if (size === null) {
        head.append(value);
        const header = readPictureHeader(head.bytes);
        // With too few bytes yet to tell a picture from anything else, or to reach a JPEG's frame
        // header, the next chunk decides.
        if (header === null && received >= 12) return { status: "failed" };
        if (header?.size === null && head.full) return { status: "failed" };
        size = header?.size ?? null;
        if (size !== null && !fitsPixelLimit(size, options.maxPixels)) return { status: "tooLarge", size };
      }
      if (total > 0) options.onProgress?.(Math.min(1, received / total));
    }
    if (size === null) return { status: "failed" };
    return { status: "ok", blob: new Blob(chunks as BlobPart[], { type: response.headers.get("content-type") ?? "" }), size };
  } catch {
    return { status: "failed" };
  } finally {
    // Stops the download of a picture given up early; nothing to stop once it was read to its end.
    reader?.cancel().catch(() => undefined);
  }
}
