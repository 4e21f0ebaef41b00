import { IonIcon } from "@ionic/react";
import { checkmarkCircle, cloudOfflineOutline, syncOutline } from "ionicons/icons";
import { ConnectionStatus } from "../state/connection_status";
import { useListenable } from "../state/use_listenable";
import "./connection_banner.css";

const ICONS = { offline: cloudOfflineOutline, interrupted: syncOutline, reconnected: checkmarkCircle } as const;

/**
 * The slim strip under a page's top bar that says when the app is out of touch: no network, the
 * IM connection down for more than 2 s, or back again. Takes no props: it follows the one
 * connection-status holder, so every page that renders it shows the same thing.
 */
export function ConnectionBanner() {
  const status = useListenable(ConnectionStatus.getInstance());
  const kind = status.banner;
  if (kind === "none") return null;
  return (
    <div className={`connection-banner ${kind}`} role="status" aria-live="polite" data-banner={kind}>
      <IonIcon className="connection-banner-icon" icon={ICONS[kind]} aria-hidden="true" />
      <span className="connection-banner-text">{status.bannerText}</span>
    </div>
  );
}
