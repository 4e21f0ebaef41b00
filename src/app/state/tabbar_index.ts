import { ChangeNotifier } from "./change_notifier";

/** The selected tab of the workbench. */
export class TabbarIndex extends ChangeNotifier {
  index = 0;

  changeIndex(value: number): void {
    this.setField("index", value);
  }
}
