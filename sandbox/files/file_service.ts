import busboy from "busboy";
import { createReadStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { HttpRoute } from "../app_server";
import type { SandboxFaults } from "../control/faults";
import { ok, refused } from "../rest/envelope";
import { answerPreflight, ClientGoneError, CORS_HEADERS, declaredLength, sendJson, whenClientGoes } from "../rest/http_io";
import { agentSenderId } from "../state/models";
import type { Platform } from "../state/platform";
import { NotAPictureError, type FileStore, type StoredFile } from "./file_store";

export const FILE_BASE_PATH = "/api/file";
const UPLOAD_PATH = `${FILE_BASE_PATH}/file/conversation/image`;
/**
 * Just the id is captured and looked up. "_min" and the suffix have to fit the pattern but do not
 * choose the file or its content type.
 */
const FILE_PATH = new RegExp(`^${FILE_BASE_PATH}/files/([0-9a-f]{32})(_min)?\\.(png|jpg|gif|webp)$`);

export const DEFAULT_MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The address a stored picture is served at; the "min" address serves the same bytes. */
export function fileUrl(origin: string, file: StoredFile, min: boolean): string {
  return `${origin}${FILE_BASE_PATH}/files/${file.id}${min ? "_min" : ""}.${file.suffix}`;
}

/** A size limit as people read it: "5MB", "64KB". */
export function sizeText(bytes: number): string {
  // Rounds down: 1.5 MiB reads "1MB", and anything below 1024 bytes reads "0KB".
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.floor(bytes / 1024)}KB`;
}

export interface MultipartUpload {
  fields: Record<string, string>;
  file: { name: string; bytes: Buffer } | null;
}

/** Room for the form's boundaries, headers and small fields around the file. */
export const FORM_OVERHEAD_BYTES = 64 * 1024;

/** A multipart upload whose file is over the size limit; nothing more of it is read. */
export class FileTooLargeError extends Error {
  override name = "FileTooLargeError";
}

/**
 * Reads a multipart form with at most one file of `maxBytes`. A longer upload is refused without
 * being read: at once when its Content-Length says so, else as soon as the file (or the whole body,
 * for a body without a length) passes the limit; the server then closes the connection after its
 * answer.
 */
export function readMultipart(request: IncomingMessage, maxBytes: number): Promise<MultipartUpload> {
  return new Promise((resolve, reject) => {
    whenClientGoes(request, reject);
    const bodyLimit = maxBytes + FORM_OVERHEAD_BYTES;
    if (declaredLength(request) > bodyLimit) {
      reject(new FileTooLargeError());
      return;
    }
    let parser: busboy.Busboy;
    try {
      // busboy reports its limit once a file reaches it, so a file of exactly `maxBytes` is read
      // whole against a limit one byte higher.
      parser = busboy({ headers: request.headers, defParamCharset: "utf8", limits: { files: 1, fields: 10, fieldSize: 4096, fileSize: maxBytes + 1 } });
    } catch (error) {
      reject(error);
      return;
    }
    const stop = (error: Error) => {
      request.unpipe(parser);
      request.off("data", count);
      request.pause();
      reject(error);
    };
    let size = 0;
    const count = (chunk: Buffer) => {
      size += chunk.length;
      if (size > bodyLimit) stop(new FileTooLargeError());
    };
    request.on("data", count);
    const upload: MultipartUpload = { fields: {}, file: null };
    parser.on("field", (name, value) => {
      upload.fields[name] = value;
    });
    parser.on("file", (name, stream, info) => {
      if (name !== "file" || upload.file !== null) {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      const file = { name: info.filename ?? "", bytes: Buffer.alloc(0) };
      upload.file = file;
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("limit", () => stop(new FileTooLargeError()));
      stream.on("end", () => {
        file.bytes = Buffer.concat(chunks);
      });
    });
    parser.on("close", () => resolve(upload));
    parser.on("error", reject);
    request.pipe(parser);
  });
}

export interface FileServiceOptions {
  platform: Platform;
  faults: SandboxFaults;
  /**
   * A function, asked when an upload is answered: with a port picked by the system, the origin is
   * not known until the server listens.
   */
  origin(): string;
  maxBytes: number;
}

/** The file service: picture uploads checked by the IM token, and the stored pictures. */
export function fileService(options: FileServiceOptions): HttpRoute {
  return async (request, response, url) => {
    if (!url.pathname.startsWith(FILE_BASE_PATH + "/")) return false;
    if (answerPreflight(request, response)) return true;
    if (url.pathname === UPLOAD_PATH && request.method === "POST") {
      await upload(options, request, response);
      return true;
    }
    const match = FILE_PATH.exec(url.pathname);
    if (match && (request.method === "GET" || request.method === "HEAD")) {
      serveFile(options.platform.files, match[1], request, response);
      return true;
    }
    sendJson(response, 404, refused("接口不存在", 404), CORS_HEADERS);
    return true;
  };
}

async function upload(options: FileServiceOptions, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const answer = (status: number, body: unknown) => sendJson(response, status, body, CORS_HEADERS);
  const token = request.headers["x-token"];
  const signIn = options.platform.core.signIns.byImToken(typeof token === "string" ? token : null);
  if (!signIn) {
    answer(401, refused("登录已失效，请重新登录", 401));
    return;
  }
  let form: MultipartUpload;
  try {
    form = await readMultipart(request, options.maxBytes);
  } catch (error) {
    if (error instanceof ClientGoneError) throw error;
    if (error instanceof FileTooLargeError) answer(200, refused(`图片不能超过${sizeText(options.maxBytes)}`));
    else answer(400, refused("上传内容不是有效的表单", 400));
    return;
  }
  if (options.faults.upload === "error") {
    answer(500, refused("文件服务暂时不可用", 500));
    return;
  }
  if (options.faults.upload === "refuse") {
    answer(200, refused("文件服务拒绝了上传"));
    return;
  }
  const { core } = options.platform;
  const agent = core.agent(signIn.agentId);
  const chat = core.data.chatByConversation(form.fields.conversationId ?? "");
  if (!chat || chat.lesseeId !== agent.lesseeId) {
    answer(200, refused("对话不存在"));
    return;
  }
  // Only into a conversation the agent serves (or served, for a picture sent again after the end).
  if (chat.csId !== agent.id) {
    answer(200, refused("您不是该对话的接待客服"));
    return;
  }
  if (!form.file || form.file.bytes.length === 0) {
    answer(200, refused("请选择要上传的图片"));
    return;
  }
  let file: StoredFile;
  try {
    file = options.platform.files.save(form.file.bytes, form.file.name, agentSenderId(agent.id));
  } catch (error) {
    if (error instanceof NotAPictureError) {
      answer(200, refused(error.message));
      return;
    }
    throw error;
  }
  answer(200, ok(uploadedJson(options.origin(), file), "上传成功"));
}

export function uploadedJson(origin: string, file: StoredFile): Record<string, unknown> {
  return {
    id: file.id,
    filename: file.filename,
    fileSuffix: file.suffix,
    userId: file.ownerId,
    fileUrl: fileUrl(origin, file, false),
    fileUrlMin: fileUrl(origin, file, true),
    fileHash: file.hash,
    fileSize: file.size,
    width: file.width,
    height: file.height,
  };
}

function serveFile(files: FileStore, id: string, request: IncomingMessage, response: ServerResponse): void {
  const file = files.find(id);
  if (!file) {
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", ...CORS_HEADERS });
    response.end("not found");
    return;
  }
  // Browsers may keep the bytes for a year without asking again, so the picture behind an id must
  // not change.
  response.writeHead(200, {
    "Content-Type": file.mime,
    "Content-Length": file.size,
    "Cache-Control": "public, max-age=31536000, immutable",
    "X-Content-Type-Options": "nosniff",
    ...CORS_HEADERS,
  });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  createReadStream(file.diskPath).pipe(response);
}
