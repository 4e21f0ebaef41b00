import { SpKeys, SpUtil, type JsonMap } from "../../app/utilities/sp_util";
import { Loading } from "../../app/utilities/loading";
import { showToast } from "../../app/utilities/toast";
import { ChangeNotifier } from "../../app/state/change_notifier";
import { LoginStatus } from "../../app/model/login_status";
import { DataUser } from "../model/data_user";
import { addSavedAccount } from "../model/saved_accounts";
import { asInt } from "../../app/utilities/json_read";

/** Posts a sign-in; gives the answer's envelope, or null when the call failed (it shows its own toast). */
export type LoginRequester = (
  lesseeId: string | number,
  userId: string | number,
  password: string,
  onlineState: number,
) => Promise<JsonMap | null>;

/** The signed-in agent and the sign-in screen's shared choices. */
export class LoginProvider extends ChangeNotifier {
  private dataUserValue: DataUser | null = null;
  /** The password field shows its text. */
  isShowPwd = false;
  /** The online-state list of the sign-in screen is open. */
  isListShow = false;
  private autoLoginValue: boolean | null = null;
  /** The online state picked on the sign-in screen. */
  loginStatus: LoginStatus = LoginStatus.online;

  constructor(private readonly requestLogin: LoginRequester) {
    super();
  }

  /** The current user record; read from the preferences at first use. */
  get _dataUser(): DataUser {
    this.dataUserValue ??= SpUtil.getUsetModel();
    return this.dataUserValue;
  }

  set _dataUser(value: DataUser) {
    this.dataUserValue = value;
  }

  /** The auto sign-in switch; read from the preferences at first use. */
  get _isAutoLogin(): boolean {
    this.autoLoginValue ??= SpUtil.getBool(SpKeys.autoStatus);
    return this.autoLoginValue;
  }

  updateIsShowPwd(value: boolean): void {
    this.setField("isShowPwd", value);
  }

  updateIsListShow(value: boolean): void {
    this.setField("isListShow", value);
  }

  updateIsAutoLogin(value: boolean): void {
    if (this.autoLoginValue === value) return;
    this.autoLoginValue = value;
    this.notifyListeners();
  }

  updateLoginStatus(value: LoginStatus): void {
    this.setField("loginStatus", value);
  }

  /** Signs in; on success stores the record and adds it to the saved accounts. */
  async getLoginData(lesseeId: string | number, userId: string | number, password: string, onlineState: number): Promise<boolean> {
    try {
      const body = await this.requestLogin(lesseeId, userId, password, onlineState);
      if (body === null) return false;
      if (asInt(body.code) === 1) {
        this._dataUser = DataUser.fromJson(body);
        SpUtil.putObject(SpKeys.user, body);
        const saved = SpUtil.getObjectList(SpKeys.userList) ?? [];
        SpUtil.putObjectList(SpKeys.userList, addSavedAccount(saved, this._dataUser));
        return true;
      }
      this._dataUser = new DataUser();
      showToast(typeof body.message === "string" ? body.message : String(body.message ?? "请求失败"));
      return false;
    } finally {
      Loading.dismiss();
      this.notifyListeners();
    }
  }
}
