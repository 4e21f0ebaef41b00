import type { PictureKind, PictureSize } from "./picture_header";

/** The longest side a sent photo keeps: enough for a phone's screen at full zoom. */
export const MAX_SENT_SIDE = 2560;
/** JPEG qualities tried in turn until the picture fits the byte limit. */
export const JPEG_QUALITIES = [0.85, 0.75, 0.65, 0.55, 0.45, 0.35] as const;

export interface ShrinkTarget {
  maxSide: number;
  maxBytes: number;
}

/**
 * Whether a picture is made smaller before it is sent: a JPEG, PNG or WebP over the byte limit or
 * with a side longer than `maxSide`. A GIF goes as it is, so that an animation stays one.
 */
export function needsShrinking(kind: PictureKind, size: PictureSize, bytes: number, target: ShrinkTarget): boolean {
  if (kind === "gif") return false;
  return bytes > target.maxBytes || Math.max(size.width, size.height) > target.maxSide;
}

/** The size that fits `maxSide` on its longer side, keeping the shape; never larger than it was. */
export function scaledSize(size: PictureSize, maxSide: number): PictureSize {
  const scale = Math.min(1, maxSide / Math.max(size.width, size.height));
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/** Encodes at each quality in turn and gives the first result within `maxBytes`, else the smallest tried. */
export async function encodeToFit(encode: (quality: number) => Promise<Blob>, maxBytes: number): Promise<Blob> {
  let smallest: Blob | null = null;
  for (const quality of JPEG_QUALITIES) {
    const blob = await encode(quality);
    if (blob.size <= maxBytes) return blob;
    if (smallest === null || blob.size < smallest.size) smallest = blob;
  }
  return smallest!;
}

/** A canvas of one size to draw on and encode from: an `OffscreenCanvas` in a worker, a page's canvas otherwise. */
export interface ShrinkCanvas {
  context: CanvasDrawingContext;
  encode(quality: number): Promise<Blob>;
}

type CanvasDrawingContext = Pick<
  CanvasRenderingContext2D,
  "fillStyle" | "fillRect" | "drawImage" | "imageSmoothingEnabled" | "imageSmoothingQuality"
>;

/**
 * Decodes a picture, draws it at most `maxSide` long and encodes it as JPEG within `maxBytes` when
 * a quality allows. The decoder turns the picture as its EXIF orientation says, so the sides read
 * here are the upright ones and the JPEG needs no orientation of its own. Transparent parts (a PNG,
 * a WebP) are drawn on white rather than the black a JPEG would give them.
 */
export async function shrinkPicture(file: Blob, target: ShrinkTarget, makeCanvas: (size: PictureSize) => ShrinkCanvas): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  let canvas: ShrinkCanvas;
  try {
    const size = scaledSize({ width: bitmap.width, height: bitmap.height }, target.maxSide);
    canvas = makeCanvas(size);
    const context = canvas.context;
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
  } finally {
    bitmap.close();
  }
  return encodeToFit((quality) => canvas.encode(quality), target.maxBytes);
}
