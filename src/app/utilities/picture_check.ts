import { pixelCount, readPictureHeader, type PictureHeader, type PictureKind, type PictureSize } from "./picture_header";

export const NOT_A_PICTURE = "只能上传图片（PNG、JPEG、GIF、WebP）";
export const PICTURE_UNREADABLE = "图片已损坏，无法读取";

/** How far into a file its size is looked for: a JPEG's metadata (EXIF, ICC profile) may come first. */
export const HEADER_SEARCH_BYTES = 1024 * 1024;
/** What is read first: every header but a JPEG's with large metadata fits in it. */
const FIRST_READ_BYTES = 64 * 1024;

export interface PictureLimits {
  /** Largest file sent as it is; larger JPEG, PNG and WebP pictures are made smaller first. */
  maxBytes: number;
  /** Most pixels a picture may have to be decoded at all. */
  maxPixels: number;
}

/** A picture that passed the check, with what its header says. */
export interface CheckedPicture {
  file: Blob;
  kind: PictureKind;
  size: PictureSize;
}

/** A size limit as people read it: "5MB", "512KB". */
export function sizeLimitText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.floor(bytes / 1024 / 1024)}MB`;
  if (bytes >= 1024) return `${Math.floor(bytes / 1024)}KB`;
  return `${bytes}B`;
}

export const tooManyBytesText = (maxBytes: number) => `图片不能超过${sizeLimitText(maxBytes)}`;
export const tooManyPixelsText = (maxPixels: number) => `图片尺寸过大，不能超过${Math.floor(maxPixels / 10000)}万像素`;

/** Whether a picture of this size may be decoded. */
export const fitsPixelLimit = (size: PictureSize, maxPixels: number) => pixelCount(size) <= maxPixels;

/**
 * Why a picture with this header and this many bytes may not be sent, or null when it may: it must
 * be a picture with a readable size within the pixel limit; only a GIF (sent as it is, so that an
 * animation stays one) is also held to the byte limit here.
 */
export function pictureProblem(header: PictureHeader | null, bytes: number, limits: PictureLimits): string | null {
  if (header === null) return NOT_A_PICTURE;
  if (header.size === null) return PICTURE_UNREADABLE;
  if (!fitsPixelLimit(header.size, limits.maxPixels)) return tooManyPixelsText(limits.maxPixels);
  if (header.kind === "gif" && bytes > limits.maxBytes) return tooManyBytesText(limits.maxBytes);
  return null;
}

/** The header of a file: its first bytes, and more of them for a JPEG whose size lies further in. */
export async function readFileHeader(file: Blob): Promise<PictureHeader | null> {
  const first = readPictureHeader(new Uint8Array(await file.slice(0, FIRST_READ_BYTES).arrayBuffer()));
  if (first?.kind !== "jpeg" || first.size !== null || file.size <= FIRST_READ_BYTES) return first;
  return readPictureHeader(new Uint8Array(await file.slice(0, HEADER_SEARCH_BYTES).arrayBuffer()));
}

/** The picture with its kind and size when it may be sent, or why it may not (nothing is decoded). */
export async function checkPicture(file: Blob, limits: PictureLimits): Promise<CheckedPicture | { problem: string }> {
  const header = await readFileHeader(file);
  const problem = pictureProblem(header, file.size, limits);
  if (problem !== null || header === null || header.size === null) return { problem: problem ?? PICTURE_UNREADABLE };
  return { file, kind: header.kind, size: header.size };
}
