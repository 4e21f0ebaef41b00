/**
 * A chunk of code loaded on demand and kept once loaded. `import()` of a module that is already
 * there still answers a turn later, behind whatever else the page is doing; a step on the sign-in
 * path takes `loaded` at once instead. A failed load is tried again by the next `load`.
 */
export interface LazyCode<M> {
  readonly loaded: M | null;
  load(): Promise<M>;
}

export function lazyCode<M>(importer: () => Promise<M>): LazyCode<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= importer().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}
