import { DbWrapper } from "../db/db_wrapper";
import type { MessageDb } from "../db/message_db";
import type { HttpClient } from "../net/http_client";
import { HttpMethod } from "../net/http_method";
import { debugLog } from "../utils/debug_log";
import { errorText, printListenerFailure, traceText } from "../utils/error_text";
import { Message, STATUS_FAILED, STATUS_OK } from "../utils/message";
import { AnswerFormatError } from "./answer_fields";
import { HistroyMessage } from "./histroy_message";
import { MessageItem } from "./message_item";

export type HistoryListener = (message: Message) => void;

/** Starts the store's read that a first page is merged with: at once, or in a later task. */
export type StoreReadStart = (read: () => void) => void;

const readAtOnce: StoreReadStart = (read) => read();

export const HISTORY_PATH = "/cs/chat-record/message/page";
const FAILURE_PREFIX = "查询历史消息失败:";

/**
 * Fetches a conversation's history page by page and merges into each page the agent's own
 * messages that failed and wait in the local store, marked with `isSuccess` 0, so that they show at
 * their place until the server's record shows they did arrive.
 */
export class ApiWrapper {
  private static _instance: ApiWrapper | null = null;

  static getInstance(): ApiWrapper {
    ApiWrapper._instance ??= new ApiWrapper();
    return ApiWrapper._instance;
  }

  /** Starts the next test from a fresh wrapper. */
  static resetForTesting(): void {
    ApiWrapper._instance = null;
  }

  /** The sort order of the last request; 0 means newest first. */
  sort = 0;
  /** The oldest `createTime` of the last page fetched: where the next page's merge ends. */
  lastPageTime = 0;

  private constructor() {}

  /** Fetches one page and calls the listener exactly once with the result; never throws. */
  async getHistoryMessage(
    conversationId: string,
    chatId: bigint,
    pageNum: number,
    pageSize: number,
    sort: number,
    client: HttpClient,
    listener: HistoryListener,
    startStoreRead: StoreReadStart = readAtOnce,
  ): Promise<void> {
    const deliver = once(listener);
    // The first page reaches up to now, so its stored rows can be read while it is on its way: the
    // store answers on the main thread, and drawing the answer then waits for nothing else.
    // `startStoreRead` may put the read in a task after the one that sends the request.
    const firstStored = pageNum === 1 ? new Promise<MessageDb[] | null>((resolve) => startStoreRead(() => void queryStored(0, Date.now(), conversationId).then(resolve))) : null;
    try {
      this.sort = sort;
      const response = await client.request(HISTORY_PATH, HttpMethod.get, {
        params: { chatId: chatId.toString(), pageNum: String(pageNum), pageSize: String(pageSize), sort: String(sort) },
      });
      if (!response.ok) {
        debugLog("请求错误");
        deliver(callFailure(String(response.error)));
        return;
      }
      let history: HistroyMessage;
      try {
        history = HistroyMessage.fromJson(response.data ?? {});
      } catch (error) {
        if (!(error instanceof AnswerFormatError)) throw error;
        debugLog(`请求错误: ${error.message}`);
        deliver(callFailure(`the answer does not have the expected form: ${error.message}`));
        return;
      }
      if (history.code !== 1) {
        debugLog("请求错误");
        deliver(callFailure("null"));
        return;
      }
      await this.mergeStored(conversationId, pageNum, history, deliver, firstStored);
    } catch (error) {
      deliver(mergeFailure(error));
    }
  }

  private async mergeStored(conversationId: string, pageNum: number, history: HistroyMessage, deliver: HistoryListener, firstStored: Promise<MessageDb[] | null> | null): Promise<void> {
    const list = history.data?.page?.list;
    if (!list || list.length === 0) {
      deliver(success(history));
      return;
    }
    // The page's oldest record, whichever the order.
    const oldest = this.sort === 0 ? list[list.length - 1] : list[0];
    if (oldest.createTime === null) throw new AnswerFormatError("the page's oldest record has no createTime");
    const lower = oldest.createTime;
    // Page 1 reaches up to now. A later page ends just below the previous page's oldest record,
    // which that page's merge already took in.
    const upper = pageNum === 1 ? Date.now() : this.lastPageTime - 1;
    this.lastPageTime = lower;
    const rows = firstStored === null ? await queryStored(lower, upper, conversationId) : inTimeRange(await firstStored, lower, upper);
    this.insertFailureMessage(rows, history, deliver);
  }

  /** Merges the stored rows into the page and calls the listener with the result. */
  insertFailureMessage(rows: MessageDb[] | null, history: HistroyMessage, listener: HistoryListener): void {
    if (rows !== null) {
      debugLog(`从Db查询出的历史数据大小${rows.length}`);
      for (const row of rows) {
        debugLog(() => `从Db查询出单个数据${JSON.stringify(row.toJson())}`);
        try {
          this.insertSingleMessage(row, history);
        } catch (error) {
          debugLog(() => `插入数据异常error=${errorText(error)}，trace=${traceText(error)}`);
        }
      }
    }
    once(listener)(success(history));
  }

  /** Merges one stored row: into the page at its time, unless the server already holds it. */
  insertSingleMessage(row: MessageDb, history: HistroyMessage): void {
    if (row.createTime === null) debugLog("数据解析异常{the stored row has no createTime}");
    let item: MessageItem;
    try {
      item = MessageItem.fromJson(row.toJson());
      item.isSuccess = 0;
    } catch (error) {
      debugLog(() => `数据转换异常error=${errorText(error)}，trace=${traceText(error)}`);
      return;
    }
    const list = history.data?.page?.list;
    if (!list) return;
    const onServer = list.some((record) => record.msgUUID === item.msgUUID);
    list.push(item);
    sortByTime(list, this.sort);
    if (onServer) {
      // The server's record stays; the stored copy goes (from the page, not from the store).
      const kept = list.filter((record) => !(record.msgUUID === item.msgUUID && record.isSuccess === 0));
      list.splice(0, list.length, ...kept);
    }
  }
}

/** Oldest first, then reversed for sort 0 so that the newest record comes first. */
function sortByTime(list: MessageItem[], sort: number): void {
  list.sort((a, b) => (a.createTime ?? 0) - (b.createTime ?? 0));
  if (sort === 0) list.reverse();
}

/** The rows stored from `lower` to `upper` (their `createTime`, both ends included), as the store's own query picks them. */
function inTimeRange(rows: MessageDb[] | null, lower: number, upper: number): MessageDb[] | null {
  return rows === null ? null : rows.filter((row) => row.createTime !== null && Number(row.createTime) >= lower && Number(row.createTime) <= upper);
}

async function queryStored(lower: number, upper: number, conversationId: string): Promise<MessageDb[] | null> {
  try {
    return await DbWrapper.getInstance().queryMessage(lower, upper, conversationId);
  } catch (error) {
    // No store to ask counts as a failed query: the page comes without stored messages.
    debugLog(() => `查询数据库异常: error=${errorText(error)}+trace=${traceText(error)}`);
    return null;
  }
}

function success(history: HistroyMessage): Message {
  const message = new Message();
  message.status = STATUS_OK;
  message.body = history;
  return message;
}

function callFailure(reason: string): Message {
  const message = new Message();
  message.status = STATUS_FAILED;
  message.errorMessage = `${FAILURE_PREFIX}${reason}`;
  message.body = message.errorMessage;
  return message;
}

function mergeFailure(error: unknown): Message {
  const message = new Message();
  message.status = STATUS_FAILED;
  message.body = `${FAILURE_PREFIX}error:${errorText(error)},strace:${traceText(error)}`;
  return message;
}

/**
 * The listener is called once per fetch, whatever happens; a failure inside it is printed and
 * goes no further.
 */
function once(listener: HistoryListener): HistoryListener {
  let called = false;
  return (message) => {
    if (called) return;
    called = true;
    try {
      listener(message);
    } catch (error) {
      printListenerFailure(error);
    }
  };
}
