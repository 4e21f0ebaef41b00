/*
 * Maps the setting route names to page elements for the table that `Routes.initRoutes` fills.
 * `initRouter` only registers builders; a page's code is fetched when its element first renders,
 * and meanwhile the navigator's `Suspense` shows the loading state. The two input pages serve
 * several routes each, told apart by their props.
 */
import { lazy, type ReactNode } from "react";
import type { IRouterProvider } from "./routes";
import type { RouteMatcher } from "./route_matcher";

/**
 * `lazy` needs a module with a default export, which this page has; the named exports below are
 * wrapped into one. The constants stay at module level because a `lazy` created per visit would be
 * a new component type.
 */
const AccountManagerPage = lazy(() => import("../../setting/pages/account_manager_page"));
const SystemSetting = lazy(() => import("../../setting/pages/system_setting").then((m) => ({ default: m.SystemSetting })));
const AutoReponsePage = lazy(() => import("../../setting/pages/auto_reponse_page").then((m) => ({ default: m.AutoReponsePage })));
const LoginStatePage = lazy(() => import("../../setting/pages/login_state_page").then((m) => ({ default: m.LoginStatePage })));
const InputLargeTextWidget = lazy(() =>
  import("../../setting/pages/input_large_text_widget").then((m) => ({ default: m.InputLargeTextWidget })),
);
const InputShortTextWidget = lazy(() =>
  import("../../setting/pages/input_short_text_widget").then((m) => ({ default: m.InputShortTextWidget })),
);

/** The settings pages, each loaded when first opened. */
export class SettingRouter implements IRouterProvider {
  initRouter(router: RouteMatcher<ReactNode>): void {
    router.define("/setting/systemsetting", () => <SystemSetting />);
    router.define("/setting/autoReponse", () => <AutoReponsePage />);
    router.define("/setting/account", () => <AccountManagerPage />);
    router.define("/setting/loginState", () => <LoginStatePage />);
    router.define("/setting/welcomelargeTextPage", () => <InputLargeTextWidget title="欢迎语" maxLength={120} type={0} />);
    router.define("/setting/tipslargeTextPage", () => <InputLargeTextWidget title="内容" maxLength={120} type={1} />);
    router.define("/setting/ycShortTextPage", () => <InputShortTextWidget title="延迟" type={0} />);
    router.define("/setting/csShortTextPage", () => <InputShortTextWidget title="次数" type={1} />);
    // The same text as `PROXY_ROUTE`, so both must change together.
    router.define("/setting/proxyPage", () => <InputShortTextWidget title="设置代理" type={3} />);
  }
}
