import { useEffect, useState } from "react";
import { customAppBar } from "../../app/components/custom_app_bar";
import { useListenable } from "../../app/state/use_listenable";
import { textLength } from "../../app/utilities/text_length";
import type { TransmitArguments } from "../model/transmit_arguments";
import { ConversationTransmitPageState, REASON_MAX } from "../state/conversation_transmit_page_state";
import { TRANSFER_TITLE } from "./customer_service_list_page";
import "./transfer_pages.css";

/** "/conversation_transmit_page": an optional reason, and "完成" sends the transfer. */
export function ConversationTransmitPage({ args }: { args: TransmitArguments }) {
  const [page] = useState(() => new ConversationTransmitPageState(args));
  useListenable(page);
  useEffect(() => () => page.dispose(), [page]);
  return (
    <>
      {customAppBar(TRANSFER_TITLE, {
        backPress: () => page.back(),
        actions: (
          <button type="button" className="app-bar-action" aria-busy={page.sending} onClick={() => void page.send()}>
            完成
          </button>
        ),
      })}
      <div className="transfer-page-body" data-page="conversation_transmit">
        <textarea
          className="transfer-reason"
          aria-label="传送理由"
          placeholder="填写传送理由（非必填）"
          rows={5}
          value={page.reason}
          onChange={(event) => page.setReason(event.target.value)}
        />
        <div className="transfer-reason-counter">
          {textLength(page.reason)}/{REASON_MAX}
        </div>
      </div>
    </>
  );
}
