import { debugLog } from "../../im/utils/debug_log";
import { shrinkPicture, type ShrinkTarget } from "./picture_shrink";
import type { PictureJob, PictureReply } from "./picture_worker";

/** Makes a picture smaller as JPEG (see `shrinkPicture`); rejects when the picture cannot be decoded. */
export interface PictureShrinker {
  shrink(file: Blob, target: ShrinkTarget): Promise<Blob>;
}

// Each kind of job without its id (the client numbers them).
type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
type JobWithoutId = WithoutId<PictureJob>;

const canUseWorker = () => typeof Worker === "function" && typeof OffscreenCanvas === "function" && "convertToBlob" in OffscreenCanvas.prototype;

/**
 * The app's picture worker (`picture_worker.ts`) where the platform has workers with an
 * `OffscreenCanvas`, else the page's own canvas and decoder (the decode still runs off the page's
 * thread; the scaling does not). The worker is started by `warmUp`, while the network is there: a
 * browser build offline could not load its script later. A worker that fails to load, or fails a
 * job, leaves that job to the page.
 */
class PictureWorkerClient implements PictureShrinker {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(reply: PictureReply): void; reject(error: Error): void }>();

  warmUp(): void {
    if (this.worker !== null || this.broken || !canUseWorker()) return;
    try {
      this.worker = new Worker(new URL("./picture_worker.ts", import.meta.url), { type: "module" });
    } catch (error) {
      this.fail(`图片线程无法启动: error=${String(error)}`);
      return;
    }
    this.worker.onmessage = (event: MessageEvent<PictureReply>) => {
      const reply = event.data;
      const job = this.pending.get(reply.id);
      if (job === undefined) return;
      this.pending.delete(reply.id);
      if ("error" in reply) job.reject(new Error(reply.error));
      else job.resolve(reply);
    };
    this.worker.onerror = (event) => this.fail(`图片线程出错: error=${event.message}`);
  }

  async shrink(file: Blob, target: ShrinkTarget): Promise<Blob> {
    const reply = await this.inWorker({ kind: "shrink", file, ...target }, "图片压缩");
    if (reply !== null && "blob" in reply) return reply.blob;
    return shrinkPicture(file, target, pageCanvas);
  }

  /** The picture decoded at the size `options` ask for, in the worker where there is one. */
  async decodeAtSize(file: Blob, options: ImageBitmapOptions): Promise<ImageBitmap> {
    const reply = await this.inWorker({ kind: "decode", file, options }, "图片解码");
    if (reply !== null && "bitmap" in reply) return reply.bitmap;
    return createImageBitmap(file, options);
  }

  /** The worker's answer, or null when there is no worker or it failed (the page does the job then). */
  private async inWorker(job: JobWithoutId, what: string): Promise<PictureReply | null> {
    this.warmUp();
    const worker = this.worker;
    if (worker === null) return null;
    const id = this.nextId++;
    try {
      return await new Promise<PictureReply>((resolve, reject) => {
        this.pending.set(id, { resolve, reject });
        worker.postMessage({ ...job, id } as PictureJob);
      });
    } catch (error) {
      debugLog(() => `${what}线程失败，改在页面中处理: error=${String(error)}`);
      return null;
    }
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

let shared: PictureWorkerClient | null = null;

/** The app's one picture worker. */
export function pictureWorker(): PictureWorkerClient {
  shared ??= new PictureWorkerClient();
  return shared;
}
