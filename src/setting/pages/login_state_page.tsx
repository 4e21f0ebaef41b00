import { useState } from "react";
import { customAppBar, NAV_BACK_ICON } from "../../app/components/custom_app_bar";
import { ClickWidget } from "../../app/components/click_widget";
import { LoginStatus } from "../../app/model/login_status";
import { StateHolders } from "../../app/state/state_holders";
import { useListenable } from "../../app/state/use_listenable";
import { BottomLineWidget } from "../../app/view/bottom_line_widget";
import { ScreenUtil } from "../../app/utilities/screen_util";
import { LoginStatePageState } from "../state/login_state_page_state";
import "../views/setting.css";

export const CHECK_ICON = "images/3.0x/xz_icon@3x.webp";
/** The pictures this page draws, loaded ahead (with its code) so that they draw offline too. */
export const PAGE_PICTURES = [NAV_BACK_ICON, CHECK_ICON, ...LoginStatus.all.map((status) => status.icon)];

/** "/setting/loginState": the agent's online state on the server. */
export function LoginStatePage() {
  const [page] = useState(() => {
    const holders = StateHolders.get();
    return new LoginStatePageState(holders.loginProvider._dataUser, holders.settingProvider);
  });
  useListenable(page);
  const last = page.statuses.length - 1;
  return (
    <>
      {customAppBar("账户状态")}
      <div className="setting-page-body" data-page="loginState">
        {page.statuses.map((status, index) => itemBuilder(page, status, index !== last))}
      </div>
    </>
  );
}

function itemBuilder(page: LoginStatePageState, status: LoginStatus, showLine: boolean) {
  const checked = page.isChecked(status);
  return (
    <ClickWidget key={status.onlineState} pressed={checked} onTap={() => page.onTap(status)}>
      <BottomLineWidget showLine={showLine}>
        <div className="login-state-row" style={{ minHeight: ScreenUtil.h(51) }} data-checked={checked ? "" : undefined}>
          <img className="login-state-icon" src={status.icon} alt="" draggable={false} />
          <div className="login-state-title">{status.title}</div>
          {checked && <img className="login-state-check" src={CHECK_ICON} alt="" draggable={false} />}
        </div>
      </BottomLineWidget>
    </ClickWidget>
  );
}
