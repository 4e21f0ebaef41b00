import { useState } from "react";

/** Shown while a channel icon loads and when it cannot be loaded. */
export const CHANNEL_PLACEHOLDER = "images/2.0x/channel_default@2x.png";

/**
 * A row's channel icon. Without an address its space stays empty; while the picture loads, and
 * when it cannot be loaded, the placeholder shows behind it.
 */
export function ChannelIcon({ src }: { src: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (src === null || src === "") return <span className="channel-icon channel-icon-empty" aria-hidden="true" />;
  return (
    <span className="channel-icon" aria-hidden="true">
      {failed !== src && <img src={src} alt="" draggable={false} onError={() => setFailed(src)} />}
    </span>
  );
}
