import { ChangeNotifier } from "./change_notifier";

/** Whether the conversation tab of the workbench shows its red dot. */
export class ConversationMessageDot extends ChangeNotifier {
  showState = false;

  changeShowState(value: boolean): void {
    this.setField("showState", value);
  }
}
