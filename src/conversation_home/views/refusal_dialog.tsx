import { useState } from "react";
import { ClickWidget } from "../../app/components/click_widget";
import { ModalDialogRoute } from "../../app/router/dialog_router";
import { appNavigator } from "../../app/router/nav_key";
import type { ConversationItem } from "../model/conversation_item";
import type { MineConversationPageState } from "../state/mine_conversation_page_state";

/** "拒绝理由": an optional reason of at most 100 characters, "取消" back to the alert, "确定" refuses. */
export function RefusalDialog({ page, item }: { page: MineConversationPageState; item: ConversationItem }) {
  const [text, setText] = useState(page.refuseReason);
  return (
    <div className="workbench-dialog refusal-dialog" role="alertdialog" aria-modal="true" aria-label="拒绝理由">
      <div className="refusal-title">拒绝理由</div>
      <div className="refusal-box">
        <textarea
          className="refusal-input"
          placeholder="请输入拒绝理由"
          aria-label="拒绝理由"
          rows={4}
          value={text}
          onChange={(event) => {
            page.setRefuseReason(event.target.value);
            setText(page.refuseReason);
          }}
        />
      </div>
      <div className="workbench-dialog-buttons">
        <ClickWidget className="dialog-button dialog-secondary hit-area" label="取消" onTap={() => page.cancelRefusal(item)}>
          取消
        </ClickWidget>
        <ClickWidget className="dialog-button dialog-primary hit-area" label="确定" onTap={() => page.confirmRefusal(item)}>
          确定
        </ClickWidget>
      </div>
    </div>
  );
}

export function openRefusalDialog(page: MineConversationPageState, item: ConversationItem): void {
  void appNavigator().push(new ModalDialogRoute(<RefusalDialog page={page} item={item} />, false, "refusal-dialog"));
}
