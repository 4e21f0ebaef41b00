import { use, type ReactNode } from "react";
import type { LazyCode } from "../utilities/lazy_code";

/**
 * A page whose code loads on demand. Once the code is there it draws in the same pass (no turn
 * through the page's loading state, as `React.lazy` would take at its first use); before that it
 * waits for the load, and a failed load reaches the page's error boundary.
 */
export function LazyPage<M>({ code, render }: { code: LazyCode<M>; render: (module: M) => ReactNode }) {
  const module = code.loaded ?? use(code.load());
  return render(module);
}
