import { IonContent } from "@ionic/react";
import { useState } from "react";
import { ClickWidget } from "../../app/components/click_widget";
import { customAppBar, NAV_BACK_ICON } from "../../app/components/custom_app_bar";
import { expandedGradientButton } from "../../app/components/expanded_gradient_button";
import { StateHolders } from "../../app/state/state_holders";
import { useListenable } from "../../app/state/use_listenable";
import { BottomLineWidget } from "../../app/view/bottom_line_widget";
import { AccountManagerState, type AccountRow } from "../state/account_manager_state";
import "./account_manager_page.css";

export const DELETE_ICON = "images/setting/delete_account.webp";
export const AVATAR_PLACEHOLDER = "images/setting/club_icon.webp";
export const ADD_ICON = "images/setting/add_more.webp";
export const NO_NICKNAME = "Dadavudod";
/** The pictures this page draws, loaded ahead (with its code) so that they draw offline too. */
export const PAGE_PICTURES = [NAV_BACK_ICON, DELETE_ICON, AVATAR_PLACEHOLDER, ADD_ICON];

/** "/setting/account": the saved accounts, switching, deleting, adding one and signing out. */
export default function AccountManagerPage() {
  const provider = useListenable(StateHolders.get().loginProvider);
  const [state] = useState(() => new AccountManagerState(provider));
  useListenable(state);
  const rows = state.accountItemList();
  return (
    <>
      {customAppBar("账号管理")}
      <IonContent className="account-manager">
        <div className="account-list">
          {rows.map((row, index) => (
            <AccountItem key={`${index}:${row.record.data?.user?.lesseeId}:${row.record.data?.kelmUserId}`} row={row} state={state} />
          ))}
          <BottomLineWidget showLine={false}>
            <div className="account-add">
              <img src={ADD_ICON} alt="" draggable={false} />
              <ClickWidget className="account-add-text hit-area" onTap={() => state.addNewCount()}>
                增加新账号
              </ClickWidget>
            </div>
          </BottomLineWidget>
        </div>
        <div className="account-sign-out">{expandedGradientButton(() => state.addNewCount())}</div>
      </IonContent>
    </>
  );
}

function AccountItem({ row, state }: { row: AccountRow; state: AccountManagerState }) {
  const user = row.record.data?.user ?? null;
  const avatar = user?.avatar ? user.avatar : AVATAR_PLACEHOLDER;
  const [failed, setFailed] = useState(false);
  const nickname = user?.nickname ? user.nickname : NO_NICKNAME;
  return (
    <BottomLineWidget>
      <div className={row.isCurrent ? "account-item current" : "account-item"} data-current={row.isCurrent ? "" : undefined}>
        <ClickWidget className="account-delete" label={`删除账号 ${nickname}`} onTap={() => state.tapDelete(row)}>
          <img src={DELETE_ICON} alt="" draggable={false} />
        </ClickWidget>
        <ClickWidget className="account-main" onTap={() => state.tapAccount(row)}>
          <img
            className="account-avatar"
            src={failed ? AVATAR_PLACEHOLDER : avatar}
            alt=""
            draggable={false}
            onError={() => setFailed(true)}
          />
          <div className="account-text">
            <span className="visually-hidden">账号 </span>
            <div className="account-nickname">{nickname}</div>
            <div className="account-company">公司ID:{user?.lesseeId ?? ""}</div>
          </div>
          {row.isCurrent && <span className="account-current-tag">当前</span>}
        </ClickWidget>
      </div>
    </BottomLineWidget>
  );
}
