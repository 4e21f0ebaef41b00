import type { ConversationItem } from "../model/conversation_item";

const NONE: readonly ConversationItem[] = [];

/**
 * The entries of one list by conversation id, so that a pushed message finds its conversation
 * without walking the list. The index follows the list it was built from: a new list, a list of
 * another length, or a looked-up entry no longer at its place builds it again; whoever changes the
 * list in place without changing its length calls `invalidate`.
 */
export class ConversationIndex {
  private list: readonly ConversationItem[] | null = null;
  private length = -1;
  private readonly places = new Map<string, number[]>();

  /** The entries of `list` whose conversation id is `conversationId`, in list order. */
  entries(list: readonly ConversationItem[], conversationId: string): readonly ConversationItem[] {
    if (list !== this.list || list.length !== this.length) this.build(list);
    let places = this.places.get(conversationId);
    if (places !== undefined && places.some((place) => list[place]?.conversationId !== conversationId)) {
      this.build(list);
      places = this.places.get(conversationId);
    }
    return places === undefined ? NONE : places.map((place) => list[place]);
  }

  invalidate(): void {
    this.list = null;
  }

  private build(list: readonly ConversationItem[]): void {
    this.list = list;
    this.length = list.length;
    this.places.clear();
    list.forEach((entry, place) => {
      const id = entry.conversationId;
      if (id === null) return;
      const places = this.places.get(id);
      if (places === undefined) this.places.set(id, [place]);
      else places.push(place);
    });
  }
}
