import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jpegHeader, pngHeader, withBody } from "../../../test/pictures/picture_bytes";
import { fetchPicture } from "./picture_fetch";

const MAX_PIXELS = 4096 * 4096;

/**
 * Each path answers with its bytes, in pieces of `piece` bytes where given (a slow network); "open"
 * ones then keep the answer open, as a huge download would.
 */
const answers: Record<string, { bytes: Buffer; open?: boolean; status?: number; piece?: number }> = {
  "/small.png": { bytes: withBody(pngHeader(48, 36), "PIXELS", 2000) },
  "/huge.png": { bytes: withBody(pngHeader(20000, 20000), "", 4096), open: true },
  // The frame header after 200 KB of metadata, further than the first chunk of the answer.
  "/deep.jpg": { bytes: withBody(jpegHeader(4000, 3000, { exifBytes: 200_000 }), "", 300_000) },
  // The same, 1 KB at a time: the header is looked for after every piece.
  "/slow.jpg": { bytes: withBody(jpegHeader(4000, 3000, { exifBytes: 200_000 }), "", 300_000), piece: 1024 },
  // A frame header further in than a picture's size is looked for.
  "/beyond.jpg": { bytes: withBody(jpegHeader(4000, 3000, { exifBytes: 1_100_000 }), "", 1_200_000), open: true },
  "/text.png": { bytes: Buffer.from("<html>not a picture</html>"), open: true },
  "/missing.png": { bytes: Buffer.from("not found"), status: 404 },
};

let origin: string;
const open = new Set<ServerResponse>();
const server = createServer((request, response) => {
  const answer = answers[request.url ?? ""];
  response.writeHead(answer.status ?? 200, { "Content-Type": "image/png", "Content-Length": String(answer.bytes.length * (answer.open ? 100 : 1)) });
  const piece = answer.piece ?? answer.bytes.length;
  for (let at = 0; at < answer.bytes.length; at += piece) response.write(answer.bytes.subarray(at, at + piece));
  if (answer.open) open.add(response);
  else response.end();
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const response of open) response.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("fetchPicture", () => {
  it("reads a picture within the limit to its end, with its size and the share received", async () => {
    const shares: number[] = [];
    const fetched = await fetchPicture(`${origin}/small.png`, { maxPixels: MAX_PIXELS, onProgress: (share) => shares.push(share) });
    expect(fetched).toMatchObject({ status: "ok", size: { width: 48, height: 36 } });
    if (fetched.status === "ok") expect(fetched.blob.size).toBe(2000);
    expect(shares.at(-1)).toBe(1);
  });

  it.each(["/deep.jpg", "/slow.jpg"])("finds a JPEG's size behind metadata larger than a chunk (%s), and keeps every byte", async (path) => {
    const fetched = await fetchPicture(`${origin}${path}`, { maxPixels: MAX_PIXELS });
    expect(fetched).toMatchObject({ status: "ok", size: { width: 4000, height: 3000 } });
    if (fetched.status === "ok") expect(Buffer.from(await fetched.blob.arrayBuffer()).equals(answers[path].bytes)).toBe(true);
  });

  // Both answers stay open: the fetch settles from the first bytes alone, never reading on.
  it.each([
    ["a picture over the pixel limit as too large", "/huge.png", { status: "tooLarge", size: { width: 20000, height: 20000 } }],
    ["bytes that are no picture as failed", "/text.png", { status: "failed" }],
    ["a JPEG whose size lies past the first megabyte as failed", "/beyond.jpg", { status: "failed" }],
    ["a refused answer as failed", "/missing.png", { status: "failed" }],
    ["an unreachable address as failed", "/../unreachable", { status: "failed" }],
  ])("gives %s", async (_label, path, expected) => {
    const url = path.startsWith("/..") ? "http://127.0.0.1:1/x.png" : `${origin}${path}`;
    expect(await fetchPicture(url, { maxPixels: MAX_PIXELS })).toEqual(expected);
  });
});
