import type { ReactNode } from "react";
import type { RouteSpec } from "../../../app/router/navigator";

/** A pop-up over the current page (which stays visible), shown and closed without a transition. */
export class ChatBarMorePopRoute implements RouteSpec {
  readonly kind = "dialog" as const;
  readonly barrierColor = "transparent";
  // The pop-up covers the screen with its own layer, which closes it.
  readonly barrierDismissible = false;
  readonly animated = false;

  constructor(
    readonly element: ReactNode,
    readonly name = "chat_pop",
  ) {}
}
