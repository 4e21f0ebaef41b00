import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { detectImage, plausibleSize } from "./image_kind";

export interface StoredFile {
  /** 32 hexadecimal digits, chosen by the server; also the file's name on disk. */
  id: string;
  /** The name the uploader gave, cleaned; shown, never used as a path. */
  filename: string;
  suffix: string;
  mime: string;
  size: number;
  width: number;
  height: number;
  hash: string;
  ownerId: string;
  diskPath: string;
}

export class NotAPictureError extends Error {
  override name = "NotAPictureError";
}

/** Pictures kept under the sandbox's data folder, under names the server chooses. */
export class FileStore {
  private readonly files = new Map<string, StoredFile>();

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  save(bytes: Buffer, givenName: string, ownerId: string): StoredFile {
    const kind = detectImage(bytes);
    if (!kind) throw new NotAPictureError("只能上传图片（PNG、JPEG、GIF、WebP）");
    if (!plausibleSize(kind)) throw new NotAPictureError("图片尺寸无效");
    const id = randomBytes(16).toString("hex");
    const diskPath = path.join(this.dir, `${id}.${kind.suffix}`);
    writeFileSync(diskPath, bytes);
    const file: StoredFile = {
      id,
      filename: cleanName(givenName, kind.suffix),
      suffix: kind.suffix,
      mime: kind.mime,
      size: bytes.length,
      width: kind.width,
      height: kind.height,
      hash: createHash("sha256").update(bytes).digest("hex"),
      ownerId,
      diskPath,
    };
    this.files.set(id, file);
    return file;
  }

  find(id: string): StoredFile | null {
    return this.files.get(id) ?? null;
  }

  /** Forgets every file and empties the folder (a reset to the seed). */
  clear(): void {
    this.files.clear();
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }
}

/** The last path segment, without control characters, at most 100 characters. */
function cleanName(name: string, suffix: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  const base = (name.split(/[\\/]/).pop() ?? "").replace(/[\u0000-\u001f\u007f]/g, "").trim();
  const cut = [...base].slice(0, 100).join("");
  return cut === "" ? `image.${suffix}` : cut;
}
