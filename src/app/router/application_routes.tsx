import type { ReactNode } from "react";
import { LoginPageWidget } from "../../login/login_page_widget";
import { EmptyPage } from "./empty_page";
import type { RouteSpec } from "./navigator";
import { HOME_ROUTE, isAfterSignOut, LOGIN_ROUTE } from "./route_names";
import { Routes } from "./routes";
import { WorkbenchRoute } from "./workbench_loader";

/** The application's fixed named routes, looked up before the matcher. A builder that gives null opens the empty page. */
export const applicationRoutes: Record<string, (argument: unknown) => ReactNode | null> = {
  [LOGIN_ROUTE]: (argument) => <LoginPageWidget afterSignOut={isAfterSignOut(argument)} />,
  [HOME_ROUTE]: () => <WorkbenchRoute />,
  mainPage: () => <WorkbenchRoute />,
};

function pageRoute(name: string, element: ReactNode | null): RouteSpec {
  return {
    name,
    element: element ?? <EmptyPage />,
    kind: "page",
    barrierColor: "transparent",
    barrierDismissible: false,
    animated: true,
  };
}

/** Resolves a route name: the application's named routes first, then the matcher; unknown names open the empty page. */
export function resolveAppRoute(name: string, argument: unknown): RouteSpec {
  const path = name.split("?")[0];
  const builder = Object.hasOwn(applicationRoutes, name) ? applicationRoutes[name] : undefined;
  if (builder !== undefined) return pageRoute(path, builder(argument));
  return pageRoute(path, Routes.router.resolve(name, argument));
}
