import { ClickWidget } from "../../app/components/click_widget";
import { ModalDialogRoute } from "../../app/router/dialog_router";
import { appNavigator } from "../../app/router/nav_key";
import type { ConversationItem } from "../model/conversation_item";
import type { MineConversationPageState } from "../state/mine_conversation_page_state";
import { platformTimeText } from "../state/waiting_clock";
import { ENTRY_ICON } from "./requesting_cell_iem";

export const TRANSFER_PICTURE = "images/2.0x/tc_pic@2x.png";

/** Who hands over a conversation, since when, and "拒绝" / "接受". */
export function TransferAlert({ page, item }: { page: MineConversationPageState; item: ConversationItem }) {
  const from = `${item.fromCsUsername ?? ""}传送对话`;
  return (
    <div className="workbench-dialog transfer-alert" role="alertdialog" aria-modal="true" aria-label={from}>
      <img className="transfer-picture" src={TRANSFER_PICTURE} alt="" draggable={false} />
      <div className="transfer-from">{from}</div>
      <div className="transfer-time">
        <img src={ENTRY_ICON} alt="" draggable={false} />
        <span>{`进入时间${platformTimeText(item.transmitTime)}`}</span>
      </div>
      <div className="workbench-dialog-buttons">
        <ClickWidget className="dialog-button dialog-secondary hit-area" label="拒绝" onTap={() => page.refuseTransfer(item)}>
          拒绝
        </ClickWidget>
        <ClickWidget className="dialog-button dialog-primary hit-area" label="接受" onTap={() => page.acceptTransfer(item)}>
          接受
        </ClickWidget>
      </div>
    </div>
  );
}

/** Opens the transfer alert as a modal dialog that a tap outside does not close. */
export function openTransferAlert(page: MineConversationPageState, item: ConversationItem): void {
  void appNavigator().push(new ModalDialogRoute(<TransferAlert page={page} item={item} />, false, "transfer-alert"));
}
