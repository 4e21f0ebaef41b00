/** What the chat takes as a picture: PNG, JPEG, GIF or WebP, told by the file's first bytes. */
export type PictureKind = "png" | "jpeg" | "gif" | "webp";

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * What a picture's first bytes say: its kind and, once the bytes reach that far, its size in
 * pixels as stored (an EXIF rotation swaps the sides but not their product or the longer one).
 * `size` is null when the bytes end before the size, or when the header is broken.
 */
export interface PictureHeader {
  kind: PictureKind;
  size: PictureSize | null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const ascii = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));
const u16be = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];
const u16le = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8);
const u24le = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
const u32be = (bytes: Uint8Array, at: number) => bytes[at] * 0x1000000 + ((bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]);
const u32le = (bytes: Uint8Array, at: number) => bytes[at] + bytes[at + 1] * 0x100 + bytes[at + 2] * 0x10000 + bytes[at + 3] * 0x1000000;

/** A size of at least one pixel each way, or null. */
function sized(width: number, height: number): PictureSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * Reads a picture's kind and size from its first bytes, without decoding it; null for bytes that
 * are no PNG, JPEG, GIF or WebP (the file's name is never asked). A few dozen bytes answer for
 * PNG, GIF and WebP; a JPEG's size sits in its frame header, after its metadata segments.
 */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | null {
  if (bytes.length >= 8 && PNG_SIGNATURE.every((value, index) => bytes[index] === value)) {
    const size = bytes.length >= 24 && ascii(bytes, 12, 4) === "IHDR" ? sized(u32be(bytes, 16), u32be(bytes, 20)) : null;
    return { kind: "png", size };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { kind: "jpeg", size: jpegSize(bytes) };
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === "GIF87a" || ascii(bytes, 0, 6) === "GIF89a")) {
    return { kind: "gif", size: bytes.length >= 10 ? sized(u16le(bytes, 6), u16le(bytes, 8)) : null };
  }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP") return { kind: "webp", size: webpSize(bytes) };
  return null;
}

function webpSize(bytes: Uint8Array): PictureSize | null {
  if (bytes.length < 16) return null;
  const needs = (length: number) => bytes.length >= length;
  switch (ascii(bytes, 12, 4)) {
    case "VP8X":
      if (!needs(30)) return null;
      return sized(1 + u24le(bytes, 24), 1 + u24le(bytes, 27));
    case "VP8L": {
      if (!needs(25) || bytes[20] !== 0x2f) return null;
      const bits = u32le(bytes, 21);
      return sized((bits & 0x3fff) + 1, Math.floor(bits / 0x4000) % 0x4000 + 1);
    }
    case "VP8 ":
      // A key frame: three bytes of frame tag, the start code, then 14-bit sides (the top two bits scale).
      if (!needs(30) || bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
      return sized(u16le(bytes, 26) & 0x3fff, u16le(bytes, 28) & 0x3fff);
    default:
      return null;
  }
}

/** Start-of-frame markers (baseline, progressive, lossless, ...): C0–CF except C4, C8 and CC. */
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Walks the segments up to the first frame header; null when the bytes end first or a segment is broken. */
function jpegSize(bytes: Uint8Array): PictureSize | null {
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      // Fill byte before a marker.
      offset += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    // Image data or the end before any frame header: no size to find.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = u16be(bytes, offset + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (offset + 9 > bytes.length) return null;
      return sized(u16be(bytes, offset + 7), u16be(bytes, offset + 5));
    }
    offset += 2 + length;
  }
  return null;
}

/** The picture's pixels: its width times its height. */
export const pixelCount = (size: PictureSize) => size.width * size.height;
