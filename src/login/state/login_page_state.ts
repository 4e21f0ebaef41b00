import { LoginStatus } from "../../app/model/login_status";
import { HOME_ROUTE, PROXY_ROUTE } from "../../app/router/route_names";
import { NavigatorUtil } from "../../app/router/navigator_util";
import { ChangeNotifier } from "../../app/state/change_notifier";
import { NotificationService } from "../../app/utilities/notification_service";
import { SpKeys, SpUtil } from "../../app/utilities/sp_util";
import { debugLog } from "../../im/utils/debug_log";
import type { DataUser } from "../model/data_user";
import { PasswordKeeper } from "../service/password_keeper";
import { signInSessionCode } from "../service/sign_in_code";
import type { LoginProvider } from "./login_provider";

/** Auto sign-in always asks for this state ("在线"). */
const AUTO_LOGIN_ONLINE_STATE = 1;
/** Two taps closer than this are a double tap. */
const DOUBLE_TAP_MS = 350;

/** The sign-in screen's state: one instance per visit of the screen. */
export class LoginPageState extends ChangeNotifier {
  companyId: string;
  userId: string;
  password = "";
  /** The stored user record read when the screen was built. */
  readonly _dataUser: DataUser;
  isListOpen = false;
  /** "spAutoStatus" as read when the screen was built. */
  readonly storedAutoLogin: boolean;
  readonly liveStatusList: readonly LoginStatus[] = [LoginStatus.online, LoginStatus.busy, LoginStatus.away];
  private autoLoginStarted = false;
  private lastBrandTap = 0;

  /**
   * `afterSignOut`: this visit follows a sign-out and never signs in by itself.
   * `askNotificationPermission`: asks for the notification permission (browsers grant it only
   * inside a user gesture, so it is asked on the "登录" tap and not at start-up).
   */
  constructor(
    readonly provider: LoginProvider,
    private readonly afterSignOut = false,
    private readonly askNotificationPermission: () => void = () => void NotificationService.getInstance().requestSPermissions(),
  ) {
    super();
    this._dataUser = SpUtil.getUsetModel();
    this.storedAutoLogin = SpUtil.getBool(SpKeys.autoStatus);
    this.companyId = idText(this._dataUser.data?.user?.lesseeId);
    this.userId = idText(this._dataUser.data?.kelmUserId);
    // A list left open on an earlier visit starts closed.
    if (provider.isListShow) provider.updateIsListShow(false);
  }

  setCompanyId(text: string): void {
    this.companyId = text;
    this.notifyListeners();
  }

  setUserId(text: string): void {
    this.userId = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  togglePassword(): void {
    this.provider.updateIsShowPwd(!this.provider.isShowPwd);
  }

  toggleStatusList(): void {
    this.isListOpen = !this.isListOpen;
    this.provider.updateIsListShow(this.isListOpen);
    this.notifyListeners();
  }

  closeStatusList(): void {
    if (!this.isListOpen && !this.provider.isListShow) return;
    this.isListOpen = false;
    this.provider.updateIsListShow(false);
    this.notifyListeners();
  }

  chooseStatus(status: LoginStatus): void {
    this.closeStatusList();
    this.provider.updateLoginStatus(status);
  }

  toggleAutoLogin(): void {
    this.provider.updateIsAutoLogin(!this.provider._isAutoLogin);
  }

  /** A tap on the logo or the slogan; a second one within a moment (a double tap) opens the proxy page. */
  tapBrand(now: number): void {
    if (now - this.lastBrandTap <= DOUBLE_TAP_MS) {
      this.lastBrandTap = 0;
      this.openProxyPage();
    } else {
      this.lastBrandTap = now;
    }
  }

  /** Opens the proxy page. */
  openProxyPage(): void {
    void NavigatorUtil.push(PROXY_ROUTE);
  }

  /** Auto sign-in: with the switch on, a stored token and a kept password, signs in as "在线" without a tap. */
  async getLoginStatus(): Promise<void> {
    if (this.autoLoginStarted) return;
    this.autoLoginStarted = true;
    const data = this._dataUser.data;
    if (this.afterSignOut || !this.storedAutoLogin || !data?.token) return;
    const lesseeId = data.user?.lesseeId ?? null;
    const kelmUserId = data.kelmUserId ?? null;
    const password = await PasswordKeeper.kept(lesseeId, kelmUserId);
    if (password === null) return;
    debugLog("自动登录");
    const result = await this.provider.getLoginData(lesseeId ?? "", kelmUserId ?? "", password, AUTO_LOGIN_ONLINE_STATE);
    await this.jumpToMainPage(result);
  }

  /** The "登录" button: signs in with the form as typed. */
  async login(): Promise<void> {
    // Still inside the tap: the permission request must start before anything is awaited.
    this.askNotificationPermission();
    const password = this.password;
    const result = await this.provider.getLoginData(this.companyId, this.userId, password, this.provider.loginStatus.onlineState);
    let credentials: Promise<void> = Promise.resolve();
    if (result) {
      // Kept under the IDs of the account that signed in, which auto sign-in and the account manager use.
      const data = this.provider._dataUser.data;
      const lesseeId = data?.user?.lesseeId ?? this.companyId;
      const kelmUserId = data?.kelmUserId ?? this.userId;
      // Written alongside the session's start rather than before it: the credential store (a
      // database opened on first use) must not hold up the workbench's first lists.
      credentials = this.provider._isAutoLogin ? PasswordKeeper.keep(lesseeId, kelmUserId, password) : PasswordKeeper.drop(lesseeId, kelmUserId);
    }
    await Promise.all([this.jumpToMainPage(result), credentials]);
  }

  /**
   * After a successful sign-in: switches, tokens, the IM connection and the workbench. The
   * session's code is a chunk of its own, loaded while the form was on screen.
   */
  async jumpToMainPage(result: boolean): Promise<void> {
    if (!result) return;
    SpUtil.putBool(SpKeys.autoStatus, this.provider._isAutoLogin);
    this.provider.updateIsAutoLogin(this.storedAutoLogin);
    SpUtil.putBool(SpKeys.shake, true);
    SpUtil.putBool(SpKeys.sound, true);
    SpUtil.putBool(SpKeys.inCommonUseSearch, true);

    const session = signInSessionCode.loaded ?? (await signInSessionCode.load());
    if (!(await session.startSignedInSession(this.provider._dataUser.data))) return;
    // The workbench draws in a task of its own, after the requests of its first lists have gone
    // out: drawing it takes longer than the service takes to answer them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    NavigatorUtil.pushAndRemoveAll(HOME_ROUTE);
  }
}

function idText(value: number | null | undefined): string {
  return value === null || value === undefined ? "" : String(value);
}
