import { describe, expect, it } from "vitest";
import { LruCache } from "./lru_cache";

describe("LruCache", () => {
  it("drops the least recently used entry beyond its limit: get and set are uses, peek and has are not", () => {
    const evicted: string[] = [];
    const cache = new LruCache<string, number>(3, (key, value) => evicted.push(`${key}=${value}`));
    cache.set("a", 1);
    cache.set("b", 2);
    cache.set("c", 3);
    expect(cache.get("a")).toBe(1); // a is now the newest
    expect(cache.peek("b")).toBe(2); // b stays the oldest
    expect(cache.has("b")).toBe(true);
    cache.set("d", 4);
    expect(evicted).toEqual(["b=2"]);
    cache.set("c", 30); // a replaced value is a use, and no eviction
    cache.set("e", 5);
    expect(evicted).toEqual(["b=2", "a=1"]);
    expect([..."abcde"].map((key) => cache.peek(key))).toEqual([undefined, undefined, 30, 4, 5]);
    expect(cache.size).toBe(3);
  });

  it("keeps an undefined value as an entry, and tells nothing of deleted or cleared ones", () => {
    const evicted: string[] = [];
    const cache = new LruCache<string, number | undefined>(2, (key) => evicted.push(key));
    cache.set("a", undefined);
    cache.set("b", 2);
    cache.get("a");
    cache.set("c", 3);
    expect([cache.has("a"), cache.has("b")]).toEqual([true, false]);
    expect(cache.delete("a")).toBe(true);
    expect(cache.delete("a")).toBe(false);
    cache.clear();
    expect(cache.size).toBe(0);
    expect(evicted).toEqual(["b"]);
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses a limit of %s", (limit) => {
    expect(() => new LruCache(limit)).toThrow(RangeError);
  });
});
