import { printListenerFailure } from "./error_text";

/**
 * The listeners of one kind of news, in the order they were added. `notify` calls each once on a
 * copy of the list, so a listener that adds or removes another changes only the next round; a
 * listener that throws is reported and the others still hear the news.
 */
export class ListenerList<Args extends unknown[] = []> {
  private readonly listeners: Array<(...args: Args) => void> = [];

  /** Adds a listener; gives the function that removes it again. */
  add(listener: (...args: Args) => void): () => void {
    this.listeners.push(listener);
    return () => this.remove(listener);
  }

  /** Removes one registration of `listener`, if it has any. */
  remove(listener: (...args: Args) => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get isEmpty(): boolean {
    return this.listeners.length === 0;
  }

  notify(...args: Args): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        printListenerFailure(error);
      }
    }
  }
}
