/**
 * The first bytes of pictures of any claimed size, PNG, JPEG, GIF and WebP, as their formats lay
 * them out: enough for a header reader, not for a decoder (nothing after the header is real).
 */
const u16be = (value: number) => [(value >> 8) & 0xff, value & 0xff];
const u16le = (value: number) => [value & 0xff, (value >> 8) & 0xff];
const u24le = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff];
const u32be = (value: number) => [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
const u32le = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
const text = (value: string) => [...Buffer.from(value, "latin1")];

export function pngHeader(width: number, height: number): Uint8Array {
  return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...u32be(13), ...text("IHDR"), ...u32be(width), ...u32be(height), 8, 2, 0, 0, 0]);
}

/**
 * A JPEG whose frame header (`frameMarker`, baseline by default) comes after `exifBytes` of
 * metadata, in segments of at most 65000 bytes as a segment's 16-bit length allows.
 */
export function jpegHeader(width: number, height: number, options: { frameMarker?: number; exifBytes?: number } = {}): Uint8Array {
  const segments: number[] = [];
  for (let left = options.exifBytes ?? 16; left > 0; left -= 65000) {
    const length = Math.min(left, 65000);
    segments.push(0xff, 0xe1, ...u16be(length + 2), ...new Array<number>(length).fill(0));
  }
  return Uint8Array.from([
    0xff, 0xd8,
    ...segments,
    0xff, 0xff, // a fill byte before the next marker
    0xff, options.frameMarker ?? 0xc0, ...u16be(17), 8, ...u16be(height), ...u16be(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
  ]);
}

export function gifHeader(width: number, height: number): Uint8Array {
  return Uint8Array.from([...text("GIF89a"), ...u16le(width), ...u16le(height), 0xf7, 0, 0]);
}

function riff(chunk: string, payload: number[]): Uint8Array {
  return Uint8Array.from([...text("RIFF"), ...u32le(4 + 8 + payload.length), ...text("WEBP"), ...text(chunk), ...u32le(payload.length), ...payload]);
}

/** Lossy WebP: a key frame's tag, start code and 14-bit sides. */
export const webpVp8Header = (width: number, height: number) => riff("VP8 ", [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...u16le(width), ...u16le(height), 0, 0]);

/** Lossless WebP: the signature byte, then sides less one in 14 bits each. */
export const webpVp8lHeader = (width: number, height: number) => riff("VP8L", [0x2f, ...u32le(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14)), 0, 0]);

/** Extended WebP: flags, then the canvas's sides less one in 24 bits each. */
export const webpVp8xHeader = (width: number, height: number) => riff("VP8X", [0, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)]);

/** A header followed by `marker` (to find in an upload's body) and padding up to `size` bytes. */
export function withBody(header: Uint8Array, marker: string, size = 0): Buffer {
  const body = Buffer.from(marker, "ascii");
  return Buffer.concat([header, body, Buffer.alloc(Math.max(0, size - header.length - body.length))]);
}
