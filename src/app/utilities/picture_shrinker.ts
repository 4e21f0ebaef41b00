import { debugLog } from "../../im/utils/debug_log";
import { shrinkPicture, type ShrinkTarget } from "./picture_shrink";
import type { ShrinkJob, ShrinkReply } from "./picture_shrink_worker";

/** Makes a picture smaller as JPEG (see `shrinkPicture`); rejects when the picture cannot be decoded. */
export interface PictureShrinker {
  shrink(file: Blob, target: ShrinkTarget): Promise<Blob>;
}

const canUseWorker = () => typeof Worker === "function" && typeof OffscreenCanvas === "function" && "convertToBlob" in OffscreenCanvas.prototype;

/**
 * The app's shrinker: a worker with an `OffscreenCanvas` where the platform has both, else the
 * page's own canvas (the decode still runs off the page's thread; the scaling does not). The worker
 * is started by `warmUp`, while the network is there: a browser build offline could not load its
 * script later. A worker that fails to load, or fails a job, leaves that job to the page's canvas.
 */
class AppPictureShrinker implements PictureShrinker {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(blob: Blob): void; reject(error: Error): void }>();

  warmUp(): void {
    if (this.worker !== null || this.broken || !canUseWorker()) return;
    try {
      this.worker = new Worker(new URL("./picture_shrink_worker.ts", import.meta.url), { type: "module" });
    } catch (error) {
      this.fail(`图片压缩线程无法启动: error=${String(error)}`);
      return;
    }
    this.worker.onmessage = (event: MessageEvent<ShrinkReply>) => {
      const reply = event.data;
      const job = this.pending.get(reply.id);
      if (job === undefined) return;
      this.pending.delete(reply.id);
      if ("blob" in reply) job.resolve(reply.blob);
      else job.reject(new Error(reply.error));
    };
    this.worker.onerror = (event) => this.fail(`图片压缩线程出错: error=${event.message}`);
  }

  async shrink(file: Blob, target: ShrinkTarget): Promise<Blob> {
    this.warmUp();
    if (this.worker !== null) {
      try {
        return await this.inWorker(file, target);
      } catch (error) {
        debugLog(() => `图片压缩线程失败，改在页面中压缩: error=${String(error)}`);
      }
    }
    return shrinkPicture(file, target, pageCanvas);
  }

  private inWorker(file: Blob, target: ShrinkTarget): Promise<Blob> {
    const id = this.nextId++;
    return new Promise<Blob>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const job: ShrinkJob = { id, file, ...target };
      this.worker!.postMessage(job);
    });
  }

  private fail(line: string): void {
    debugLog(line);
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    for (const job of this.pending.values()) job.reject(new Error(line));
    this.pending.clear();
  }
}

function pageCanvas({ width, height }: { width: number; height: number }) {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2d context");
  return {
    context,
    encode: (quality: number) =>
      new Promise<Blob>((resolve, reject) => canvas.toBlob((blob) => (blob === null ? reject(new Error("JPEG encoding failed")) : resolve(blob)), "image/jpeg", quality)),
  };
}

let shared: AppPictureShrinker | null = null;

/** The app's one shrinker. */
export function pictureShrinker(): PictureShrinker & { warmUp(): void } {
  shared ??= new AppPictureShrinker();
  return shared;
}
