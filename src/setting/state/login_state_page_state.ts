import { LoginStatus } from "../../app/model/login_status";
import { ChangeNotifier } from "../../app/state/change_notifier";
import type { SettingProvider } from "../../app/state/setting_provider";
import { Loading } from "../../app/utilities/loading";
import { SpKeys, SpUtil, type JsonMap } from "../../app/utilities/sp_util";
import { showToast } from "../../app/utilities/toast";
import type { DataUser } from "../../login/model/data_user";
import { asInt, asString } from "../../app/utilities/json_read";
import { requestUpdateOnlineState } from "../service/service_method";

export type OnlineStateRequester = (onlineState: number) => Promise<JsonMap | null>;

/**
 * The online-state page: the four states, the tick on the chosen one, and the change on the
 * server. The tick moves at once; only a success is written into the current user record and
 * shown on the settings home. A failed or refused change puts the tick back on the state the
 * agent is still in, so the page never shows a state the server did not take and a second tap
 * on the same row tries again.
 */
export class LoginStatePageState extends ChangeNotifier {
  readonly statuses: readonly LoginStatus[] = LoginStatus.all;
  /** The `onlineState` of the ticked row; null ticks none. */
  _checkIndex: number | null;

  constructor(
    /** The current user record: the very object the login holder keeps. */
    readonly _dataUser: DataUser,
    private readonly settingProvider: SettingProvider,
    private readonly request: OnlineStateRequester = requestUpdateOnlineState,
  ) {
    super();
    this._checkIndex = _dataUser.data?.onlineState ?? null;
  }

  isChecked(status: LoginStatus): boolean {
    return status.onlineState === this._checkIndex;
  }

  /** A row was tapped: the tick moves there and the change goes to the server. */
  async onTap(status: LoginStatus): Promise<void> {
    if (status.onlineState === this._checkIndex) return;
    this._checkIndex = status.onlineState;
    this.notifyListeners();
    await this.updateOnlineState(status.title);
  }

  async updateOnlineState(title: string): Promise<void> {
    // The state sent is the one stored on success, even if the tick moved again meanwhile.
    const onlineState = this._checkIndex;
    if (onlineState === null) return;
    let body: JsonMap | null;
    try {
      body = await this.request(onlineState);
    } finally {
      Loading.dismiss();
    }
    if (body !== null && asInt(body.code) === 1) {
      if (this._dataUser.data !== null) this._dataUser.data.onlineState = onlineState;
      SpUtil.putObject(SpKeys.user, this._dataUser);
      this.settingProvider.updateLoginState(title);
      return;
    }
    // The request already showed "请求失败" when there is no body.
    if (body !== null) showToast(asString(body.message) ?? "请求失败");
    this.untick(onlineState);
  }

  /** Back to the state held, unless another row was tapped meanwhile (its own answer decides). */
  private untick(failedState: number): void {
    if (this._checkIndex !== failedState) return;
    this._checkIndex = this._dataUser.data?.onlineState ?? null;
    this.notifyListeners();
  }
}
