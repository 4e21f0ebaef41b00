/** The sign-in screen's route name: the first page, and where every sign-out returns. */
export const LOGIN_ROUTE = "login_page_widget";
/** The workbench's route name after sign-in. */
export const HOME_ROUTE = "/";
/** The hidden proxy page of the sign-in screen. */
export const PROXY_ROUTE = "/setting/proxyPage";
