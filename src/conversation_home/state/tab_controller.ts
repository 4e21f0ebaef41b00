import { ChangeNotifier } from "../../app/state/change_notifier";

/** How long a tab switch animates. */
export const TAB_SWITCH_MS = 300;

/**
 * The selected tab and its switch animation. `index` changes at once when a switch starts;
 * `animationValue` reaches it when the switch has settled. Listeners hear both moments.
 */
export class TabController extends ChangeNotifier {
  index = 0;
  animationValue = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly length: number) {
    super();
  }

  /** True once the last switch has finished. */
  get settled(): boolean {
    return this.animationValue === this.index;
  }

  animateTo(index: number): void {
    if (index < 0 || index >= this.length) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.index = index;
    if (this.settled) {
      this.timer = null;
      this.notifyListeners();
      return;
    }
    // Half-way value while the switch runs: the settled check fails until the end.
    this.animationValue = (this.animationValue + index) / 2;
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.animationValue = this.index;
      this.notifyListeners();
    }, TAB_SWITCH_MS);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
