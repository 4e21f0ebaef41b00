import { HttpManager } from "../../app/net/http_manager";
import { NavigatorUtil } from "../../app/router/navigator_util";
import { ChangeNotifier } from "../../app/state/change_notifier";
import { requestFailedLine } from "../../app/utilities/request_failed_line";
import type { HttpClient } from "../../im/net/http_client";
import { HttpMethod } from "../../im/net/http_method";
import { debugLog } from "../../im/utils/debug_log";
import { CustomerServiceItem } from "../model/customer_service_item";
import type { TransmitArguments } from "../model/transmit_arguments";

export const ONLINE_LIST_PATH = "/cs/online-state/mobile/online/list?csUsernameVague=";
export const TRANSMIT_ROUTE = "/conversation_transmit_page";

function placeholder(): CustomerServiceItem {
  const item = new CustomerServiceItem();
  item.csId = -1;
  item.csUsername = "";
  return item;
}

/**
 * The agent picker of a transfer: the company's online agents, searched by name on every change
 * of the search text, and the chosen one. An answer only replaces the list when no answer to a
 * later search has been shown yet, so a slow answer for an older text never shows the wrong
 * people.
 */
export class CustomerServiceListPageState extends ChangeNotifier {
  readonly client: HttpClient;
  list: CustomerServiceItem[] = [];
  currentItem: CustomerServiceItem = placeholder();
  searchText = "";
  /** An answer has been shown (an empty list then means nobody is online). */
  loaded = false;
  private searches = 0;
  private shownSearch = 0;
  private disposed = false;
  private reasonOpen = false;

  constructor(
    readonly chatId: string,
    client: HttpClient = HttpManager.getInstance().client,
  ) {
    super();
    this.client = client;
  }

  /** At start: every online agent (the empty search). */
  start(): Promise<void> {
    return this.search("");
  }

  dispose(): void {
    this.disposed = true;
  }

  get canConfirm(): boolean {
    return this.currentItem.csId !== -1 && this.currentItem.csId !== null;
  }

  /** The tick: the very record that was chosen (a new search's rows are new records). */
  isChosen(item: CustomerServiceItem): boolean {
    return item === this.currentItem;
  }

  onChange(text: string): Promise<void> {
    debugLog(`onChange: ${text}`);
    this.searchText = text;
    this.notifyListeners();
    return this.search(text);
  }

  select(item: CustomerServiceItem): void {
    this.currentItem = item;
    this.notifyListeners();
  }

  /**
   * "确定": opens the reason screen for the chosen agent; does nothing before one is chosen, or
   * while the reason screen it opened is still open (a quick second tap would stack a second one).
   */
  confirm(): void {
    if (!this.canConfirm || this.reasonOpen) return;
    this.reasonOpen = true;
    const argument: TransmitArguments = {
      chatId: this.chatId,
      csId: this.currentItem.csId ?? -1,
      csName: this.currentItem.csUsername ?? "",
    };
    NavigatorUtil.pushNamed(TRANSMIT_ROUTE, argument)
      .catch((error: unknown) => debugLog(() => `页面跳转失败: ${String(error)}`))
      .finally(() => (this.reasonOpen = false));
  }

  async search(text: string): Promise<void> {
    const search = ++this.searches;
    const response = await this.client.request(ONLINE_LIST_PATH + encodeURIComponent(text), HttpMethod.get);
    if (this.disposed) return;
    if (!response.ok) {
      debugLog(requestFailedLine(response.error));
      return;
    }
    const data = response.data?.data;
    if (!Array.isArray(data)) {
      // A refusal (an expired sign-in, say) carries no list: the agents shown stay.
      debugLog(`在线客服列表没有数据: ${String(response.data?.message ?? "")}`);
      return;
    }
    if (search < this.shownSearch) return;
    this.shownSearch = search;
    this.loaded = true;
    this.list = data.map((json) => CustomerServiceItem.fromJson(json));
    this.notifyListeners();
  }
}
