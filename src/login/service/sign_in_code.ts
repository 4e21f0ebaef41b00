import { lazyCode } from "../../app/utilities/lazy_code";

/**
 * The sign-in's own chunks: the request (with the HTTP client) and the session it starts (with the
 * IM code). The sign-in screen loads both once it has drawn, and the tap then uses them at once.
 */
export const signInRequestCode = lazyCode(() => import("./service_method"));
export const signInSessionCode = lazyCode(() => import("./sign_in_session"));
