import { useState } from "react";
import { customAppBar } from "../../app/components/custom_app_bar";
import { ClickWidget } from "../../app/components/click_widget";
import { NavigatorUtil } from "../../app/router/navigator_util";
import { StateHolders } from "../../app/state/state_holders";
import { useListenable } from "../../app/state/use_listenable";
import { CustomDesCell } from "../../app/view/custom_des_cell";
import { SETTING_ROWS, SettingPageState } from "../state/setting_page_state";
import "../views/setting.css";

/** The settings home, the workbench's third tab: four rows, the last one with the online state. */
export function SettingPage() {
  const holders = StateHolders.get();
  const [page] = useState(() => new SettingPageState(holders.loginProvider._dataUser));
  const setting = useListenable(holders.settingProvider);
  const last = SETTING_ROWS.length - 1;
  return (
    <>
      {customAppBar("设置", { showBack: false })}
      <div className="setting-page-body" data-page="setting">
        {SETTING_ROWS.map((row, index) => (
          <ClickWidget key={row.title} onTap={() => NavigatorUtil.push(row.route)}>
            <CustomDesCell title={row.title} value={index === last ? page.stateLabel(setting.loginState) : ""} showLine={index !== last} />
          </ClickWidget>
        ))}
      </div>
    </>
  );
}
