import { afterEach, describe, expect, it, vi } from "vitest";
import { ListenerList } from "./listener_list";

afterEach(() => vi.restoreAllMocks());

describe("ListenerList", () => {
  it("calls each listener in order; one that throws is reported and the rest still hear", () => {
    const failures = vi.spyOn(console, "error").mockImplementation(() => {});
    const list = new ListenerList<[value: number]>();
    const heard: string[] = [];
    list.add((value) => heard.push(`a${value}`));
    list.add(() => {
      throw new Error("boom");
    });
    list.add((value) => heard.push(`c${value}`));

    list.notify(1);

    expect(heard).toEqual(["a1", "c1"]);
    expect(failures).toHaveBeenCalledTimes(1);
  });

  it("a change made while notifying counts from the next round; unsubscribing a listener added twice removes one of its registrations", () => {
    const list = new ListenerList();
    const heard: string[] = [];
    const late = () => heard.push("late");
    let stopSelf = () => {};
    const once = () => {
      heard.push("once");
      stopSelf();
      list.add(late);
    };
    stopSelf = list.add(once);
    const twice = () => heard.push("twice");
    const stopTwice = list.add(twice);
    list.add(twice);

    list.notify();
    stopTwice();
    list.notify();

    expect(heard).toEqual(["once", "twice", "twice", "twice", "late"]);
    expect(list.isEmpty).toBe(false);
  });
});
