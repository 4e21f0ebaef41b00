import { printListenerFailure } from "../../im/utils/error_text";

/**
 * An observable object: an update stores its new value and then calls every listener once,
 * synchronously. State holders and screen-state classes extend it; views observe it with
 * `useListenable`.
 */
export class ChangeNotifier {
  private readonly listeners: Array<() => void> = [];
  private _version = 0;

  /** Changes with every notification; views use it as their snapshot. */
  get version(): number {
    return this._version;
  }

  /** Adds a listener; gives the function that removes it again. */
  addListener(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        printListenerFailure(error);
      }
    }
  }
}
