import { LoginStatus } from "../../app/model/login_status";
import type { DataUser } from "../../login/model/data_user";

/** One row of the settings home: its title and the route it opens. */
export interface SettingRow {
  title: string;
  route: string;
}

export const SETTING_ROWS: readonly SettingRow[] = [
  { title: "系统设置", route: "/setting/systemsetting" },
  { title: "自动应答", route: "/setting/autoReponse" },
  { title: "账号管理", route: "/setting/account" },
  { title: "账户状态", route: "/setting/loginState" },
];

/** The label of an online-state code; unknown codes (and none) read as online. */
export function onlineStateTitle(onlineState: number | null | undefined): string {
  return (LoginStatus.byOnlineState(onlineState) ?? LoginStatus.online).title;
}

/** The settings home's state: the online-state label worked out once, when the page is made. */
export class SettingPageState {
  readonly state: string;

  constructor(dataUser: DataUser) {
    this.state = onlineStateTitle(dataUser.data?.onlineState);
  }

  /** What the "账户状态" row shows: the state last set on the online-state page, else the stored one. */
  stateLabel(loginState: string): string {
    return loginState !== "" ? loginState : this.state;
  }
}
