import type { ReactNode } from "react";
import type { RouteSpec } from "./navigator";

/** A route that shows one dialog over the current page: the page stays visible, no barrier colour, no animation. */
export class DialogRouter implements RouteSpec {
  readonly kind = "dialog" as const;
  readonly barrierColor = "transparent";
  readonly barrierDismissible = false;
  readonly animated = false;
  // Only the forced sign-out uses this route: backing out of it would leave the agent on the
  // workbench with the connection already dropped.
  readonly ignoresSystemBack = true;

  constructor(
    readonly element: ReactNode,
    readonly name = "dialog",
  ) {}
}

/** The toolkit's standard modal dialog: a dimmed layer that closes the dialog when tapped. */
export class ModalDialogRoute implements RouteSpec {
  readonly kind = "dialog" as const;
  readonly barrierColor = "rgba(0, 0, 0, 0.54)";
  readonly animated = true;

  constructor(
    readonly element: ReactNode,
    readonly barrierDismissible = true,
    readonly name = "dialog",
  ) {}
}
