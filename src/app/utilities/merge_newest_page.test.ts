import { describe, expect, it } from "vitest";
import { mergeNewestPage } from "./merge_newest_page";

interface Entry {
  id: string | null;
  text: string;
}

/** "5" is an entry with id 5; "-a" one without an id; "5'" the page's newer copy of entry 5. */
const list = (layout: string): Entry[] =>
  layout === ""
    ? []
    : layout.split(" ").map((token) => (token.startsWith("-") ? { id: null, text: token } : { id: token.replace("'", ""), text: token }));
const texts = (entries: Entry[]) => entries.map((entry) => entry.text).join(" ");

describe("mergeNewestPage", () => {
  it.each([
    ["an empty list takes the page", "", "9 8 7", "9 8 7"],
    ["messages pushed during the gap come in on top, once", "7 6 5", "9 8 7 6", "9 8 7 6 5"],
    ["a page that adds nothing leaves the list as it was", "9 8 7 6", "9 8 7", "9 8 7 6"],
    ["the page's copy of a shared entry wins", "8 7 6", "9 8' 7'", "9 8' 7' 6"],
    ["unsent entries newer than the page stay on top", "-a 8 7", "9 8 7", "-a 9 8 7"],
    ["a failed entry between shared ones keeps its place", "8 -f 7 6", "9 8 7", "9 8 -f 7 6"],
    ["with nothing shared the page goes above the list", "3 2 -a", "9 8", "9 8 3 2 -a"],
    ["...but an unsent entry still stays on top", "-a 3 2", "9 8", "-a 9 8 3 2"],
    ["an entry the page lacks between shared ones keeps its place", "8 5 7 4", "9 8 7", "9 8 5 7 4"],
    ["a failed entry after the last shared one stays with it", "8 7 -f 6", "9 8 7", "9 8 7 -f 6"],
    ["duplicates inside either list appear once", "7 7 6", "9 9 8", "9 8 7 6"],
    ["an empty page changes nothing", "7 -a 6", "", "7 -a 6"],
  ])("%s", (_name, messages, page, merged) => {
    const before = list(messages);
    const snapshot = texts(before);
    expect(texts(mergeNewestPage(before, list(page)))).toBe(merged);
    expect(texts(before)).toBe(snapshot);
  });

  it("keys by the id's text, so a number and a bigint of the same id are one entry", () => {
    const merged = mergeNewestPage([{ id: 42n, text: "old" }], [{ id: 43, text: "new" }, { id: 42, text: "server" }]);
    expect(merged.map((entry) => entry.text)).toEqual(["new", "server"]);
  });
});
