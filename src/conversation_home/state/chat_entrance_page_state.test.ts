/*
 * Checks tab switching and transfer banners on a fake clock. Each test starts a page state, drives
 * it by tab selections or events on the shared bus, and disposes it. Time moves only when a test
 * advances it, so the gap between a tap and the settled switch can be inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateHolders } from "../../app/state/state_holders";
import { eventBus } from "../event/event_bus";
import { ReceiveMessageEvent } from "../event/receive_message_event";
import { TrasformAlertEvent } from "../event/trasform_alert_event";
import { ConversationItem } from "../model/conversation_item";
import { ChatEntrancePageState } from "./chat_entrance_page_state";
import { TAB_SWITCH_MS } from "./tab_controller";

beforeEach(() => {
  vi.useFakeTimers();
  StateHolders.register(async () => null);
});
afterEach(() => {
  vi.useRealTimers();
  StateHolders.resetForTesting();
});

/**
 * Drains promise callbacks and zero-delay timers without moving the clock, so fired events arrive
 * while tab switches and banner slides stay put.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("ChatEntrancePageState", () => {
  it("changes TabbarIndex only once a switch has settled", () => {
    const state = new ChatEntrancePageState();
    state.start();
    state.selectTab(2);
    expect([state.shownIndex, state.currentIndex, StateHolders.get().tabbarIndex.index]).toEqual([2, 0, 0]);
    vi.advanceTimersByTime(TAB_SWITCH_MS - 1);
    expect(StateHolders.get().tabbarIndex.index).toBe(0);
    vi.advanceTimersByTime(1);
    expect([state.currentIndex, StateHolders.get().tabbarIndex.index]).toEqual([2, 2]);
    state.dispose();
  });

  it("raises a banner for a transfer request only away from the conversations tab; a tap asks for that request's alert", async () => {
    const state = new ChatEntrancePageState();
    state.start();
    const alerts: ConversationItem[] = [];
    const subscription = eventBus.on(TrasformAlertEvent, (event) => alerts.push(event.item));
    eventBus.fire(new ReceiveMessageEvent(ConversationItem.fromJson({ chatId: 1 })));
    await flush();
    expect(state.banners).toEqual([]);
    state.selectTab(1);
    // The switch must settle first: requests are judged by currentIndex, which is still 0 until
    // then, and would raise no banner.
    vi.advanceTimersByTime(TAB_SWITCH_MS);
    const second = ConversationItem.fromJson({ chatId: 2 });
    eventBus.fire(new ReceiveMessageEvent(second));
    eventBus.fire(new ReceiveMessageEvent(ConversationItem.fromJson({ chatId: 3 })));
    await flush();
    expect(state.banners.map((banner) => banner.item.chatId)).toEqual([2, 3]);
    state.tapBanner(state.banners[0].id);
    await flush();
    // shownIndex is 0 at once, while currentIndex is still 1 because the clock has not moved since
    // the tap.
    expect([state.shownIndex, alerts]).toEqual([0, [second]]);
    vi.advanceTimersByTime(1000);
    expect(state.banners.map((banner) => banner.item.chatId)).toEqual([3]);
    subscription.cancel();
    state.dispose();
  });
});
