import { EventType } from "../../im/event_type";
import type { EventListener } from "../../im/socket_client";
import { ListenerList } from "../../im/utils/listener_list";
import type { OnlineSource } from "../../platform/network";
import { SessionReset } from "../session_reset";
import { ChangeNotifier } from "./change_notifier";

/** What the connection strip under the top bar says, if anything. */
export type ConnectionBannerKind = "none" | "offline" | "expired" | "interrupted" | "reconnected";

export const CONNECTION_BANNER_TEXTS: Record<Exclude<ConnectionBannerKind, "none">, string> = {
  offline: "网络不可用，请检查网络设置",
  expired: "登录已失效，请重新登录",
  interrupted: "连接中断，正在重新连接…",
  reconnected: "已重新连接",
};

/** A reconnect that logs in again within this long shows nothing. */
export const OUTAGE_GRACE_MS = 2_000;
/** How long "已重新连接" stays after an outage ended. */
export const RECONNECTED_SHOW_MS = 2_000;

/** The part of the socket client the holder listens to. */
export interface ConnectionEvents {
  readonly eventListeners: EventListener[];
}

/**
 * The one reader of the IM connection's events and of the device's network for the UI: what the
 * connection banner shows, and the signal to catch up after an outage. It notifies only when the
 * banner changes; the catch-up listeners hear every login that follows a dropped connection of
 * the same sign-in (not the first login after it).
 */
export class ConnectionStatus extends ChangeNotifier {
  private static instance: ConnectionStatus | null = null;

  private online = true;
  private signedIn = false;
  private loggedIn = false;
  private everLoggedIn = false;
  private outage = false;
  /** The IM server refused the login: the client does not try again, so only a new sign-in helps. */
  private refused = false;
  private showingReconnected = false;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectedTimer: ReturnType<typeof setTimeout> | null = null;
  private stopNetwork: (() => void) | null = null;
  private watched: ConnectionEvents | null = null;
  private readonly catchUpListeners = new ListenerList();
  private readonly linkUpListeners = new ListenerList();
  private _banner: ConnectionBannerKind = "none";
  private _linkDown = false;

  private readonly unregisterReset: () => void;

  private constructor() {
    super();
    this.unregisterReset = SessionReset.register(() => this.endSession());
  }

  static getInstance(): ConnectionStatus {
    ConnectionStatus.instance ??= new ConnectionStatus();
    return ConnectionStatus.instance;
  }

  static resetForTesting(): void {
    ConnectionStatus.instance?.stop();
    ConnectionStatus.instance?.unregisterReset();
    ConnectionStatus.instance = null;
  }

  get banner(): ConnectionBannerKind {
    return this._banner;
  }

  /** The banner's text, or "" when it is hidden. */
  get bannerText(): string {
    return this._banner === "none" ? "" : CONNECTION_BANNER_TEXTS[this._banner];
  }

  /**
   * Whether the signed-in app's IM connection is known to be down: the device has no network, or
   * the connection is not logged in (a reconnect under way, a refused token). False while signed out.
   */
  get linkDown(): boolean {
    return this._linkDown;
  }

  /** Calls `listener` each time `linkDown` turns false again; gives the function that removes it. */
  onLinkUp(listener: () => void): () => void {
    return this.linkUpListeners.add(listener);
  }

  /** Start-up: follows the device's network from now on. */
  watchNetwork(source: OnlineSource): void {
    this.stopNetwork?.();
    this.stopNetwork = source.subscribe((online) => {
      this.online = online;
      this.update();
    });
  }

  /**
   * A sign-in starts its IM connection: listens to `client`'s events (a `disconnect` empties its
   * list, so every sign-in adds the listener again) and counts the time without a login from now.
   */
  beginSession(client: ConnectionEvents): void {
    this.endSession();
    this.signedIn = true;
    this.watched = client;
    if (!client.eventListeners.includes(this.listener)) client.eventListeners.push(this.listener);
    this.startGrace();
    this.update();
  }

  /** Sign-out (and the forced one): no banner, no catch-up, until the next sign-in. */
  endSession(): void {
    if (this.watched !== null) {
      const index = this.watched.eventListeners.indexOf(this.listener);
      if (index >= 0) this.watched.eventListeners.splice(index, 1);
      this.watched = null;
    }
    this.signedIn = false;
    this.loggedIn = false;
    this.everLoggedIn = false;
    this.outage = false;
    this.refused = false;
    this.showingReconnected = false;
    this.clearTimers();
    this.update();
  }

  /** Registers a listener for "reconnected after a drop"; gives the function that removes it. */
  onCatchUp(listener: () => void): () => void {
    return this.catchUpListeners.add(listener);
  }

  /** The socket client's event listener. */
  readonly listener: EventListener = (event) => {
    switch (event) {
      case EventType.LoginSuccess:
        this.loggedInAgain();
        return;
      case EventType.TokenExpired:
        this.loginRefused();
        return;
      case EventType.CONNECTING:
      case EventType.CONNECTERROR:
      case EventType.Disconnected:
      case EventType.RECONNECT:
        this.connectionLost();
        return;
      default:
        return;
    }
  };

  private connectionLost(): void {
    if (!this.signedIn) return;
    this.loggedIn = false;
    this.showingReconnected = false;
    this.cancel(this.reconnectedTimer);
    this.reconnectedTimer = null;
    if (this.graceTimer === null && !this.outage) this.startGrace();
    this.update();
  }

  private loginRefused(): void {
    if (!this.signedIn) return;
    this.refused = true;
    this.connectionLost();
  }

  private loggedInAgain(): void {
    if (!this.signedIn || this.loggedIn) return;
    this.loggedIn = true;
    this.refused = false;
    this.cancel(this.graceTimer);
    this.graceTimer = null;
    if (this.outage) {
      this.outage = false;
      this.showingReconnected = true;
      this.reconnectedTimer = setTimeout(() => {
        this.reconnectedTimer = null;
        this.showingReconnected = false;
        this.update();
      }, RECONNECTED_SHOW_MS);
    }
    const again = this.everLoggedIn;
    this.everLoggedIn = true;
    this.update();
    if (again) this.catchUp();
  }

  private catchUp(): void {
    this.catchUpListeners.notify();
  }

  private startGrace(): void {
    this.cancel(this.graceTimer);
    this.graceTimer = setTimeout(() => {
      this.graceTimer = null;
      if (!this.signedIn || this.loggedIn) return;
      this.outage = true;
      this.update();
    }, OUTAGE_GRACE_MS);
  }

  private cancel(timer: ReturnType<typeof setTimeout> | null): void {
    if (timer !== null) clearTimeout(timer);
  }

  private clearTimers(): void {
    this.cancel(this.graceTimer);
    this.cancel(this.reconnectedTimer);
    this.graceTimer = null;
    this.reconnectedTimer = null;
  }

  private stop(): void {
    this.endSession();
    this.stopNetwork?.();
    this.stopNetwork = null;
  }

  private currentBanner(): ConnectionBannerKind {
    if (!this.online) return "offline";
    if (!this.signedIn) return "none";
    if (this.refused) return "expired";
    if (this.outage) return "interrupted";
    return this.showingReconnected ? "reconnected" : "none";
  }

  private update(): void {
    const wasDown = this._linkDown;
    this._linkDown = this.signedIn && (!this.online || !this.loggedIn);
    const next = this.currentBanner();
    if (next !== this._banner) {
      this._banner = next;
      this.notifyListeners();
    }
    if (wasDown && !this._linkDown && this.signedIn) this.linkUpListeners.notify();
  }
}
