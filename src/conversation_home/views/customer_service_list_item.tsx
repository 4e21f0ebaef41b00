import { ClickWidget } from "../../app/components/click_widget";
import { BottomLineWidget } from "../../app/view/bottom_line_widget";
import type { CustomerServiceItem } from "../model/customer_service_item";

export const TICK_ICON = "images/3.0x/xz_icon@3x.webp";

export interface CustomerServiceListItemProps {
  item: CustomerServiceItem;
  currentItem: CustomerServiceItem;
  onTap: (item: CustomerServiceItem) => void;
}

/** One online agent: the name, and a tick when this very record is the chosen one. */
export function CustomerServiceListItem({ item, currentItem, onTap }: CustomerServiceListItemProps) {
  const chosen = item === currentItem;
  const name = item.csUsername ?? "";
  return (
    <ClickWidget pressed={chosen} onTap={() => onTap(item)}>
      <BottomLineWidget showLine>
        <div className="transfer-agent-row" data-chosen={chosen ? "" : undefined}>
          <span className="transfer-agent-name">{name}</span>
          <img className="transfer-agent-tick" src={TICK_ICON} alt="" draggable={false} data-hidden={chosen ? undefined : ""} />
        </div>
      </BottomLineWidget>
    </ClickWidget>
  );
}
