import { createAnimation } from "@ionic/react";
import { Component, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { debugLog } from "../../im/utils/debug_log";
import { SystemBack } from "../../platform/back_button";
import { useListenable } from "../state/use_listenable";
import type { Navigator, StackEntry } from "./navigator";
import { ClickWidget } from "../components/click_widget";
import { DialogFocus } from "./dialog_focus";
import { PageLoadsScope, type PageLoads } from "./lazy_page";

const PAGE_DURATION_MS = 380;
/** The easing of the iOS page transition. */
const IOS_EASING = "cubic-bezier(0.32,0.72,0,1)";

function isAnimatedPage(entry: StackEntry | undefined): boolean {
  return entry !== undefined && entry.kind === "page" && entry.animated;
}

/**
 * The iOS page transition over whole pages: the new page slides in from the right while the page
 * below moves a third to the left and dims; back runs it the other way. Whole pages move, so it
 * works for every page layout.
 */
function runPageTransition(entering: HTMLElement, leaving: HTMLElement, direction: "forward" | "back"): Promise<void> {
  entering.style.pointerEvents = "none";
  leaving.style.pointerEvents = "none";
  const forward = direction === "forward";
  const shown = "translateX(0)";
  const offRight = "translateX(100%)";
  const offLeft = "translateX(-33%)";
  const top = createAnimation()
    .addElement(forward ? entering : leaving)
    .fromTo("transform", forward ? offRight : shown, forward ? shown : offRight);
  const below = createAnimation()
    .addElement(forward ? leaving : entering)
    .fromTo("transform", forward ? shown : offLeft, forward ? offLeft : shown)
    .fromTo("opacity", forward ? "1" : "0.8", forward ? "0.8" : "1");
  const animation = createAnimation().duration(PAGE_DURATION_MS).easing(IOS_EASING).fill("both").addAnimation([top, below]);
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

/** Tells the navigator that a page's content has rendered (its code has loaded). */
function Ready({ onReady, children }: { onReady: () => void; children: ReactNode }) {
  useLayoutEffect(() => onReady(), [onReady]);
  return children;
}

/** One page's content, loaded on demand, with its failure contained. */
function PageContent({ entryKey, markReady, onBack, children }: { entryKey: number; markReady: (key: number) => void; onBack: () => void; children: ReactNode }) {
  const onReady = useCallback(() => markReady(entryKey), [markReady, entryKey]);
  const [loads] = useState<PageLoads>(() => new Map());
  return (
    <PageErrorBoundary onReady={onReady} onBack={onBack}>
      <PageLoadsScope loads={loads}>
        <Suspense fallback={<div className="page-loading" />}>
          <Ready onReady={onReady}>{children}</Ready>
        </Suspense>
      </PageLoadsScope>
    </PageErrorBoundary>
  );
}

/**
 * A page whose code failed to load (no network, say) shows a line instead of taking the app down,
 * and a "返回" of its own: a phone without a back button (an iPhone) has no other way out.
 */
class PageErrorBoundary extends Component<{ onReady: () => void; onBack: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(() => `页面加载失败: error=${String(error)}`);
    this.props.onReady();
  }

  override render() {
    if (this.state.failed) {
      return (
        <div className="page-failed">
          <p>页面加载失败，请返回重试</p>
          <ClickWidget className="app-bar-action page-failed-back" onTap={this.props.onBack}>
            返回
          </ClickWidget>
        </div>
      );
    }
    return this.props.children;
  }
}

/**
 * Draws the navigator's stack: every page as an Ionic page, the top one visible, pages under a
 * dialog still visible beneath it. A new page slides in once its content is there (a page whose
 * code is still loading waits, the page below stays); dialogs show without a slide. The phone's
 * back button and the browser's back close the top entry without a result.
 *
 * Each entry carries its route name in `data-route`; the top page carries `data-top` once its
 * transition has finished (journeys wait for it).
 */
export function StackNavigator({ navigator }: { navigator: Navigator }) {
  useListenable(navigator);
  const elements = useRef(new Map<number, HTMLDivElement>());
  const generation = useRef(0);
  const rendered = navigator.rendered;
  const open = rendered.filter((entry) => !entry.leaving);
  const top = open[open.length - 1];
  const [settledTop, setSettledTop] = useState<number | null>(null);
  const [readyKeys, setReadyKeys] = useState<ReadonlySet<number>>(() => new Set());
  const markReady = useCallback((key: number) => setReadyKeys((keys) => (keys.has(key) ? keys : new Set(keys).add(key))), []);
  // The entry the top one is replacing (or revealing) stays visible until the transition is over.
  const partner = top !== undefined && settledTop !== top.key ? settledTop : null;
  const waiting = top !== undefined && top.kind === "page" && !readyKeys.has(top.key) && partner !== null;

  const systemBack = useRef<SystemBack | null>(null);
  useEffect(() => {
    const back = new SystemBack(() => navigator.systemBack());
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
    if (top === undefined || top.key === settledTop || waiting) return;
    const run = ++generation.current;
    const finish = () => {
      if (run !== generation.current) return;
      setSettledTop(top.key);
      const done = navigator.rendered.filter((entry) => entry.leaving).map((entry) => entry.key);
      navigator.finishLeaving(done);
    };
    const previous = rendered.find((entry) => entry.key === settledTop);
    const enteringEl = elements.current.get(top.key);
    const leavingEl = previous === undefined ? undefined : elements.current.get(previous.key);
    if (top.kind === "dialog" && top.animated && enteringEl !== undefined && previous !== undefined && previous.key < top.key) {
      const card = enteringEl.querySelector<HTMLElement>(".dialog-layer");
      if (card !== null) fadeIn(card);
    }
    const forward = previous === undefined || top.key > previous.key;
    const animatedPair = forward ? isAnimatedPage(top) && previous?.kind === "page" : isAnimatedPage(previous) && top.kind === "page";
    if (enteringEl === undefined || leavingEl === undefined || !animatedPair) {
      finish();
      return;
    }
    void runPageTransition(enteringEl, leavingEl, forward ? "forward" : "back").then(finish);
  });

  // Everything below the topmost open page is hidden, except the entries taking part in a transition.
  let lastPage = -1;
  rendered.forEach((entry, index) => {
    if (!entry.leaving && entry.kind === "page") lastPage = index;
  });

  return (
    <div className="stack-navigator">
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
            <div
              key={entry.key}
              ref={ref}
              className={hidden ? "dialog-route ion-page-hidden" : "dialog-route"}
              data-route={entry.name}
              inert={!isTop}
            >
              <div
                className="dialog-barrier"
                style={{ background: entry.barrierColor }}
                onClick={() => {
                  if (entry.barrierDismissible) navigator.popEntry(entry);
                }}
              />
              <DialogFocus>{entry.element}</DialogFocus>
            </div>
          );
        }
        const classes = ["ion-page", "stack-page"];
        if (hidden) classes.push("ion-page-hidden");
        if (isTop && waiting) classes.push("stack-page-pending");
        return (
          <div
            key={entry.key}
            ref={ref}
            className={classes.join(" ")}
            data-route={entry.name}
            data-top={isTop && entry.key === settledTop ? "" : undefined}
            aria-hidden={isTop ? undefined : true}
            // What lies under the top entry (a dialog's page too) takes neither focus nor taps.
            inert={!isTop}
          >
            <PageContent entryKey={entry.key} markReady={markReady} onBack={() => navigator.popEntry(entry)}>
              {entry.element}
            </PageContent>
          </div>
        );
      })}
    </div>
  );
}
