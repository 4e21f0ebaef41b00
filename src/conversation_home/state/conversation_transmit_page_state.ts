import { PexalStyleDialog } from "../../app/components/pexal_style_dialog";
import { HttpManager } from "../../app/net/http_manager";
import { NavigatorUtil } from "../../app/router/navigator_util";
import { ChangeNotifier } from "../../app/state/change_notifier";
import { asString } from "../../app/utilities/json_read";
import { clipText } from "../../app/utilities/text_length";
import { showToast } from "../../app/utilities/toast";
import { eventBus } from "../../chat/event/event_bus";
import { TransMessageEvent } from "../../chat/event/trans_message_event";
import type { HttpClient } from "../../im/net/http_client";
import { HttpMethod } from "../../im/net/http_method";
import { debugLog } from "../../im/utils/debug_log";
import { requestFailedLine } from "../../app/utilities/request_failed_line";
import type { TransmitArguments } from "../model/transmit_arguments";

export const TRANSMIT_PATH = "/cs/chat/transmit";
export const REASON_MAX = 100;
export const LEAVE_WITH_REASON = "您已输入内容，返回不做保存";

/**
 * The transfer reason screen: an optional reason, "完成" sends the transfer request and, once the
 * server took it, goes back two screens to the chat and tells the chat page. While a request is
 * on its way "完成" does nothing, so one transfer never closes more than these two screens.
 */
export class ConversationTransmitPageState extends ChangeNotifier {
  readonly client: HttpClient;
  reason = "";
  sending = false;
  private shown = true;

  constructor(
    readonly args: TransmitArguments,
    client: HttpClient = HttpManager.getInstance().client,
  ) {
    super();
    this.client = client;
  }

  dispose(): void {
    this.shown = false;
  }

  setReason(text: string): void {
    this.reason = clipText(text, REASON_MAX);
    this.notifyListeners();
  }

  /** The back picture: both transfer screens close, after a question when a reason was typed. */
  back(): void {
    if (this.reason === "") {
      closeTransferScreens();
      return;
    }
    void PexalStyleDialog.confirm(LEAVE_WITH_REASON, closeTransferScreens);
  }

  async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.notifyListeners();
    const { chatId, csId, csName } = this.args;
    debugLog(`${csId}_${this.reason}`);
    const manager = HttpManager.getInstance();
    manager.head.contentType = "application/json";
    const response = await this.client.request(TRANSMIT_PATH, HttpMethod.post, {
      data: { chatId, csIds: [String(csId)], transmitReason: this.reason },
      options: { headers: manager.head.getHeads() },
    });
    if (!response.ok) {
      debugLog(requestFailedLine(response.error));
      this.finish();
      if (this.shown) showToast("请求失败");
      return;
    }
    if (!this.shown) {
      this.finish();
      return;
    }
    const envelope = response.data ?? {};
    if (envelope.code === 1) {
      // Stays "sending": this screen is closing, and nothing more may go out from it.
      closeTransferScreens();
      eventBus.fire(new TransMessageEvent(csName));
      return;
    }
    this.finish();
    const message = asString(envelope.message);
    if (message) showToast(message);
  }

  private finish(): void {
    this.sending = false;
    this.notifyListeners();
  }
}

/** This screen and the agent picker close: the chat is in front again. */
function closeTransferScreens(): void {
  NavigatorUtil.goBack();
  NavigatorUtil.goBack();
}
