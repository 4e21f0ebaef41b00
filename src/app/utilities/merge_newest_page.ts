/** What the merge needs of an entry: its id, which is null (or absent) while only this app knows it. */
export interface Identified {
  readonly id?: string | number | bigint | null;
}

function keyOf(entry: Identified): string | null {
  const id = entry.id;
  return id === null || id === undefined || id === "" ? null : String(id);
}

/**
 * Merges the newest history page into a list shown newest first, after a reconnect: entries the
 * page adds come in at their place, an entry both hold appears once (the page's copy, which is the
 * server's newer word on it), and nothing of the list is lost. Entries of the list that the page
 * lacks keep their place: those newer than everything the two share (messages being sent, which
 * have no id yet) stay on top, those between shared entries (a failed message, say) stay after the
 * entry they followed, older ones stay below the page. When the two share nothing, the page goes
 * below the list's leading unsent entries and above the rest: the gap between them, if any, is
 * for the older pages to fill. Pure: both inputs stay as they are.
 */
export function mergeNewestPage<T extends Identified>(messages: readonly T[], newestPage: readonly T[]): T[] {
  const page: T[] = [];
  const pageKeys = new Set<string>();
  for (const entry of newestPage) {
    const key = keyOf(entry);
    if (key !== null) {
      if (pageKeys.has(key)) continue;
      pageKeys.add(key);
    }
    page.push(entry);
  }
  const keys = messages.map(keyOf);
  const shared = (key: string | null) => key !== null && pageKeys.has(key);
  let first = keys.findIndex(shared);
  let last = first < 0 ? -1 : keys.length - 1 - [...keys].reverse().findIndex(shared);
  if (first < 0) {
    // Nothing shared: only the leading unsent entries are known to be newer than the page.
    first = keys.findIndex((key) => key !== null);
    if (first < 0) first = keys.length;
    last = first - 1;
  }

  const seen = new Set<string>();
  const fresh = (index: number): boolean => {
    const key = keys[index];
    if (key === null) return true;
    if (pageKeys.has(key) || seen.has(key)) return false;
    seen.add(key);
    return true;
  };
  const head: T[] = [];
  const tail: T[] = [];
  /** Entries of the list that follow a shared entry, by that entry's key. */
  const followers = new Map<string, T[]>();
  let anchor: string | null = null;
  let anchoring = true;
  messages.forEach((entry, index) => {
    const key = keys[index];
    if (shared(key)) anchor = key;
    if (!fresh(index)) return;
    if (index < first) head.push(entry);
    else if (anchor !== null && anchoring && (index <= last || key === null)) {
      const list = followers.get(anchor) ?? [];
      list.push(entry);
      followers.set(anchor, list);
    } else {
      anchoring = false;
      tail.push(entry);
    }
  });

  const middle: T[] = [];
  for (const entry of page) {
    middle.push(entry);
    const key = keyOf(entry);
    if (key !== null) middle.push(...(followers.get(key) ?? []));
  }
  return [...head, ...middle, ...tail];
}
