import { describe, expect, it } from "vitest";
import { gifHeader, jpegHeader, pngHeader, webpVp8Header, webpVp8lHeader, webpVp8xHeader } from "../../../test/pictures/picture_bytes";
import { readPictureHeader } from "./picture_header";

describe("readPictureHeader", () => {
  it.each([
    ["PNG", pngHeader(20000, 20000), "png", 20000, 20000],
    ["PNG with 32-bit sides", pngHeader(4294967295, 1), "png", 4294967295, 1],
    ["baseline JPEG after an EXIF segment and a fill byte", jpegHeader(4000, 3000), "jpeg", 4000, 3000],
    ["progressive JPEG", jpegHeader(640, 480, { frameMarker: 0xc2 }), "jpeg", 640, 480],
    ["GIF", gifHeader(320, 200), "gif", 320, 200],
    ["lossy WebP", webpVp8Header(1024, 768), "webp", 1024, 768],
    ["lossless WebP", webpVp8lHeader(16383, 3), "webp", 16383, 3],
    ["extended WebP", webpVp8xHeader(20000, 12000), "webp", 20000, 12000],
  ])("reads the size of a %s", (_label, bytes, kind, width, height) => {
    expect(readPictureHeader(bytes)).toEqual({ kind, size: { width, height } });
  });

  it.each([
    ["a PNG cut before its sides", pngHeader(10, 10).subarray(0, 20), "png"],
    ["a PNG with zero width", pngHeader(0, 10), "png"],
    ["a JPEG cut inside its EXIF segment", jpegHeader(10, 10, { exifBytes: 200 }).subarray(0, 100), "jpeg"],
    // A Huffman table marker (C4) is no frame header, and image data before any frame has no size.
    ["a JPEG with image data before a frame", Uint8Array.from([0xff, 0xd8, 0xff, 0xc4, 0, 2, 0xff, 0xda, 0, 2]), "jpeg"],
    ["a JPEG whose segment does not start with FF", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0x12, 0x34, 0, 0]), "jpeg"],
    ["a GIF cut after its signature", gifHeader(1, 1).subarray(0, 7), "gif"],
    ["a lossy WebP without its start code", Uint8Array.from(webpVp8Header(8, 8)).fill(0, 23, 26), "webp"],
    ["a WebP of an unknown chunk", Uint8Array.from(webpVp8xHeader(8, 8)).fill(0x41, 12, 16), "webp"],
  ])("knows the kind but no size of %s", (_label, bytes, kind) => {
    expect(readPictureHeader(bytes)).toEqual({ kind, size: null });
  });

  it.each([
    ["text named like a picture", Buffer.from("<svg onload=alert(1)>")],
    ["nothing", new Uint8Array(0)],
    ["half a PNG signature", pngHeader(1, 1).subarray(0, 5)],
    ["a RIFF that is no WebP", Buffer.from("RIFF\0\0\0\0WAVEfmt ")],
  ])("is null for %s", (_label, bytes) => {
    expect(readPictureHeader(bytes)).toBeNull();
  });
});
