import { IonIcon } from "@ionic/react";
import { alertCircleOutline, checkmarkCircle, cloudOfflineOutline, syncOutline } from "ionicons/icons";
import { returnToSignIn } from "../return_to_sign_in";
import { ConnectionStatus, type ConnectionBannerKind } from "../state/connection_status";
import { useListenable } from "../state/use_listenable";
import "./connection_banner.css";

const ICONS = { offline: cloudOfflineOutline, expired: alertCircleOutline, interrupted: syncOutline, reconnected: checkmarkCircle } as const;

/**
 * The slim strip under a page's top bar that says when the app is out of touch: no network, the
 * IM connection down for more than 2 s, or back again, or the session refused by the IM server
 * (then with the way back to the sign-in screen). Takes no props: it follows the one
 * connection-status holder, so every page that renders it shows the same thing.
 */
export function ConnectionBanner() {
  const status = useListenable(ConnectionStatus.getInstance());
  const kind = status.banner;
  // The live region is there before the strip is, so a screen reader announces the strip's text.
  return <div className="connection-banner-live" role="status" aria-live="polite">{kind !== "none" && <Strip kind={kind} text={status.bannerText} />}</div>;
}

function Strip({ kind, text }: { kind: Exclude<ConnectionBannerKind, "none">; text: string }) {
  return (
    <div className={`connection-banner ${kind}`} data-banner={kind}>
      <IonIcon className="connection-banner-icon" icon={ICONS[kind]} aria-hidden="true" />
      <span className="connection-banner-text">{text}</span>
      {kind === "expired" && (
        <button type="button" className="connection-banner-action hit-area" onClick={returnToSignIn}>
          重新登录
        </button>
      )}
    </div>
  );
}
