import { useState } from "react";
import { customAppBar } from "../../app/components/custom_app_bar";
import { StateHolders } from "../../app/state/state_holders";
import { useListenable } from "../../app/state/use_listenable";
import { SwitchCell } from "../../app/view/switch_cell";
import { getPlatformName } from "../../platform/platform_info";
import { SystemSettingState } from "../state/system_setting_state";
import "../views/setting.css";

/** "/setting/systemsetting": the device-only switches. */
export function SystemSetting() {
  const loginProvider = useListenable(StateHolders.get().loginProvider);
  const [page] = useState(() => new SystemSettingState(loginProvider, getPlatformName()));
  return (
    <>
      {customAppBar("系统设置")}
      <div className="setting-page-body" data-page="systemsetting">
        {page.titles.map((title, index) => itemBuilder(page, title, index))}
      </div>
    </>
  );
}

function itemBuilder(page: SystemSettingState, title: string, index: number) {
  page.getSwithCell();
  return (
    <SwitchCell
      key={title}
      title={title}
      showLine={page.showLine(index)}
      isOn={page.getSwichIsOn(title)}
      onChanged={(value) => page.onChanged(title, value)}
    />
  );
}
