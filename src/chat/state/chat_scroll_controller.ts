import { ListenerList } from "../../im/utils/listener_list";

/** What the message list gives the controller while it is on screen. */
export interface ChatScrollTarget {
  /** Scrolls to the newest end of the list (its bottom), animated. */
  scrollToNewest(): void;
}

/**
 * The chat list's scroll controller: the page scrolls the list to the newest entry through it, and
 * the input area hears through it when the agent scrolls the list (and closes its open panel).
 */
export class ChatScrollController {
  private target: ChatScrollTarget | null = null;
  private readonly userScrollListeners = new ListenerList();

  /** The list attaches itself while it is mounted; gives the function that detaches it. */
  attach(target: ChatScrollTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  get isAttached(): boolean {
    return this.target !== null;
  }

  scrollToNewest(): void {
    this.target?.scrollToNewest();
  }

  /** Calls `listener` whenever the agent scrolls the list; gives the function that stops it. */
  onUserScroll(listener: () => void): () => void {
    return this.userScrollListeners.add(listener);
  }

  /** The list reports a scroll by the agent (not one of its own animations). */
  notifyUserScroll(): void {
    this.userScrollListeners.notify();
  }
}
