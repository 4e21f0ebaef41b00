import { PexalStyleDialog } from "../../app/components/pexal_style_dialog";
import { ChangeNotifier } from "../../app/state/change_notifier";
import { SpKeys, SpUtil, type JsonMap } from "../../app/utilities/sp_util";
import { DataUser } from "../../login/model/data_user";
import { PasswordKeeper } from "../../login/service/password_keeper";
import type { LoginProvider } from "../../login/state/login_provider";
import { outLogin } from "../service/out_login";

export const SIGN_OUT_QUESTION = "确定退出当前帐号并登录新账号吗？";
export const SWITCH_QUESTION = "确定要切换账号吗？";
export const DELETE_QUESTION = "确定要删除该账号吗？";
export const DELETE_CURRENT_QUESTION = "该账号在登录中，\n确定退出并删除该账号吗？";

/** One saved account as the page shows it. */
export interface AccountRow {
  entry: JsonMap;
  record: DataUser;
  isCurrent: boolean;
}

/** The account manager's logic: the saved accounts, switching, deleting and signing out. */
export class AccountManagerState extends ChangeNotifier {
  /** The saved accounts as last read, in stored order (oldest first). */
  private list: JsonMap[] = [];

  constructor(private readonly provider: LoginProvider) {
    super();
  }

  /** Reads the saved accounts anew (every time the page is drawn). */
  accountItemList(): AccountRow[] {
    this.list = SpUtil.getObjectList(SpKeys.userList) ?? [];
    const current = this.provider._dataUser;
    return this.list.map((entry) => {
      const record = DataUser.fromJson(entry);
      return { entry, record, isCurrent: current.data !== null && record.sameAccountAs(current) };
    });
  }

  tapAccount(row: AccountRow): void {
    if (row.isCurrent) return;
    void PexalStyleDialog.confirm(SWITCH_QUESTION, () => void this.switchTo(row.entry));
  }

  tapDelete(row: AccountRow): void {
    if (row.isCurrent) {
      void PexalStyleDialog.confirm(DELETE_CURRENT_QUESTION, () => {
        void outLogin().then(() => this.updateSpUserList(row.entry));
      });
    } else {
      void PexalStyleDialog.confirm(DELETE_QUESTION, () => this.updateSpUserList(row.entry));
    }
  }

  /** "增加新账号" and "退出登录". */
  addNewCount(): void {
    void PexalStyleDialog.confirm(SIGN_OUT_QUESTION, () => void outLogin());
  }

  /** Signs out, then the sign-in screen opens on the chosen account's company ID and account. */
  switchTo(entry: JsonMap): Promise<void> {
    return outLogin(() => SpUtil.putObject(SpKeys.user, entry));
  }

  /** Takes one entry out of the saved accounts, with the password kept for it. */
  updateSpUserList(entry: JsonMap): void {
    const record = DataUser.fromJson(entry);
    let index = this.list.indexOf(entry);
    // The list may have been read again since the row was drawn: then the same account is meant.
    if (index < 0) index = this.list.findIndex((other) => DataUser.fromJson(other).sameAccountAs(record));
    if (index >= 0) this.list.splice(index, 1);
    SpUtil.putObjectList(SpKeys.userList, this.list);
    void PasswordKeeper.drop(record.data?.user?.lesseeId, record.data?.kelmUserId);
    this.notifyListeners();
  }
}
