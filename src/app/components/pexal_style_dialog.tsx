import { appNavigator } from "../router/nav_key";
import { DialogRouter, ModalDialogRoute } from "../router/dialog_router";

export const FORCED_SIGN_OUT_TEXT = "当前账号已在他端登录，请重新登陆";

export interface PexalStyleDialogProps {
  info: string;
  cancelText?: string;
  confirmText?: string;
  /** Shows the confirm button alone, across the whole button row. */
  onlyConfirm?: boolean;
  /** Runs on "取消"; without it "取消" closes the dialog. */
  onCancel?: () => void;
  /** Runs on "确定"; it does not close the dialog by itself. */
  onConfirm: () => void;
}

/** The app's confirmation dialog: a white card with the message and the "取消" / "确定" row. */
export function PexalStyleDialog({
  info,
  cancelText = "取消",
  confirmText = "确定",
  onlyConfirm = false,
  onCancel,
  onConfirm,
}: PexalStyleDialogProps) {
  return (
    <div className="pexal-dialog" role="alertdialog" aria-modal="true" aria-label={info}>
      <div className="pexal-dialog-info">{info}</div>
      <div className="pexal-dialog-buttons">
        {!onlyConfirm && (
          <button type="button" className="pexal-dialog-button pexal-dialog-cancel" onClick={() => (onCancel ?? hideDialog)()}>
            {cancelText}
          </button>
        )}
        <button type="button" className="pexal-dialog-button pexal-dialog-confirm" onClick={() => onConfirm()}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}

function hideDialog(): void {
  appNavigator().pop();
}

/** The forced sign-out dialog over the current page: "当前账号已在他端登录，请重新登陆" with "确定" alone. */
PexalStyleDialog.show = (onConfirm: () => void): Promise<unknown> =>
  appNavigator().push(new DialogRouter(<PexalStyleDialog info={FORCED_SIGN_OUT_TEXT} onlyConfirm onConfirm={onConfirm} />));

/** Closes the topmost route (the dialog). */
PexalStyleDialog.hide = (): void => hideDialog();

/** A confirmation in the standard modal dialog; "确定" closes the dialog first and then runs `onConfirm`. */
PexalStyleDialog.confirm = (
  info: string,
  onConfirm: () => void,
  options: { onCancel?: () => void; onlyConfirm?: boolean } = {},
): Promise<unknown> =>
  appNavigator().push(
    new ModalDialogRoute(
      (
        <PexalStyleDialog
          info={info}
          onlyConfirm={options.onlyConfirm}
          onCancel={options.onCancel}
          onConfirm={() => {
            hideDialog();
            onConfirm();
          }}
        />
      ),
    ),
  );
