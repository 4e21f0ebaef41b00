import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { PictureFiles } from "../../src/platform/temp_files";
import { pngHeader, withBody } from "./picture_bytes";

/** The picture sender's files on a real disk: picked pictures anywhere, kept copies under `tempDir`. */
export class NodePictureFiles implements PictureFiles {
  constructor(readonly tempDir: string) {
    mkdirSync(tempDir, { recursive: true });
  }

  async tempDirectory(): Promise<string> {
    return this.tempDir;
  }

  async read(filePath: string): Promise<Blob | null> {
    if (!existsSync(filePath)) return null;
    return new Blob([readFileSync(filePath)]);
  }

  async keep(name: string, data: Blob): Promise<string> {
    const target = path.join(this.tempDir, name);
    writeFileSync(target, Buffer.from(await data.arrayBuffer()));
    return target;
  }

  async remove(filePath: string): Promise<void> {
    if (filePath.startsWith(this.tempDir + "/")) rmSync(filePath, { force: true });
  }
}

/** A small picture's first bytes (a 4 × 3 PNG) followed by a marker that shows up in an upload's body. */
export function pngBytes(marker: string, size = 64): Buffer {
  return withBody(pngHeader(4, 3), marker, size);
}
