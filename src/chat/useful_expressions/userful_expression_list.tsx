import { ScreenUtil } from "../../app/utilities/screen_util";
import { activateOnKey } from "../../app/view/activation_keys";
import type { UserfulExpressionModel } from "./userful_expression_model";

export const CHECK_PICTURE = "images/chat/userful_ex_check.webp";
const ROW_HEIGHT = 64;

export interface UserfulExpressionListProps {
  list: readonly UserfulExpressionModel[] | undefined;
  selectedIndex: number;
  onTap(index: number, model: UserfulExpressionModel): void;
  label: string;
}

/** One kind's expressions: title above the grey text, the tick on the row tapped last. */
export function UserfulExpressionList({ list, selectedIndex, onTap, label }: UserfulExpressionListProps) {
  if (list === undefined) return <div className="expression-list" aria-label={label} />;
  const height = ScreenUtil.h(ROW_HEIGHT);
  return (
    <div className="expression-list" role="listbox" aria-label={label}>
      {list.map((model, index) => {
        const checked = index === selectedIndex;
        // An option a screen reader names by its title and text, and a key picks as a tap does.
        return (
          <div
            key={index}
            className="expression-row"
            role="option"
            aria-selected={checked}
            tabIndex={0}
            style={{ minHeight: height }}
            onClick={() => onTap(index, model)}
            onKeyDown={(event) => activateOnKey(event, () => onTap(index, model))}
          >
            <div className="expression-texts">
              <div className="expression-title">{model.title ?? ""}</div>
              <div className="expression-content">{model.content ?? ""}</div>
            </div>
            {checked && <img className="expression-check" src={CHECK_PICTURE} alt="已选" draggable={false} />}
          </div>
        );
      })}
    </div>
  );
}
