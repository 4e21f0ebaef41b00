import { createContext, use, useContext, type ReactNode } from "react";
import type { LazyCode } from "../utilities/lazy_code";

/**
 * The loads one opened page has started, by its code. A page that suspends is drawn again until
 * its load settles; taking the same load each time means a failed one reaches the error boundary
 * once, instead of each new draw starting a new load (and failing again) without end. The next
 * opening of the page brings a new holder, so it tries again.
 */
export type PageLoads = Map<LazyCode<unknown>, Promise<unknown>>;

const PageLoadsContext = createContext<PageLoads | null>(null);

/** Gives the pages inside it one holder of loads; the navigator puts one around each opened page. */
export function PageLoadsScope({ loads, children }: { loads: PageLoads; children: ReactNode }) {
  return <PageLoadsContext value={loads}>{children}</PageLoadsContext>;
}

function pageLoad<M>(loads: PageLoads | null, code: LazyCode<M>): Promise<M> {
  if (loads === null) return code.load();
  let load = loads.get(code) as Promise<M> | undefined;
  if (load === undefined) {
    load = code.load();
    loads.set(code, load);
  }
  return load;
}

/**
 * A page whose code loads on demand. Once the code is there it draws in the same pass (no turn
 * through the page's loading state, as `React.lazy` would take at its first use); before that it
 * waits for the load, and a failed load reaches the page's error boundary. Unlike `React.lazy`,
 * which keeps a failure for good, the page loads again when it is opened again.
 */
export function LazyPage<M>({ code, render }: { code: LazyCode<M>; render: (module: M) => ReactNode }) {
  const loads = useContext(PageLoadsContext);
  const module = code.loaded ?? use(pageLoad(loads, code));
  return render(module);
}
