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
    this.setField("loginState", value);
  }

  updateWelcomeContext(value: string): void {
    this.setField("welcomeContext", value);
  }

  updateAutoReplyMessage(value: string): void {
    this.setField("autoReplyMessage", value);
  }

  updateTimeDelay(value: number): void {
    this.setField("timeDelay", value);
  }

  updateAutoReplyNumber(value: number): void {
    this.setField("autoReplyNumber", value);
  }

  updateAutoWelcomeStatus(value: boolean): void {
    this.setField("autoWelcomeStatus", value);
  }

  updateMessageStatus(value: boolean): void {
    this.setField("messageStatus", value);
  }
}
