import { createAnimation, iosTransitionAnimation } from "@ionic/react";
import { Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import { SystemBack } from "../../platform/back_button";
import { useListenable } from "../state/use_listenable";
import type { Navigator, StackEntry } from "./navigator";

const PAGE_DURATION_MS = 400;

function isAnimatedPage(entry: StackEntry | undefined): boolean {
  return entry !== undefined && entry.kind === "page" && entry.animated;
}

/** Runs Ionic's iOS page transition between two page elements; resolves when it has finished. */
function runPageTransition(base: HTMLElement, entering: HTMLElement, leaving: HTMLElement, direction: "forward" | "back"): Promise<void> {
  entering.style.pointerEvents = "none";
  leaving.style.pointerEvents = "none";
  const animation = iosTransitionAnimation(base, {
    baseEl: base,
    enteringEl: entering,
    leavingEl: leaving,
    direction,
    duration: PAGE_DURATION_MS,
    animated: true,
    mode: "ios",
    showGoBack: direction === "forward",
  });
  return new Promise<void>((resolve) => {
    animation.onFinish(() => resolve());
    animation.play().catch(() => resolve());
  }).finally(() => {
    animation.destroy();
    entering.style.removeProperty("pointer-events");
    leaving.style.removeProperty("pointer-events");
  });
}

function fadeIn(element: HTMLElement): void {
  void createAnimation().addElement(element).duration(150).fromTo("opacity", "0", "1").play();
}

/**
 * Draws the navigator's stack: every page as an Ionic page, the top one visible, pages under a
 * dialog still visible beneath it. Opening and closing pages run Ionic's iOS page transition;
 * dialogs show without one. The phone's back button and the browser's back close the top entry
 * without a result.
 */
export function StackNavigator({ navigator }: { navigator: Navigator }) {
  useListenable(navigator);
  const base = useRef<HTMLDivElement>(null);
  const elements = useRef(new Map<number, HTMLDivElement>());
  const generation = useRef(0);
  const rendered = navigator.rendered;
  const open = rendered.filter((entry) => !entry.leaving);
  const top = open[open.length - 1];
  const [settledTop, setSettledTop] = useState<number | null>(null);
  // The entry the top one is replacing (or revealing) stays visible until the transition is over.
  const partner = top !== undefined && settledTop !== top.key ? settledTop : null;

  const systemBack = useRef<SystemBack | null>(null);
  useEffect(() => {
    const back = new SystemBack(() => navigator.pop());
    systemBack.current = back;
    const uninstall = back.install();
    return () => {
      uninstall();
      systemBack.current = null;
    };
  }, [navigator]);
  useEffect(() => {
    systemBack.current?.setDepth(navigator.stack.length);
  });

  useLayoutEffect(() => {
    if (top === undefined || top.key === settledTop) return;
    const run = ++generation.current;
    const finish = () => {
      if (run !== generation.current) return;
      setSettledTop(top.key);
      navigator.finishLeaving(navigator.rendered.filter((entry) => entry.leaving).map((entry) => entry.key));
    };
    const previous = rendered.find((entry) => entry.key === settledTop);
    const enteringEl = elements.current.get(top.key);
    const leavingEl = previous === undefined ? undefined : elements.current.get(previous.key);
    if (top.kind === "dialog" && top.animated && enteringEl !== undefined && previous?.key !== undefined && previous.key < top.key) {
      const card = enteringEl.querySelector<HTMLElement>(".dialog-layer");
      if (card !== null) fadeIn(card);
    }
    const forward = previous === undefined || top.key > previous.key;
    const animatedPair = forward ? isAnimatedPage(top) : isAnimatedPage(previous);
    if (base.current === null || enteringEl === undefined || leavingEl === undefined || !animatedPair || previous?.kind === "dialog") {
      finish();
      return;
    }
    void runPageTransition(base.current, enteringEl, leavingEl, forward ? "forward" : "back").then(finish);
  });

  // Everything below the topmost open page is hidden, except the entries taking part in a transition.
  let lastPage = -1;
  rendered.forEach((entry, index) => {
    if (!entry.leaving && entry.kind === "page") lastPage = index;
  });

  return (
    <div className="stack-navigator" ref={base}>
      {rendered.map((entry, index) => {
        const involved = entry.key === top?.key || entry.key === partner;
        const hidden = !involved && (entry.leaving || index < lastPage);
        const isTop = entry.key === top?.key;
        const ref = (element: HTMLDivElement | null) => {
          if (element === null) elements.current.delete(entry.key);
          else elements.current.set(entry.key, element);
        };
        if (entry.kind === "dialog") {
          return (
            <div key={entry.key} ref={ref} className={hidden ? "dialog-route ion-page-hidden" : "dialog-route"} data-route={entry.name}>
              <div
                className="dialog-barrier"
                style={{ background: entry.barrierColor }}
                onClick={() => {
                  if (entry.barrierDismissible) navigator.popEntry(entry);
                }}
              />
              <div className="dialog-layer">{entry.element}</div>
            </div>
          );
        }
        return (
          <div
            key={entry.key}
            ref={ref}
            className={hidden ? "ion-page stack-page ion-page-hidden" : "ion-page stack-page"}
            data-route={entry.name}
            data-top={isTop ? "" : undefined}
            aria-hidden={isTop ? undefined : true}
          >
            <Suspense fallback={<div className="page-loading" />}>{entry.element}</Suspense>
          </div>
        );
      })}
    </div>
  );
}
