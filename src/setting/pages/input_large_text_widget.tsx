import { useEffect, useState } from "react";
import { StateHolders } from "../../app/state/state_holders";
import { useListenable } from "../../app/state/use_listenable";
import { InputLargeTextState, type LargeTextKind } from "../state/input_large_text_state";
import { editPageBar } from "../views/edit_page_bar";
import "../views/setting.css";

export interface InputLargeTextWidgetProps {
  title: string;
  maxLength: number;
  type: LargeTextKind;
}

/** Edits the welcome text (kind 0) or the automatic reply text (kind 1) in the settings holder. */
export function InputLargeTextWidget({ title, maxLength, type }: InputLargeTextWidgetProps) {
  const [page] = useState(() => new InputLargeTextState(StateHolders.get().settingProvider, type, maxLength));
  useListenable(page);
  useEffect(() => page.listen(), [page]);
  return (
    <>
      {editPageBar(title, page, () => page.save())}
      <div className="setting-page-body">
        <div className="setting-card">
          <textarea
            className="large-text-field"
            aria-label={title}
            placeholder="请填写内容"
            rows={4}
            value={page._controller}
            onChange={(event) => page.setText(event.target.value)}
          />
          <div className="large-text-counter">
            {page.length}/{maxLength}
          </div>
        </div>
      </div>
    </>
  );
}
