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

/**
 * The app bar of a page: centred title, thin shadow, the back icon on the left, actions on the right.
 * Plain elements laid out as Ionic's iOS header, toolbar, buttons and title are (see shell.css):
 * a page draws its bar without any web component's first rendering on the way.
 */
export function customAppBar(title: string, { actions, backPress, titleView, showBack = true }: AppBarOptions = {}) {
  const back = backPress ?? FunctionExt.throttleWithTimeout(() => NavigatorUtil.goBack(), 1);
  return (
    <header className="custom-app-bar">
      <div className="app-bar-toolbar">
        {showBack && (
          <div className="app-bar-buttons app-bar-start">
            <button type="button" className="app-bar-back" aria-label="返回" onClick={() => back()}>
              <img src={NAV_BACK_ICON} alt="" draggable={false} />
            </button>
          </div>
        )}
        <div className="app-bar-content">
          <div className="app-bar-title">
            <div className="app-bar-title-text">{titleView ?? title}</div>
          </div>
        </div>
        {actions !== undefined && <div className="app-bar-buttons app-bar-end">{actions}</div>}
      </div>
    </header>
  );
}
