import { LoginProvider, type LoginRequester } from "../../login/state/login_provider";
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

  private login: LoginProvider | null = null;
  private dot: ConversationMessageDot | null = null;
  private setting: SettingProvider | null = null;
  private tabbar: TabbarIndex | null = null;

  private constructor(private readonly requestLogin: LoginRequester) {}

  /** Start-up: registers the holders (in the order LoginProvider, ConversationMessageDot, SettingProvider, TabbarIndex). */
  static register(requestLogin: LoginRequester): StateHolders {
    StateHolders.current = new StateHolders(requestLogin);
    return StateHolders.current;
  }

  static get(): StateHolders {
    if (StateHolders.current === null) throw new Error("state holders used before start-up registered them");
    return StateHolders.current;
  }

  static resetForTesting(): void {
    StateHolders.current = null;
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
