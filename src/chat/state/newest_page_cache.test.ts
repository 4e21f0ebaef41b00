/*
 * Checks the in-memory page cache: which chat it drops when full, that later changes to a stored
 * array don't reach it, and that session reset clears it.
 */
import { describe, expect, it } from "vitest";
import { SessionReset } from "../../app/session_reset";
import { NewestPageCache, newestPages } from "./newest_page_cache";

describe("the newest pages kept in memory", () => {
  it("keeps the chats used last up to its bound, a read counting as a use, and a copy of each page", () => {
    const cache = new NewestPageCache<string>(3);
    const page = ["a"];
    cache.set("c1", page);
    page.push("changed later");
    cache.set("c2", ["b"]);
    cache.set("c3", ["c"]);
    // This read leaves c2 as the least recently used, so adding c4 to the full cache drops c2, not
    // c1.
    expect(cache.get("c1")).toEqual(["a"]);
    cache.set("c4", ["d"]);
    expect([cache.get("c2"), cache.get("c1"), cache.get("c3"), cache.get("c4")]).toEqual([undefined, ["a"], ["c"], ["d"]]);
    expect(cache.size).toBe(3);
    // An empty answer drops what was kept.
    cache.set("c3", []);
    expect(cache.get("c3")).toBeUndefined();
  });

  it("a sign-out empties the app's cache", () => {
    const cache = newestPages();
    cache.set("c1", [{ id: "1" } as never]);
    // Holds only if nothing filled this shared cache earlier.
    expect(cache.size).toBe(1);
    SessionReset.run();
    expect(cache.size).toBe(0);
  });
});
