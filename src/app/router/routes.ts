import type { ReactNode } from "react";
import { debugLog } from "../../im/utils/debug_log";
import { RouteMatcher } from "./route_matcher";
import { MainRouter } from "./main_router";
import { SettingRouter } from "./setting_router";

/** A group of routes that defines itself on the matcher. */
export interface IRouterProvider {
  initRouter(router: RouteMatcher<ReactNode>): void;
}

/** The route matcher of every route name beyond the application's named routes. */
export class Routes {
  static router: RouteMatcher<ReactNode> = new RouteMatcher<ReactNode>();
  static _listRouter: IRouterProvider[] = [];

  /** Fills the route table; called once at start-up. */
  static initRoutes(): void {
    Routes.router = new RouteMatcher<ReactNode>();
    Routes.router.notFoundHandler = () => {
      debugLog("未找到相关页面 !!!");
      return null;
    };
    Routes._listRouter = [];
    Routes._listRouter.push(new MainRouter(), new SettingRouter());
    for (const group of Routes._listRouter) group.initRouter(Routes.router);
  }
}
