import { IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import { NavigatorUtil } from "../router/navigator_util";
import { FunctionExt } from "../utilities/function_proxy";

export const NAV_BACK_ICON = "images/base/nav_back.webp";

export interface AppBarOptions {
  actions?: ReactNode;
  /** Runs instead of closing the page when the back icon is tapped. */
  backPress?: () => void;
  /** Replaces the title text. */
  titleView?: ReactNode;
  /** The back icon is shown unless this is false (a workbench tab has none). */
  showBack?: boolean;
}

/** The app bar of a page: centred title, thin shadow, the back icon on the left, actions on the right. */
export function customAppBar(title: string, { actions, backPress, titleView, showBack = true }: AppBarOptions = {}) {
  const back = backPress ?? FunctionExt.throttleWithTimeout(() => NavigatorUtil.goBack(), 1);
  return (
    <IonHeader className="custom-app-bar">
      <IonToolbar>
        {showBack && (
          <IonButtons slot="start">
            <button type="button" className="app-bar-back" aria-label="返回" onClick={() => back()}>
              <img src={NAV_BACK_ICON} alt="" draggable={false} />
            </button>
          </IonButtons>
        )}
        <IonTitle className="app-bar-title">{titleView ?? title}</IonTitle>
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
