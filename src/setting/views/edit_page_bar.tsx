import { customAppBar } from "../../app/components/custom_app_bar";
import { PexalStyleDialog } from "../../app/components/pexal_style_dialog";
import { NavigatorUtil } from "../../app/router/navigator_util";

export const LEAVE_WITHOUT_SAVING = "返回后内容不做保存，确定返回？";

/** Asks before an edit page is left without saving; "确定" closes the page and keeps the old value. */
export function showTipsDialog(): void {
  void PexalStyleDialog.confirm(LEAVE_WITHOUT_SAVING, () => NavigatorUtil.goBack());
}

/** What an edit page's state says its back action does. */
export interface EditPage {
  backAction(): "close" | "ask";
}

/**
 * The app bar of the edit pages: the title, "完成" on the right (closes the page, then `onDone`
 * stores the text), and a back action that closes at once or asks first, as the page says.
 */
export function editPageBar(title: string, page: EditPage, onDone: () => void) {
  const done = () => {
    NavigatorUtil.goBack();
    onDone();
  };
  const back = () => {
    if (page.backAction() === "close") NavigatorUtil.goBack();
    else showTipsDialog();
  };
  return customAppBar(title, {
    backPress: back,
    actions: (
      <button type="button" className="app-bar-action" onClick={done}>
        完成
      </button>
    ),
  });
}
