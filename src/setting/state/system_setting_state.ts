import { SpKeys, SpUtil } from "../../app/utilities/sp_util";
import { debugLog } from "../../im/utils/debug_log";
import type { LoginProvider } from "../../login/state/login_provider";
import type { PlatformName } from "../../platform/platform_info";

export const AUTO_LOGIN = "自动登录";
export const SHAKE = "震动提示";
export const SOUND = "声音提示";
export const SOUND_AND_SHAKE = "声音震动提示";
export const SEARCH = "常用语搜索";

/** The row titles: iOS has one switch for sound and vibration together. */
export function systemSettingTitles(platform: PlatformName): readonly string[] {
  return platform === "ios" ? [SOUND_AND_SHAKE, AUTO_LOGIN, SEARCH] : [SHAKE, SOUND, AUTO_LOGIN, SEARCH];
}

/**
 * The device-only switches: sound and vibration prompts, auto sign-in and the useful-expression
 * search. Values are read from the preferences each time a row is drawn and written at once when
 * a switch turns; nothing goes to the server.
 */
export class SystemSettingState {
  readonly titles: readonly string[];
  _sound = true;
  _shake = true;
  _search = true;

  constructor(
    private readonly loginProvider: LoginProvider,
    platform: PlatformName,
  ) {
    this.titles = systemSettingTitles(platform);
  }

  /** Every row has a divider except the fourth. */
  showLine(index: number): boolean {
    return index !== 3;
  }

  /** Reads the three stored switches (on when absent). */
  getSwithCell(): void {
    this._sound = SpUtil.getBool(SpKeys.sound, { defValue: true });
    this._shake = SpUtil.getBool(SpKeys.shake, { defValue: true });
    this._search = SpUtil.getBool(SpKeys.inCommonUseSearch, { defValue: true });
  }

  /** Whether the row's switch shows on. */
  getSwichIsOn(title: string): boolean {
    switch (title) {
      case AUTO_LOGIN:
        return this.loginProvider._isAutoLogin;
      case SHAKE:
        return this._shake;
      case SOUND:
        return this._sound;
      case SOUND_AND_SHAKE:
        return this._shake ? this._sound : false;
      default:
        return this._search;
    }
  }

  /** The row's switch turned to `value`. */
  onChanged(title: string, value: boolean): void {
    switch (title) {
      case AUTO_LOGIN:
        this.loginProvider.updateIsAutoLogin(value);
        SpUtil.putBool(SpKeys.autoStatus, value);
        break;
      case SHAKE:
        this._shake = value;
        SpUtil.putBool(SpKeys.shake, value);
        debugLog("震动提示");
        break;
      case SOUND:
        this._sound = value;
        SpUtil.putBool(SpKeys.sound, value);
        break;
      case SOUND_AND_SHAKE:
        this._sound = value;
        this._shake = value;
        SpUtil.putBool(SpKeys.sound, value);
        SpUtil.putBool(SpKeys.shake, value);
        break;
      default:
        this._search = value;
        SpUtil.putBool(SpKeys.inCommonUseSearch, value);
        break;
    }
  }
}
