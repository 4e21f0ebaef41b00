/** The sign-in screen's route name: the first page, and where every sign-out returns. */
export const LOGIN_ROUTE = "login_page_widget";
/**
 * The sign-in screen's argument after the agent signed out. That visit never signs in by itself:
 * when the server could not confirm the sign-out the switches are still stored, and the agent who
 * just asked to leave must not be signed straight back in.
 */
export const AFTER_SIGN_OUT = { afterSignOut: true } as const;

export function isAfterSignOut(argument: unknown): boolean {
  return argument === AFTER_SIGN_OUT;
}
/** The workbench's route name after sign-in. */
export const HOME_ROUTE = "/";
/** The hidden proxy page of the sign-in screen. */
export const PROXY_ROUTE = "/setting/proxyPage";
