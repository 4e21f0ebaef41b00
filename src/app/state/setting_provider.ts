import { ChangeNotifier } from "./change_notifier";

/** The settings pages' shared values: the online state last set, and the automatic responses. */
export class SettingProvider extends ChangeNotifier {
  /** Title of the online state last set successfully on the online-state page. */
  loginState = "";
  welcomeContext = "";
  autoReplyMessage = "";
  /** Reply delay in seconds. */
  timeDelay = 0;
  autoReplyNumber = 0;
  autoWelcomeStatus = false;
  messageStatus = false;

  updateLoginState(value: string): void {
    this.loginState = value;
    this.notifyListeners();
  }

  updateWelcomeContext(value: string): void {
    this.welcomeContext = value;
    this.notifyListeners();
  }

  updateAutoReplyMessage(value: string): void {
    this.autoReplyMessage = value;
    this.notifyListeners();
  }

  updateTimeDelay(value: number): void {
    this.timeDelay = value;
    this.notifyListeners();
  }

  updateAutoReplyNumber(value: number): void {
    this.autoReplyNumber = value;
    this.notifyListeners();
  }

  updateAutoWelcomeStatus(value: boolean): void {
    this.autoWelcomeStatus = value;
    this.notifyListeners();
  }

  updateMessageStatus(value: boolean): void {
    this.messageStatus = value;
    this.notifyListeners();
  }
}
