import { ChangeNotifier } from "../../app/state/change_notifier";
import type { SettingProvider } from "../../app/state/setting_provider";
import { clipText, textLength } from "../../app/utilities/text_length";

/** Which text the large edit page edits: 0 the welcome text, 1 the automatic reply text. */
export type LargeTextKind = 0 | 1;

/** What leaving an edit page with its back icon does: close it, or ask first. */
export type BackAction = "close" | "ask";

/**
 * The large text edit page. Its field starts as the holder's text and starts again from the
 * holder whenever the holder changes; "完成" writes the field into the holder (not the server).
 * The field holds at most `maxLength` characters as a person counts them (an emoji is one).
 */
export class InputLargeTextState extends ChangeNotifier {
  /** The field's text. */
  _controller: string;

  constructor(
    private readonly settingProvider: SettingProvider,
    readonly type: LargeTextKind,
    readonly maxLength = Number.POSITIVE_INFINITY,
  ) {
    super();
    this._controller = this.held();
  }

  /** Follows the holder while the page is shown; gives the function that stops it. */
  listen(): () => void {
    return this.settingProvider.addListener(() => {
      this._controller = this.held();
      this.notifyListeners();
    });
  }

  private held(): string {
    return this.type === 0 ? this.settingProvider.welcomeContext : this.settingProvider.autoReplyMessage;
  }

  /** The field's length, in characters as a person counts them. */
  get length(): number {
    return textLength(this._controller);
  }

  setText(text: string): void {
    this._controller = clipText(text, this.maxLength);
    this.notifyListeners();
  }

  /** "完成" after the page has closed: the field becomes the holder's text. */
  save(): void {
    if (this.type === 0) this.settingProvider.updateWelcomeContext(this._controller);
    else this.settingProvider.updateAutoReplyMessage(this._controller);
  }

  backAction(): BackAction {
    return this._controller === this.held() ? "close" : "ask";
  }
}
