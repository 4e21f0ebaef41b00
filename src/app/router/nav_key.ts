import type { Navigator } from "./navigator";

/** Reaches the app's navigator from code that is not inside a page. */
export class GlobalNavigatorKey {
  currentState: Navigator | null = null;
}

export const NavKey = {
  /** The one key of the application's navigator; set when the app's root view is created. */
  navKey: new GlobalNavigatorKey(),
};

/** The app's navigator; a fault when the app's root view has not set it up. */
export function appNavigator(): Navigator {
  const navigator = NavKey.navKey.currentState;
  if (navigator === null) throw new Error("navigator used before the app started");
  return navigator;
}
