import { LoginProvider, type LoginRequester } from "../../login/state/login_provider";
import { SessionReset } from "../session_reset";
import { ConversationMessageDot } from "./conversation_message_dot";
import { SettingProvider } from "./setting_provider";
import { TabbarIndex } from "./tabbar_index";

/**
 * The four shared state holders, for the whole app. Each is created at its first lookup and lives
 * until the process ends. Views observe one with `useListenable(StateHolders.get().loginProvider)`;
 * code outside views reaches them the same way.
 */
export class StateHolders {
  private static current: StateHolders | null = null;
  private static unregisterReset: (() => void) | null = null;

  private login: LoginProvider | null = null;
  private dot: ConversationMessageDot | null = null;
  private setting: SettingProvider | null = null;
  private tabbar: TabbarIndex | null = null;

  private constructor(private readonly requestLogin: LoginRequester) {}

  /** Start-up: registers the holders (in the order LoginProvider, ConversationMessageDot, SettingProvider, TabbarIndex). */
  static register(requestLogin: LoginRequester): StateHolders {
    const holders = new StateHolders(requestLogin);
    StateHolders.current = holders;
    StateHolders.unregisterReset?.();
    StateHolders.unregisterReset = SessionReset.register(() => holders.clearSession());
    return holders;
  }

  static get(): StateHolders {
    if (StateHolders.current === null) throw new Error("state holders used before start-up registered them");
    return StateHolders.current;
  }

  static resetForTesting(): void {
    StateHolders.unregisterReset?.();
    StateHolders.unregisterReset = null;
    StateHolders.current = null;
  }

  /**
   * A sign-out: what the last agent left in the holders must not show for the next one (the red
   * dot of their unread messages, the online state they chose). The tab index is reset by the
   * sign-out paths themselves.
   */
  private clearSession(): void {
    this.dot?.changeShowState(false);
    this.setting?.updateLoginState("");
  }

  get loginProvider(): LoginProvider {
    this.login ??= new LoginProvider(this.requestLogin);
    return this.login;
  }

  get conversationMessageDot(): ConversationMessageDot {
    this.dot ??= new ConversationMessageDot();
    return this.dot;
  }

  get settingProvider(): SettingProvider {
    this.setting ??= new SettingProvider();
    return this.setting;
  }

  get tabbarIndex(): TabbarIndex {
    this.tabbar ??= new TabbarIndex();
    return this.tabbar;
  }
}
