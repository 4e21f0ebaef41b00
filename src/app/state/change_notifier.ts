import { ListenerList } from "../../im/utils/listener_list";

/**
 * An observable object: an update stores its new value and then calls every listener once,
 * synchronously; an update to the value already held calls none. State holders and screen-state
 * classes extend it; views observe it with `useListenable`.
 */
export class ChangeNotifier {
  private readonly listeners = new ListenerList();
  private _version = 0;

  /** Changes with every notification; views use it as their snapshot. */
  get version(): number {
    return this._version;
  }

  /** Adds a listener; gives the function that removes it again. */
  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  get hasListeners(): boolean {
    return !this.listeners.isEmpty;
  }

  /**
   * Stores `value` in the field `key` and notifies, unless the field already holds that value: a
   * holder that many views observe (the red dot is set by every pushed message) then costs nothing
   * when nothing changed.
   */
  protected setField<K extends keyof this>(key: K, value: this[K]): void {
    if (Object.is(this[key], value)) return;
    this[key] = value;
    this.notifyListeners();
  }

  notifyListeners(): void {
    this._version += 1;
    this.listeners.notify();
  }
}
