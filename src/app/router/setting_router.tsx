/*
 * Maps fixed "/setting/…" names to the settings screens. Defining a route only stores a handler;
 * resolving the name runs it to build a `LazyPage` element, and code not yet loaded is fetched
 * when that element is drawn. The text-editing routes share two screens, told apart by title and
 * type number.
 */
import type { ReactNode } from "react";
import { LazyPage } from "./lazy_page";
import {
  accountManagerCode,
  autoReponseCode,
  inputLargeTextCode,
  inputShortTextCode,
  loginStateCode,
  systemSettingCode,
} from "./page_code";
import type { LargeTextKind } from "../../setting/state/input_large_text_state";
import type { ShortTextKind } from "../../setting/state/input_short_text_state";
import type { IRouterProvider } from "./routes";
import type { RouteMatcher } from "./route_matcher";

/**
 * The settings pages, each a chunk loaded when first opened (or warmed up on the workbench). A
 * load that failed, with the network gone say, is tried again the next time the page opens.
 */
export class SettingRouter implements IRouterProvider {
  initRouter(router: RouteMatcher<ReactNode>): void {
    router.define("/setting/systemsetting", () => <LazyPage code={systemSettingCode} render={({ SystemSetting }) => <SystemSetting />} />);
    router.define("/setting/autoReponse", () => <LazyPage code={autoReponseCode} render={({ AutoReponsePage }) => <AutoReponsePage />} />);
    // This module's page is its default export, so it is renamed here.
    router.define("/setting/account", () => <LazyPage code={accountManagerCode} render={({ default: AccountManagerPage }) => <AccountManagerPage />} />);
    router.define("/setting/loginState", () => <LazyPage code={loginStateCode} render={({ LoginStatePage }) => <LoginStatePage />} />);
    router.define("/setting/welcomelargeTextPage", () => largeText("欢迎语", 0));
    router.define("/setting/tipslargeTextPage", () => largeText("内容", 1));
    router.define("/setting/ycShortTextPage", () => shortText("延迟", 0));
    router.define("/setting/csShortTextPage", () => shortText("次数", 1));
    // Must stay equal to `PROXY_ROUTE`: the matcher compares path components exactly, and an
    // unmatched name opens the empty page.
    router.define("/setting/proxyPage", () => shortText("设置代理", 3));
  }
}

/**
 * `type` is numbered separately from `shortText`: 0 is 欢迎语 here but 延迟 there.
 */
function largeText(title: string, type: LargeTextKind): ReactNode {
  return <LazyPage code={inputLargeTextCode} render={({ InputLargeTextWidget }) => <InputLargeTextWidget title={title} maxLength={120} type={type} />} />;
}

function shortText(title: string, type: ShortTextKind): ReactNode {
  // Unlike `largeText`, no `maxLength` is passed.
  return <LazyPage code={inputShortTextCode} render={({ InputShortTextWidget }) => <InputShortTextWidget title={title} type={type} />} />;
}
