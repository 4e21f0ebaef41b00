import { ChangeNotifier } from "../../app/state/change_notifier";
import type { SettingProvider } from "../../app/state/setting_provider";
import type { BackAction } from "./input_large_text_state";

/** Which value the short edit page edits: 0 the reply delay, 1 the number of replies, 3 the HTTP proxy. */
export type ShortTextKind = 0 | 1 | 3;

/** A whole number written in decimal digits (surrounding blanks allowed); null for anything else. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The short edit page: the reply delay or the number of replies (in decimal, from the holder,
 * again whenever the holder changes), or the proxy "host:port" (starting empty).
 */
export class InputShortTextState extends ChangeNotifier {
  _controller: string;

  constructor(
    private readonly settingProvider: SettingProvider,
    readonly type: ShortTextKind,
    private readonly setProxy: (proxy: string) => Promise<boolean>,
  ) {
    super();
    this._controller = this.held();
  }

  /** Follows the holder while the page is shown (the proxy page has nothing to follow). */
  listen(): () => void {
    if (this.type === 3) return () => undefined;
    return this.settingProvider.addListener(() => {
      this._controller = this.held();
      this.notifyListeners();
    });
  }

  private held(): string {
    if (this.type === 0) return String(this.settingProvider.timeDelay);
    if (this.type === 1) return String(this.settingProvider.autoReplyNumber);
    return "";
  }

  setText(text: string): void {
    this._controller = text;
    this.notifyListeners();
  }

  /**
   * "完成" after the page has closed. A delay or count that is not a whole number leaves the
   * value as it was; the proxy goes to the HTTP client, which refuses what is not "host:port".
   * Resolves to whether the value was taken.
   */
  async save(): Promise<boolean> {
    if (this.type === 3) return this.setProxy(this._controller);
    const value = parseWholeNumber(this._controller);
    if (value === null) return false;
    if (this.type === 0) this.settingProvider.updateTimeDelay(value);
    else this.settingProvider.updateAutoReplyNumber(value);
    return true;
  }

  backAction(): BackAction {
    if (this.type === 3) return "close";
    return this._controller === this.held() ? "close" : "ask";
  }
}
