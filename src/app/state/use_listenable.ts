import { useCallback, useMemo, useSyncExternalStore } from "react";
import { beforeNextFrame } from "../utilities/before_next_frame";
import type { ChangeNotifier } from "./change_notifier";

/**
 * Re-renders the calling component whenever `notifier` notifies, and gives the notifier back so
 * the component reads its current fields. Works for the state holders and for screen-state classes.
 */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const snapshot = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}

/** A store over `notifier` whose snapshot moves at most once a screen frame. */
export function frameStore(notifier: ChangeNotifier) {
  let shown = notifier.version;
  return {
    subscribe(onChange: () => void): () => void {
      let cancel: (() => void) | null = null;
      const schedule = () => {
        cancel ??= beforeNextFrame(() => {
          cancel = null;
          shown = notifier.version;
          onChange();
        });
      };
      const remove = notifier.addListener(schedule);
      // A notification between the drawing and this subscription is not lost.
      if (notifier.version !== shown) schedule();
      return () => {
        remove();
        cancel?.();
      };
    },
    snapshot: () => shown,
  };
}

/**
 * Like `useListenable`, but redraws the component at most once a screen frame however often the
 * notifier notifies in between: for views over lists that pushed notices change many times a
 * second, where one redraw per notice would fall behind on a slow phone.
 */
export function useListenableByFrame<T extends ChangeNotifier>(notifier: T): T {
  const store = useMemo(() => frameStore(notifier), [notifier]);
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return notifier;
}
