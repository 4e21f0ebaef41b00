import { IonSpinner } from "@ionic/react";
import { useListenable } from "../state/use_listenable";
import { Loading } from "../utilities/loading";
import { toastCenter, type ToastPosition } from "../utilities/toast";

const POSITIONS: ToastPosition[] = ["top", "center", "bottom"];

/** The toast and loading overlay drawn over every page. */
export function OverlayHost() {
  const toasts = useListenable(toastCenter);
  const loading = useListenable(Loading);
  return (
    <>
      {loading.visible && (
        <div className="loading-overlay" role="progressbar" aria-label="加载中">
          <div className="loading-box">
            <IonSpinner name="crescent" />
          </div>
        </div>
      )}
      {POSITIONS.map((position) => {
        const entries = toasts.entries.filter((entry) => entry.position === position);
        // Each stack stays on the page while empty: a screen reader announces what a live region
        // already there receives, not a region that appears with its text.
        return (
          <div key={position} className={`toast-stack toast-${position}`} role="status" aria-live="polite">
            {entries.map((entry) => (
              <div key={entry.id} className="toast-message">
                {entry.text}
              </div>
            ))}
          </div>
        );
      })}
    </>
  );
}
