import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change_notifier";
import { frameStore } from "./use_listenable";

describe("frameStore", () => {
  afterEach(() => vi.useRealTimers());

  it("moves its snapshot once a frame however often the notifier notifies, and misses none before it subscribed", () => {
    vi.useFakeTimers();
    const notifier = new ChangeNotifier();
    const store = frameStore(notifier);
    const first = store.snapshot();
    notifier.notifyListeners();
    let changes = 0;
    const unsubscribe = store.subscribe(() => (changes += 1));
    for (let i = 0; i < 5; i += 1) notifier.notifyListeners();
    expect([changes, store.snapshot()]).toEqual([0, first]);
    vi.advanceTimersByTime(16);
    expect([changes, store.snapshot()]).toEqual([1, notifier.version]);
    notifier.notifyListeners();
    unsubscribe();
    vi.advanceTimersByTime(16);
    expect(changes).toBe(1);
  });
});
