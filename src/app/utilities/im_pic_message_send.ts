import { DbWrapper } from "../../im/db/db_wrapper";
import type { HttpClient } from "../../im/net/http_client";
import { HttpMethod } from "../../im/net/http_method";
import type { HttpResponse } from "../../im/net/http_response";
import { clone } from "@bufbuild/protobuf";
import { MessageRequestSchema, type MessageRequest } from "../../im/proto/message_pb";
import { SocketClient } from "../../im/socket_client";
import { debugLog } from "../../im/utils/debug_log";
import { errorText, traceText } from "../../im/utils/error_text";
import { Message, MessageType, STATUS_FAILED, STATUS_UPLOAD_FAILED } from "../../im/utils/message";
import type { MessageListener } from "../../im/utils/package_fail_intercept";
import { platformPictureFiles, type PictureFiles } from "../../platform/temp_files";
import { ImageMessageContent } from "../../chat/model/image_message_content";
import { getSettings } from "../settings";
import { asMap } from "./json_read";
import { checkPicture, tooManyBytesText, type CheckedPicture } from "./picture_check";
import { MAX_SENT_SIDE, needsShrinking } from "./picture_shrink";
import { pictureWorker, type PictureShrinker } from "./picture_worker_client";
import { UploadPicModel } from "./upload_pic_model";

export const UPLOAD_PATH = "/file/conversation/image";
export const PICTURE_GONE = "图片文件已不存在，无法发送";
export const NO_UPLOADED_FILE = "没有收到图片地址";
export const PICTURE_SEND_FAILED = "图片发送失败";
export const PICTURE_SHRINK_FAILED = "图片处理失败，无法发送";

/** What the picture sender sends through and stores in; the app's singletons unless a test says otherwise. */
export interface ImPicMessageSendDeps {
  socketClient?: Pick<SocketClient, "sendMessageWithListener">;
  db?: Pick<DbWrapper, "queryRawMessageWithSql" | "rawDeleteMsgWithSql" | "replaceMessageInDb">;
  files?: PictureFiles;
  uploadBaseUrl?: string;
  maxPictureBytes?: number;
  maxPicturePixels?: number;
  shrinker?: PictureShrinker;
}

const BY_UUID = "msgUUID = ?";

/** A picture that may be sent, with its file, kind and size, or why it may not. */
export type PictureCheck = CheckedPicture | { problem: string };

/**
 * Sends the pictures of one conversation: uploads the file to the file service, then sends the
 * IM message with the uploaded addresses. A failed upload keeps a copy of the picture in the
 * temporary directory and the message in the local store, so that a re-send (also after a
 * restart) uploads the copy and then removes both.
 */
export class ImPicMessageSend {
  readonly socketClient: Pick<SocketClient, "sendMessageWithListener">;
  readonly uploadBaseUrl: string;
  private readonly db: NonNullable<ImPicMessageSendDeps["db"]>;
  private readonly files: PictureFiles;
  private readonly maxPictureBytes: number;
  private readonly maxPicturePixels: number;
  private readonly shrinker: PictureShrinker;

  constructor(
    readonly client: HttpClient,
    readonly conversationId: string,
    readonly heads: Record<string, string>,
    deps: ImPicMessageSendDeps = {},
  ) {
    this.socketClient = deps.socketClient ?? SocketClient.getInstance();
    this.db = deps.db ?? DbWrapper.getInstance();
    this.files = deps.files ?? platformPictureFiles;
    this.uploadBaseUrl = deps.uploadBaseUrl ?? getSettings().fileBaseUrl;
    this.maxPictureBytes = deps.maxPictureBytes ?? getSettings().maxPictureBytes;
    this.maxPicturePixels = deps.maxPicturePixels ?? getSettings().maxPicturePixels;
    this.shrinker = deps.shrinker ?? pictureWorker();
  }

  /**
   * Reads the picture at `path` and checks its header once, decoding nothing: the file when it may
   * be sent, else why not (gone, not a picture, too many pixels, a GIF over the byte limit). A
   * checked file handed to `sendPicMessage` is not read again. `given` is the picture's bytes when
   * the picker handed them over.
   */
  async checkPicture(path: string, given?: Blob): Promise<PictureCheck> {
    const file = given ?? (path === "" ? null : await this.files.read(path));
    if (file === null) return { problem: PICTURE_GONE };
    return checkPicture(file, { maxBytes: this.maxPictureBytes, maxPixels: this.maxPicturePixels });
  }

  /**
   * The bytes to upload: a photo over the byte limit or longer than 2560 pixels is scaled down and
   * re-encoded as JPEG (off the page's thread), under a name ending in ".jpg"; anything else as it
   * is. Gives why not when even the smallest encoding stays over the limit.
   */
  private async prepare(picture: CheckedPicture, name: string): Promise<{ file: Blob; name: string } | { problem: string }> {
    const target = { maxSide: MAX_SENT_SIDE, maxBytes: this.maxPictureBytes };
    if (!needsShrinking(picture.kind, picture.size, picture.file.size, target)) return { file: picture.file, name };
    let file: Blob;
    try {
      file = await this.shrinker.shrink(picture.file, target);
    } catch (error) {
      debugLog(() => `图片压缩失败: error=${errorText(error)}+trace=${traceText(error)}`);
      return { problem: PICTURE_SHRINK_FAILED };
    }
    if (file.size > this.maxPictureBytes) return { problem: tooManyBytesText(this.maxPictureBytes) };
    return { file, name: jpegName(name) };
  }

  /**
   * Uploads and sends one picture message. `listener` is called exactly once: by the socket client
   * once the message went out, or here with a failed record (status 3 for a failed upload whose
   * copy is kept, 0 for a picture that cannot be sent, with the reason in `errorMessage`).
   * `checked` is the fresh pick that `checkPicture` passed; without it the file is read and checked
   * here.
   */
  async sendPicMessage(request: MessageRequest, listener: MessageListener, checked?: CheckedPicture): Promise<void> {
    try {
      await this.send(request, listener, checked ?? null);
    } catch (error) {
      debugLog(() => `图片发送异常: error=${errorText(error)}+trace=${traceText(error)}`);
      listener(failedRecord(request, STATUS_FAILED, PICTURE_SEND_FAILED));
    }
  }

  private async send(request: MessageRequest, listener: MessageListener, checked: CheckedPicture | null): Promise<void> {
    const repeat = repeatFlag(request.ext);
    const content = ImageMessageContent.fromContentText(request.msgContent) ?? new ImageMessageContent();
    let path = content.picPath ?? "";
    let name = content.picName ?? "";
    let fromStore = false;
    if (repeat === "1") {
      const rows = await this.db.queryRawMessageWithSql(BY_UUID, [request.msgUUID]);
      const row = rows?.[0];
      if (row !== undefined && row.msgContent) {
        const saved = ImageMessageContent.fromContentText(row.msgContent) ?? new ImageMessageContent();
        if (saved.picPath === null && saved.picName === null) {
          // Uploaded before: the stored content has its addresses, whatever the request still names.
          request.msgContent = row.msgContent;
          await this.socketClient.sendMessageWithListener(request, listener);
          return;
        }
        path = await this.obtainImagePath(saved.picPath ?? "");
        name = saved.picName ?? "";
        fromStore = true;
      }
    }
    if (path === "" && content.url !== null) {
      // Uploaded before and nothing of it kept locally: only the IM message is sent again.
      await this.socketClient.sendMessageWithListener(request, listener);
      return;
    }
    if (!fromStore && isKeptName(path)) {
      // A request that already names a kept copy, but whose stored row is missing.
      path = await this.obtainImagePath(path);
      fromStore = true;
    } else if (!fromStore && path.startsWith(`${await this.getTempDirectory()}/`)) {
      // The same, with the copy's full path (a history entry): the copy goes once it is sent.
      fromStore = true;
    }
    const check = checked !== null && !fromStore ? checked : await this.checkPicture(path);
    const prepared = "problem" in check ? check : await this.prepare(check, name);
    if ("problem" in prepared) {
      listener(failedRecord(request, STATUS_FAILED, prepared.problem));
      return;
    }
    const file = prepared.file;
    name = prepared.name;
    const response = await this.uploadImage(file, name);
    if (response.ok) {
      const answer = UploadPicModel.fromJson(response.data);
      if (answer.data?.id) {
        if (fromStore) {
          // The picture is uploaded: a failure to tidy up must not keep its message from going out.
          await this.db.rawDeleteMsgWithSql(BY_UUID, [request.msgUUID]).catch(logCleanUpFailure);
          await this.files.remove(path).catch(logCleanUpFailure);
        }
        await this.uploadPicSuc(answer, request, listener, file.size);
        return;
      }
      await this.keepFailed(request, listener, { file, path, name, fromStore }, answer.message || NO_UPLOADED_FILE);
      return;
    }
    await this.keepFailed(request, listener, { file, path, name, fromStore }, response.error?.message ?? null);
  }

  /**
   * A picture that waits behind others, not sent yet: a copy of its file is kept and the message
   * stored, as after a failed upload, so that it shows (and goes) after a restart too. Gives the
   * request naming the copy; null when there is nothing to keep (the file is gone, or it is a kept
   * copy already).
   */
  async keepWaiting(request: MessageRequest): Promise<MessageRequest | null> {
    const content = ImageMessageContent.fromContentText(request.msgContent);
    const path = content?.picPath ?? "";
    const name = content?.picName ?? "";
    if (path === "" || isKeptName(path) || path.startsWith(`${await this.getTempDirectory()}/`)) return null;
    const file = await this.files.read(path);
    if (file === null) return null;
    const keptName = keptFileName(request.msgUUID, name);
    await this.files.keep(keptName, file);
    const kept = clone(MessageRequestSchema, request);
    kept.msgContent = ImageMessageContent.local(keptName, name).toContentText();
    await this.db.replaceMessageInDb(failedRecord(kept, STATUS_UPLOAD_FAILED, null));
    return kept;
  }

  /** Rewrites the content to the uploaded file's addresses and sends the IM message. */
  async uploadPicSuc(answer: UploadPicModel, request: MessageRequest, listener: MessageListener, uploadedBytes?: number): Promise<void> {
    const data = answer.data;
    const size = data?.fileSize ?? uploadedBytes ?? null;
    request.msgContent = ImageMessageContent.uploaded({
      fileId: data?.id ?? null,
      name: data?.filename ?? null,
      size: size === null ? null : String(size),
      url: data?.fileUrl ?? null,
      urlMin: data?.fileUrlMin ?? null,
    }).toContentText();
    await this.socketClient.sendMessageWithListener(request, listener);
  }

  /** The temporary directory's path + "/" + `name`. */
  async obtainImagePath(name: string): Promise<string> {
    return `${await this.getTempDirectory()}/${name}`;
  }

  getTempDirectory(): Promise<string> {
    return this.files.tempDirectory();
  }

  private uploadImage(file: Blob, name: string): Promise<HttpResponse> {
    const form = new FormData();
    form.append("conversationId", this.conversationId);
    form.append("file", file, name);
    return this.client.request(UPLOAD_PATH, HttpMethod.post, {
      baseUrl: this.uploadBaseUrl,
      data: form,
      options: { headers: this.heads },
    });
  }

  /**
   * A failed upload: the picture is kept in the temporary directory (under a name of its own
   * message, so two pictures with the same file name never overwrite each other), the content
   * names the copy, and the message is stored as failed, once.
   */
  private async keepFailed(
    request: MessageRequest,
    listener: MessageListener,
    picture: { file: Blob; path: string; name: string; fromStore: boolean },
    reason: string | null,
  ): Promise<void> {
    let keptName = picture.path.slice(picture.path.lastIndexOf("/") + 1);
    if (!picture.fromStore) {
      keptName = keptFileName(request.msgUUID, picture.name);
      const keptPath = await this.files.keep(keptName, picture.file);
      debugLog(`图片上传失败，已保存到: ${keptPath}`);
    }
    request.msgContent = ImageMessageContent.local(keptName, picture.name).toContentText();
    const record = failedRecord(request, STATUS_UPLOAD_FAILED, reason);
    await this.db.replaceMessageInDb(record);
    listener(record);
  }
}

function logCleanUpFailure(error: unknown): void {
  debugLog(() => `清理失败图片异常: error=${errorText(error)}+trace=${traceText(error)}`);
}

/** The "isRepeat" of a request's `ext` JSON; "0" when `ext` is empty or says nothing. */
function repeatFlag(ext: string): string {
  if (ext === "") return "0";
  try {
    const value = asMap(JSON.parse(ext))?.isRepeat;
    return typeof value === "string" ? value : "0";
  } catch {
    return "0";
  }
}

/** The file name with ".jpg" in place of its extension: the name of a re-encoded picture. */
function jpegName(name: string): string {
  const stem = name.replace(/\.[A-Za-z0-9]{1,5}$/, "");
  return `${stem || "image"}.jpg`;
}

/** A plain file name (no directory part): the name of a kept copy. */
function isKeptName(path: string): boolean {
  return path !== "" && !/[/\\:]/.test(path);
}

/** The kept copy's name: the message's id, then the picked file's name without any path characters. */
export function keptFileName(msgUUID: string, name: string): string {
  const clean = name.replace(/[/\\:\0]/g, "_").trim() || "image";
  return `${msgUUID}_${clean}`;
}

function failedRecord(request: MessageRequest, status: number, reason: string | null): Message {
  const record = new Message();
  record.messageType = MessageType.Unknow;
  record.status = status;
  record.body = request;
  record.errorMessage = reason;
  return record;
}
