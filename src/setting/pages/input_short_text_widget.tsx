import { useEffect, useState } from "react";
import { HttpManager } from "../../app/net/http_manager";
import { StateHolders } from "../../app/state/state_holders";
import { useListenable } from "../../app/state/use_listenable";
import { showToast } from "../../app/utilities/toast";
import { InputShortTextState, type ShortTextKind } from "../state/input_short_text_state";
import { editPageBar } from "../views/edit_page_bar";
import "../views/setting.css";

const LABELS: Record<ShortTextKind, string> = {
  0: "请填写时间",
  1: "请填写次数",
  3: "请填写代理的ip、端口号",
};

export const PROXY_REFUSED = "代理地址格式应为 ip:端口号";
/** A delay or count that is not a whole number is not taken: the agent is told so. */
export const WHOLE_NUMBER_REFUSED = "请填写0或正整数，未修改";

export interface InputShortTextWidgetProps {
  title: string;
  type: ShortTextKind;
}

/** Edits the reply delay (kind 0), the number of replies (kind 1) or the HTTP proxy (kind 3). */
export function InputShortTextWidget({ title, type }: InputShortTextWidgetProps) {
  const [page] = useState(
    () => new InputShortTextState(StateHolders.get().settingProvider, type, (proxy) => HttpManager.getInstance().setProxy(proxy)),
  );
  useListenable(page);
  useEffect(() => page.listen(), [page]);
  const save = () =>
    void page.save().then((taken) => {
      if (!taken) showToast(type === 3 ? PROXY_REFUSED : WHOLE_NUMBER_REFUSED);
    });
  return (
    <>
      {editPageBar(title, page, save)}
      <div className="setting-page-body">
        {/* The whole row is the field's label: a tap anywhere on it puts the cursor in the field. */}
        <label className="setting-card short-text-row">
          <span className="short-text-label">{LABELS[type]}</span>
          <input
            className="short-text-field"
            aria-label={title}
            type="text"
            inputMode={type === 3 ? "text" : "numeric"}
            autoComplete="off"
            value={page._controller}
            onChange={(event) => page.setText(event.target.value)}
          />
        </label>
      </div>
    </>
  );
}
