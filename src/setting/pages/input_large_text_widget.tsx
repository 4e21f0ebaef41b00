import { useEffect, useState } from "react";
import { customAppBar } from "../../app/components/custom_app_bar";
import { PexalStyleDialog } from "../../app/components/pexal_style_dialog";
import { NavigatorUtil } from "../../app/router/navigator_util";
import { StateHolders } from "../../app/state/state_holders";
import { useListenable } from "../../app/state/use_listenable";
import { InputLargeTextState, type LargeTextKind } from "../state/input_large_text_state";
import "../views/setting.css";

export const LEAVE_WITHOUT_SAVING = "返回后内容不做保存，确定返回？";

export interface InputLargeTextWidgetProps {
  title: string;
  maxLength: number;
  type: LargeTextKind;
}

/** Edits the welcome text (kind 0) or the automatic reply text (kind 1) in the settings holder. */
export function InputLargeTextWidget({ title, maxLength, type }: InputLargeTextWidgetProps) {
  const [page] = useState(() => new InputLargeTextState(StateHolders.get().settingProvider, type));
  useListenable(page);
  useEffect(() => page.listen(), [page]);
  const done = () => {
    NavigatorUtil.goBack();
    page.save();
  };
  const back = () => {
    if (page.backAction() === "close") NavigatorUtil.goBack();
    else showTipsDialog();
  };
  return (
    <>
      {customAppBar(title, {
        backPress: back,
        actions: (
          <button type="button" className="app-bar-action" onClick={done}>
            完成
          </button>
        ),
      })}
      <div className="setting-page-body">
        <div className="setting-card">
          <textarea
            className="large-text-field"
            aria-label={title}
            placeholder="请填写内容"
            rows={4}
            maxLength={maxLength}
            value={page._controller}
            onChange={(event) => page.setText(event.target.value)}
          />
          <div className="large-text-counter">
            {page._controller.length}/{maxLength}
          </div>
        </div>
      </div>
    </>
  );
}

/** Asks before leaving with an unsaved change; "确定" closes the dialog and then the page. */
export function showTipsDialog(): void {
  void PexalStyleDialog.confirm(LEAVE_WITHOUT_SAVING, () => NavigatorUtil.goBack());
}
