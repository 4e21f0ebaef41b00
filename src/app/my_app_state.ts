import { HttpReady } from "./http_ready";
import { resolveAppRoute } from "./router/application_routes";
import { NavKey } from "./router/nav_key";
import { Navigator } from "./router/navigator";
import { LOGIN_ROUTE } from "./router/route_names";
import { Routes } from "./router/routes";
import { afterNextFrame } from "./utilities/before_next_frame";
import { NotificationService } from "./utilities/notification_service";

/**
 * The root view's state. Its creation, in order: builds the shared HTTP client, starts the
 * notification service, fills the route table, then makes the app's navigator (reached through
 * `NavKey.navKey`) on the sign-in screen. The notification permission is asked on the sign-in
 * tap instead: browsers refuse it, without asking, outside a user gesture.
 */
export class MyAppState {
  readonly navigator: Navigator;

  constructor() {
    // The HTTP client's code (axios and its cache) is a chunk of its own, loaded once the first
    // screen has drawn: the sign-in form does not wait for it, and a request waits for it through
    // HttpReady.
    HttpReady.set(
      afterNextFrame()
        .then(() => import("./net/http_manager"))
        .then(({ HttpManager }) => HttpManager.getInstance().initClient()),
    );
    void NotificationService.getInstance().init();
    Routes.initRoutes();
    this.navigator = new Navigator(resolveAppRoute);
    NavKey.navKey.currentState = this.navigator;
    void this.navigator.pushNamed(LOGIN_ROUTE);
  }
}
