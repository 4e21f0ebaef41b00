/** What the chat accepts as a picture: PNG, JPEG, GIF or WebP, told by the file's first bytes. */
export type PictureKind = "png" | "jpeg" | "gif" | "webp";

export const NOT_A_PICTURE = "只能上传图片（PNG、JPEG、GIF、WebP）";

const ascii = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));

/** The kind a file's bytes say it is (its name is never asked); null for anything else. */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((value, index) => bytes[index] === value)) return "png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === "GIF87a" || ascii(bytes, 0, 6) === "GIF89a")) return "gif";
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP") return "webp";
  return null;
}

/** A size limit as people read it: "5MB", "512KB". */
export function sizeLimitText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.floor(bytes / 1024 / 1024)}MB`;
  if (bytes >= 1024) return `${Math.floor(bytes / 1024)}KB`;
  return `${bytes}B`;
}

/** Why a file may not be sent as a picture, or null when it may: a picture within `maxBytes`. */
export async function checkPicture(file: Blob, maxBytes: number): Promise<string | null> {
  if (file.size > maxBytes) return `图片不能超过${sizeLimitText(maxBytes)}`;
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  return pictureKind(head) === null ? NOT_A_PICTURE : null;
}
