import type { ReactNode } from "react";
import { debugLog } from "../../im/utils/debug_log";
import { ChangeNotifier } from "../state/change_notifier";

/** How a route is shown: a full page that slides in, or a dialog over the page below. */
export interface RouteSpec {
  /** The route's name (its path without the query) for the stack and the view's markers. */
  name: string;
  element: ReactNode;
  kind: "page" | "dialog";
  /** Colour of the layer under a dialog; "transparent" for none. */
  barrierColor: string;
  /** A tap on the layer under a dialog closes it (without a result). */
  barrierDismissible: boolean;
  /** Whether the route shows with its transition. */
  animated: boolean;
  /** The system back gesture leaves this route open (a dialog that must be answered). */
  ignoresSystemBack?: boolean;
}

export interface StackEntry extends RouteSpec {
  readonly key: number;
  /** Closed, still shown while its leaving transition runs. */
  leaving: boolean;
  /** Receives the result when the entry closes (null for none). */
  readonly complete: (result: unknown) => void;
}

/** Turns a route name (and argument) into the route to show; the app's named routes and the matcher. */
export type RouteResolver = (name: string, argument: unknown) => RouteSpec;

/**
 * The app's one navigation stack. Opening a route adds an entry on top and gives a promise of the
 * result it closes with; closing takes the top entry off at once (the view keeps drawing it until
 * its transition has finished). The view (`StackNavigator`) observes it.
 */
export class Navigator extends ChangeNotifier {
  private nextKey = 1;
  private entries: StackEntry[] = [];
  /** The entries being drawn: the stack plus those still leaving, in stack order. */
  rendered: StackEntry[] = [];

  constructor(private readonly resolveRoute: RouteResolver) {
    super();
  }

  /** The open entries, bottom first. */
  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Opens a named route; resolves with the result the page closes with (null without one). */
  pushNamed(name: string, argument?: unknown): Promise<unknown> {
    return this.push(this.resolveRoute(name, argument));
  }

  /** Opens a route on top of the stack. */
  push(spec: RouteSpec): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: StackEntry = { ...spec, key: this.nextKey++, leaving: false, complete: resolve };
      this.entries = [...this.entries, entry];
      this.rendered = [...this.rendered, entry];
      this.changed(`打开页面 ${spec.name}`);
    });
  }

  /** Replaces the whole stack with one named route; every entry below closes without a result. */
  pushNamedAndRemoveAll(name: string, argument?: unknown): Promise<unknown> {
    const spec = this.resolveRoute(name, argument);
    return new Promise((resolve) => {
      const removed = this.entries;
      for (const old of removed) old.leaving = true;
      const entry: StackEntry = { ...spec, key: this.nextKey++, leaving: false, complete: resolve };
      this.entries = [entry];
      this.rendered = [...this.rendered, entry];
      this.changed(`替换页面栈 ${spec.name}`);
      for (const old of removed) old.complete(null);
    });
  }

  /** Closes the top entry with `result`. The last entry of the stack is never closed. */
  pop(result: unknown = null): boolean {
    const entry = this.top;
    if (entry === null || this.entries.length <= 1) return false;
    entry.leaving = true;
    this.entries = this.entries.slice(0, -1);
    this.changed(`关闭页面 ${entry.name}`);
    entry.complete(result ?? null);
    return true;
  }

  /**
   * The system back gesture: closes the top entry without a result, unless that entry must be
   * answered first. Says whether an entry was closed.
   */
  systemBack(): boolean {
    if (this.top?.ignoresSystemBack === true) return false;
    return this.pop();
  }

  /** Closes `entry` when it is the top one (a dialog's own barrier, say). */
  popEntry(entry: StackEntry, result: unknown = null): boolean {
    return this.top === entry ? this.pop(result) : false;
  }

  /** The view is done drawing these closed entries. */
  finishLeaving(keys: Iterable<number>): void {
    const done = new Set(keys);
    const remaining = this.rendered.filter((entry) => !(entry.leaving && done.has(entry.key)));
    if (remaining.length === this.rendered.length) return;
    this.rendered = remaining;
    this.notifyListeners();
  }

  private changed(text: string): void {
    debugLog(text);
    this.notifyListeners();
  }
}
