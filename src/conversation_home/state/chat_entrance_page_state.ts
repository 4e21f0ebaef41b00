import { ChangeNotifier } from "../../app/state/change_notifier";
import { StateHolders } from "../../app/state/state_holders";
import type { Subscription } from "../../app/utilities/event_bus";
import { eventBus } from "../event/event_bus";
import { ReceiveMessageEvent } from "../event/receive_message_event";
import { TrasformAlertEvent } from "../event/trasform_alert_event";
import type { ConversationItem } from "../model/conversation_item";
import { TabController } from "./tab_controller";

export const TAB_TITLES = ["对话", "记录", "设置"] as const;
export const TAB_ICONS = ["images/tab/dh_icon_hui@2x.webp", "images/tab/jl_icon_hui@2x.webp", "images/tab/setting_nor@2x.webp"] as const;
export const TAB_SELECTED_ICONS = ["images/tab/dh_icon@2x.webp", "images/tab/jl_icon@2x.webp", "images/tab/sz_icon@2x.webp"] as const;
export const CONVERSATION_TAB = 0;

export const BANNER_TEXT = "您有一通对话接入";
/** A banner slides in and out over this time. */
export const BANNER_SLIDE_MS = 1000;

/** One transfer banner on screen, for the request it carries. */
export interface TransferBanner {
  readonly id: number;
  readonly item: ConversationItem;
  /** Dismissed: sliding out, then gone. */
  readonly leaving: boolean;
}

/**
 * The workbench home: three bottom tabs, the transfer banners and the signed-in agent's ids for
 * the records page. The tab bar's icons follow `TabbarIndex`, which changes only once a switch
 * has settled.
 */
export class ChatEntrancePageState extends ChangeNotifier {
  tabController: TabController | null = null;
  discript: Subscription | null = null;
  /** The tab whose switch settled last. */
  currentIndex = 0;
  _token: string | null = null;
  _supplierId: number | null = null;
  _userId: number | null = null;
  banners: readonly TransferBanner[] = [];
  private nextBannerId = 1;
  private removeTabListener: (() => void) | null = null;

  /** Start: the tab controller and its listener, the agent's ids, the transfer subscription. */
  start(): void {
    if (this.tabController !== null) return;
    const controller = new TabController(TAB_TITLES.length);
    this.tabController = controller;
    this.removeTabListener = controller.addListener(() => this.onTabChanged(controller));
    const user = StateHolders.get().loginProvider._dataUser;
    this._token = user.data?.token ?? null;
    this._supplierId = user.data?.user?.lesseeId ?? null;
    this._userId = user.data?.user?.id ?? null;
    this.discript = eventBus.on(ReceiveMessageEvent, (event) => this.onReceiveMessage(event));
    this.notifyListeners();
  }

  /** End: the controller goes, and the subscription is cancelled. */
  dispose(): void {
    this.removeTabListener?.();
    this.removeTabListener = null;
    this.tabController?.dispose();
    this.tabController = null;
    this.discript?.cancel();
    this.discript = null;
    this.banners = [];
  }

  /** The page the body shows: it follows a tap at once. */
  get shownIndex(): number {
    return this.tabController?.index ?? this.currentIndex;
  }

  selectTab(index: number): void {
    this.tabController?.animateTo(index);
  }

  private onTabChanged(controller: TabController): void {
    if (controller.index === controller.animationValue) {
      this.currentIndex = controller.index;
      StateHolders.get().tabbarIndex.changeIndex(controller.index);
    }
    this.notifyListeners();
  }

  private onReceiveMessage(event: ReceiveMessageEvent): void {
    if (this.tabController === null || this.currentIndex === CONVERSATION_TAB) return;
    this.banners = [...this.banners, { id: this.nextBannerId++, item: event.item, leaving: false }];
    this.notifyListeners();
  }

  /** A tap on a banner: back to the conversations, and the transfer alert for that request. */
  tapBanner(id: number): void {
    const banner = this.banners.find((entry) => entry.id === id);
    if (banner === undefined || banner.leaving) return;
    this.selectTab(CONVERSATION_TAB);
    eventBus.fire(new TrasformAlertEvent(banner.item));
    this.dismissBanner(id);
  }

  /** Tapped or swiped away: the banner slides out, then goes. */
  dismissBanner(id: number): void {
    if (!this.banners.some((entry) => entry.id === id && !entry.leaving)) return;
    this.banners = this.banners.map((entry) => (entry.id === id ? { ...entry, leaving: true } : entry));
    this.notifyListeners();
    setTimeout(() => {
      this.banners = this.banners.filter((entry) => entry.id !== id);
      this.notifyListeners();
    }, BANNER_SLIDE_MS);
  }
}
