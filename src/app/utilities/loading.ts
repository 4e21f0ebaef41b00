import { ChangeNotifier } from "../state/change_notifier";

/**
 * The loading overlay over every page: a spinner that blocks taps while a request runs. `show`
 * and `dismiss` are not counted: one `dismiss` hides it, as the screens expect.
 */
export class LoadingOverlay extends ChangeNotifier {
  visible = false;

  show(): void {
    if (this.visible) return;
    this.visible = true;
    this.notifyListeners();
  }

  dismiss(): void {
    if (!this.visible) return;
    this.visible = false;
    this.notifyListeners();
  }
}

export const Loading = new LoadingOverlay();
