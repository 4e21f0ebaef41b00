import { HttpManager } from "../../app/net/http_manager";
import { SessionReset } from "../../app/session_reset";
import { showToast } from "../../app/utilities/toast";
import { HttpMethod } from "../../im/net/http_method";
import type { HttpResponse } from "../../im/net/http_response";
import { debugLog } from "../../im/utils/debug_log";
import { asInt, asMap } from "../../app/utilities/json_read";
import { ConversationItem } from "../model/conversation_item";

export const TALKING_LIST_PATH = "/cs/chat/mobile/in-service/my/list";
export const WAITING_LIST_PATH = "/cs/chat/mobile/in-line/list";
export const OTHERS_LIST_PATH = "/cs/chat/mobile/in-service/others/list";
export const PICK_PATH = "/cs/chat/mobile/pick";
export const AGREE_PATH = "/cs/chat/mobile/transmit/agree";
export const REFUSE_PATH = "/cs/chat/transmit/refuse";

/** A list asked for at sign-in serves the workbench's first fetch only while it is this recent. */
export const PREFETCH_FRESH_MS = 10_000;

/** Shown when the envelope of a refused call carries no message. */
const NO_MESSAGE_TEXT = "请求失败";

/**
 * The workbench's data layer: the three conversation lists, the three conversation actions, and
 * the two lists shared across screens (ended since sign-in, open transfer requests to this agent).
 * Failures show a centred toast and give an empty list or false; nothing is thrown to a caller.
 */
export class ConversationHttp {
  private static _instance: ConversationHttp | null = null;

  /** Conversations that ended or left this agent since sign-in. */
  endedDatas: ConversationItem[] = [];
  /** Open transfer requests addressed to this agent, oldest first. */
  transmitDatas: ConversationItem[] = [];

  private readonly unregister: () => void;
  /** Lists asked for ahead of the workbench's first fetch, by path, with when they were asked for. */
  private readonly prefetched = new Map<string, { at: number; answer: Promise<ConversationItem[]> }>();

  private constructor() {
    this._internal();
    // Every sign-out, and the forced one, starts the shared lists again.
    this.unregister = SessionReset.register(() => this.reset());
  }

  static getInstance(): ConversationHttp {
    ConversationHttp._instance ??= new ConversationHttp();
    return ConversationHttp._instance;
  }

  static resetForTesting(): void {
    ConversationHttp._instance?.unregister();
    ConversationHttp._instance = null;
  }

  /** Sign-out and the forced sign-out: both shared lists start empty again, on the same service. */
  reset(): void {
    this._internal();
  }

  private _internal(): void {
    this.endedDatas = [];
    this.transmitDatas = [];
    this.prefetched.clear();
  }

  /**
   * Sign-in has succeeded: the waiting and served lists are asked for now, while the workbench's
   * page is still on its way, and its first fetch of each takes these answers. Settles once both
   * answers are in, whatever they are.
   */
  prefetchMineLists(): Promise<void> {
    const answers = [WAITING_LIST_PATH, TALKING_LIST_PATH].map((path) => {
      const answer = this._requestListData(path);
      this.prefetched.set(path, { at: Date.now(), answer });
      return answer;
    });
    return Promise.allSettled(answers).then(() => undefined);
  }

  requestTalkingData(onResult: (list: ConversationItem[]) => void): Promise<void> {
    return this.listData(TALKING_LIST_PATH).then(onResult);
  }

  requestWaittingData(onResult: (list: ConversationItem[]) => void): Promise<void> {
    return this.listData(WAITING_LIST_PATH).then(onResult);
  }

  /** A list prefetched moments ago once, else a new request. */
  private listData(path: string): Promise<ConversationItem[]> {
    const prefetched = this.prefetched.get(path);
    this.prefetched.delete(path);
    if (prefetched !== undefined && Date.now() - prefetched.at <= PREFETCH_FRESH_MS) return prefetched.answer;
    return this._requestListData(path);
  }

  getOtherCsDatas(onResult: (list: ConversationItem[]) => void): Promise<void> {
    return this._requestListData(OTHERS_LIST_PATH).then(onResult);
  }

  pickRequestTalk(item: ConversationItem, onResult: (ok: boolean) => void): Promise<void> {
    return this._accessConversation(item).then(onResult);
  }

  agreeTransformConversation(item: ConversationItem, onResult: (ok: boolean) => void): Promise<void> {
    return this._agreeTransformConversation(item).then(onResult);
  }

  refuseTransformConversation(item: ConversationItem, reason: string, onResult: (ok: boolean) => void): Promise<void> {
    return this._refuseTransformConversation(item, reason).then(onResult);
  }

  private async _requestListData(path: string): Promise<ConversationItem[]> {
    const list: ConversationItem[] = [];
    const response = await HttpManager.getInstance().client.request(path, HttpMethod.get);
    if (!succeeded(response)) {
      showFailure(response);
      return list;
    }
    const data = response.data?.data;
    if (data === null || data === undefined) return list;
    if (!Array.isArray(data)) {
      debugLog(`会话列表格式错误: ${path} data不是数组`);
      return list;
    }
    for (const entry of data) {
      if (asMap(entry) === null) {
        debugLog(`会话列表格式错误: ${path} 跳过非对象条目`);
        continue;
      }
      list.push(ConversationItem.fromJson(entry));
    }
    return list;
  }

  private _accessConversation(item: ConversationItem): Promise<boolean> {
    return postAction(PICK_PATH, { chatId: item.chatId });
  }

  private _agreeTransformConversation(item: ConversationItem): Promise<boolean> {
    return postAction(AGREE_PATH, { chatId: item.chatId });
  }

  private _refuseTransformConversation(item: ConversationItem, reason: string): Promise<boolean> {
    return postAction(REFUSE_PATH, { chatId: item.chatId, refuseReason: reason ?? "" });
  }
}

function succeeded(response: HttpResponse): boolean {
  return response.ok && response.data !== null && asInt(response.data.code) === 1;
}

/** The centred toast of a failed call: the envelope's message, or the failure's own text. */
function showFailure(response: HttpResponse): void {
  if (response.ok) {
    const message = response.data?.message;
    showToast(message === null || message === undefined ? NO_MESSAGE_TEXT : String(message), "center");
  } else {
    showToast(response.error?.message ?? NO_MESSAGE_TEXT, "center");
  }
}

async function postAction(path: string, body: Record<string, unknown>): Promise<boolean> {
  const response = await HttpManager.getInstance().client.request(path, HttpMethod.post, { data: body });
  if (succeeded(response)) return true;
  showFailure(response);
  return false;
}
