import { IonIcon } from "@ionic/react";
import { chatbubbleEllipses } from "ionicons/icons";
import { useRef } from "react";
import { BANNER_TEXT, type ChatEntrancePageState, type TransferBanner } from "../state/chat_entrance_page_state";

/** A vertical move of this many CSS pixels swipes a banner away. */
const SWIPE_DISTANCE = 24;

function Banner({ state, banner }: { state: ChatEntrancePageState; banner: TransferBanner }) {
  const start = useRef<number | null>(null);
  return (
    <button
      type="button"
      className={banner.leaving ? "transfer-banner leaving" : "transfer-banner"}
      onClick={() => state.tapBanner(banner.id)}
      onTouchStart={(event) => (start.current = event.touches[0]?.clientY ?? null)}
      onTouchMove={(event) => {
        const y = event.touches[0]?.clientY;
        if (start.current === null || y === undefined) return;
        if (Math.abs(y - start.current) >= SWIPE_DISTANCE) {
          start.current = null;
          state.dismissBanner(banner.id);
        }
      }}
    >
      <IonIcon className="transfer-banner-icon" icon={chatbubbleEllipses} aria-hidden="true" />
      <span>{BANNER_TEXT}</span>
    </button>
  );
}

/** The banners of transfer requests that arrived away from the conversations tab, newest below; a tap opens the request. */
export function TransferBanners({ state }: { state: ChatEntrancePageState }) {
  // An alert region that is always there, so a screen reader announces each banner it receives.
  return (
    <div className="transfer-banners" role="alert">
      {state.banners.map((banner) => (
        <Banner key={banner.id} state={state} banner={banner} />
      ))}
    </div>
  );
}
