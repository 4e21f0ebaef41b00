import { debugLog } from "../../im/utils/debug_log";

/** Query parameters of a route name: every value of each name, in order. */
export type RouteParams = Record<string, string[]>;

/** Builds the page of a route from its query parameters and its argument; null supplies no page. */
export type RouteHandler<Page> = (params: RouteParams, argument: unknown) => Page | null;

interface Node<Page> {
  children: Map<string, Node<Page>>;
  /** A child that matches any component (a component written as ":name"). */
  wildcard: { name: string; node: Node<Page> } | null;
  handler: RouteHandler<Page> | null;
}

const newNode = <Page>(): Node<Page> => ({ children: new Map(), wildcard: null, handler: null });

function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A malformed escape stays as it was written.
    return spaced;
  }
}

/** Reads "a=1&b=x+y&a=2" as pairs: "+" is a space, percent-escapes are decoded, repeated names collect every value. */
export function parseQuery(query: string): RouteParams {
  const params: RouteParams = {};
  for (const match of query.matchAll(/([^&=]+)=?([^&]*)/g)) {
    const name = decodeComponent(match[1]);
    const value = decodeComponent(match[2]);
    (params[name] ??= []).push(value);
  }
  return params;
}

/** The first value of `name`, or null. */
export function firstParam(params: RouteParams, name: string): string | null {
  return params[name]?.[0] ?? null;
}

export interface RouteMatch<Page> {
  handler: RouteHandler<Page>;
  params: RouteParams;
}

/** Route names with query parameters, looked up component by component in a tree of defined paths. */
export class RouteMatcher<Page> {
  private readonly root: Node<Page> = newNode();
  notFoundHandler: RouteHandler<Page> | null = null;

  define(path: string, handler: RouteHandler<Page>): void {
    let node = this.root;
    for (const component of path.split("/")) {
      if (component.startsWith(":")) {
        node.wildcard ??= { name: component.slice(1), node: newNode() };
        node = node.wildcard.node;
      } else {
        let child = node.children.get(component);
        if (child === undefined) {
          child = newNode();
          node.children.set(component, child);
        }
        node = child;
      }
    }
    node.handler = handler;
  }

  /** The route a name leads to, with its parameters; null when no route is defined for it. */
  match(name: string): RouteMatch<Page> | null {
    const queryAt = name.indexOf("?");
    const path = queryAt < 0 ? name : name.slice(0, queryAt);
    const params = queryAt < 0 ? {} : parseQuery(name.slice(queryAt + 1));
    let node: Node<Page> | undefined = this.root;
    for (const component of path.split("/")) {
      const exact: Node<Page> | undefined = node.children.get(component);
      if (exact !== undefined) {
        node = exact;
      } else if (node.wildcard !== null) {
        (params[node.wildcard.name] ??= []).push(decodeComponent(component));
        node = node.wildcard.node;
      } else {
        node = undefined;
        break;
      }
    }
    if (node === undefined || node.handler === null) return null;
    return { handler: node.handler, params };
  }

  /** Resolves a name to its page; a name without a route runs the not-found handler. Null means an empty page. */
  resolve(name: string, argument: unknown = undefined): Page | null {
    const found = this.match(name);
    if (found === null) {
      const params = name.includes("?") ? parseQuery(name.slice(name.indexOf("?") + 1)) : {};
      return this.notFoundHandler?.(params, argument) ?? null;
    }
    try {
      return found.handler(found.params, argument);
    } catch (error) {
      // Only the path: a query may carry an address with a token in it.
      debugLog(() => `路由处理失败: ${name.split("?")[0]} error=${String(error)}`);
      return null;
    }
  }
}
