import { ChangeNotifier } from "../../app/state/change_notifier";
import { ConnectionStatus } from "../../app/state/connection_status";
import type { ConversationItem } from "../model/conversation_item";
import { ConversationHttp } from "../service/conversation_http";

export const HOME_TABS = ["与我的对话", "与其他客服的对话"] as const;
export const MINE_TAB = 0;
export const OTHERS_TAB = 1;

/**
 * The conversation tab: the served, waiting and other agents' lists, each replaced whole by its
 * fetch, and the selected top tab. Tapping a top tab fetches (also when it is already selected);
 * swiping between the pages fetches nothing. After every reconnect that follows a drop, the lists
 * are fetched again, so what was pushed while the connection was down shows up.
 */
export class ConversationHomePageState extends ChangeNotifier {
  talkingDatas: ConversationItem[] = [];
  waittingDatas: ConversationItem[] = [];
  otherDatas: ConversationItem[] = [];
  selectedTab = MINE_TAB;
  /** Whether the first answer of each list has come (a section shows a spinner until then). */
  waittingLoaded = false;
  talkingLoaded = false;
  otherLoaded = false;
  /** A fetch of the other agents' list is under way (it is fetched only by a tap on its tab). */
  otherLoading = false;
  private started = false;
  private disposed = false;
  private stopCatchUp: (() => void) | null = null;

  /** At start: the waiting list, then the served list, without waiting for the first. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.disposed = false;
    this.fetchMine();
    this.stopCatchUp = ConnectionStatus.getInstance().onCatchUp(() => this.catchUp());
  }

  dispose(): void {
    this.disposed = true;
    this.started = false;
    this.stopCatchUp?.();
    this.stopCatchUp = null;
  }

  /** The connection is back after a drop: every list this screen has shown is fetched again. */
  catchUp(): void {
    this.fetchMine();
    if (this.otherLoaded) this.fetchOthers();
  }

  tapTab(index: number): void {
    this.showTab(index);
    if (index === MINE_TAB) this.fetchMine();
    else if (index === OTHERS_TAB) this.fetchOthers();
  }

  /** The page view moved (a swipe or a tap). */
  showTab(index: number): void {
    if (index === this.selectedTab) return;
    this.selectedTab = index;
    this.notifyListeners();
  }

  private fetchMine(): void {
    const service = ConversationHttp.getInstance();
    void service.requestWaittingData((list) =>
      this.replace(() => {
        this.waittingDatas = list;
        this.waittingLoaded = true;
      }),
    );
    void service.requestTalkingData((list) =>
      this.replace(() => {
        this.talkingDatas = list;
        this.talkingLoaded = true;
      }),
    );
  }

  private fetchOthers(): void {
    if (!this.otherLoading) {
      this.otherLoading = true;
      this.notifyListeners();
    }
    void ConversationHttp.getInstance().getOtherCsDatas((list) =>
      this.replace(() => {
        this.otherDatas = list;
        this.otherLoaded = true;
        this.otherLoading = false;
      }),
    );
  }

  private replace(apply: () => void): void {
    // Answers that arrive after the screen went away change nothing on it.
    if (this.disposed) return;
    apply();
    this.notifyListeners();
  }
}
