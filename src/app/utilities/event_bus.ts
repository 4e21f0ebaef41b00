import { printListenerFailure } from "../../im/utils/error_text";

/** An event record class: events are matched to subscribers by their class. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape are event types
export type EventClass<E> = abstract new (...args: any[]) => E;

export interface Subscription {
  cancel(): void;
}

interface Subscriber {
  type: EventClass<unknown>;
  handler: (event: unknown) => void;
  active: boolean;
}

/**
 * A broadcast bus of typed events. `fire` returns at once; every subscriber of the event's class
 * (subclasses included) receives it later, after the firing code's current step, in the order the
 * events were fired. An event without subscribers is dropped. A failing handler is logged and does
 * not keep the event from the other subscribers.
 */
export class EventBus {
  private subscribers: Subscriber[] = [];

  on<E>(type: EventClass<E>, handler: (event: E) => void): Subscription {
    const subscriber: Subscriber = { type, handler: handler as (event: unknown) => void, active: true };
    this.subscribers = [...this.subscribers, subscriber];
    return {
      cancel: () => {
        subscriber.active = false;
        this.subscribers = this.subscribers.filter((entry) => entry !== subscriber);
      },
    };
  }

  fire(event: object): void {
    // Subscribers at the time of firing get the event, unless they cancel before it arrives.
    const targets = this.subscribers.filter((subscriber) => event instanceof subscriber.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const subscriber of targets) {
        if (!subscriber.active) continue;
        try {
          subscriber.handler(event);
        } catch (error) {
          printListenerFailure(error);
        }
      }
    });
  }

  /** Drops every subscriber (tests). */
  destroy(): void {
    for (const subscriber of this.subscribers) subscriber.active = false;
    this.subscribers = [];
  }
}
