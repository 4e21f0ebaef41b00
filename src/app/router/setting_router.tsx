import { lazy, type ReactNode } from "react";
import type { IRouterProvider } from "./routes";
import type { RouteMatcher } from "./route_matcher";

const AccountManagerPage = lazy(() => import("../../setting/pages/account_manager_page"));

/** The settings pages. Routes without their page yet open the empty page. */
export class SettingRouter implements IRouterProvider {
  initRouter(router: RouteMatcher<ReactNode>): void {
    router.define("/setting/systemsetting", () => null);
    router.define("/setting/autoReponse", () => null);
    router.define("/setting/account", () => <AccountManagerPage />);
    router.define("/setting/loginState", () => null);
    router.define("/setting/welcomelargeTextPage", () => null);
    router.define("/setting/tipslargeTextPage", () => null);
    router.define("/setting/ycShortTextPage", () => null);
    router.define("/setting/csShortTextPage", () => null);
    router.define("/setting/proxyPage", () => null);
  }
}
