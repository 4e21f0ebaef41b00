import { useEffect, useRef } from "react";
import { NavigatorUtil } from "../app/router/navigator_util";
import { getSettings } from "../app/settings";
import { debugLog } from "../im/utils/debug_log";
import { listenWebViewChannel, originOf } from "../platform/web_view_channel";
import "./record_home_widget.css";

/** The channel on which the records web page asks the app to close the current page. */
export const GO_BACK_CHANNEL = "app_goBack";

/**
 * What the records page may do in its frame: run its scripts and keep its own origin (it reads its
 * `config.json` and calls the REST service from there). Nothing else: it uses no forms, pop-ups
 * or downloads, and above all it may not navigate the app's window, which would let it put a page
 * of its choosing (a look-alike sign-in, say) in place of the app.
 */
export const RECORDS_FRAME_SANDBOX = "allow-scripts allow-same-origin";

export interface RecordHomeWidgetProps {
  /** The records web address to load (see `selectRecord` and `detailRecord`). */
  url: string;
}

/**
 * A records web page embedded in the app, with no app bar. Any message the page posts on
 * "app_goBack" closes the current page; only messages from this frame's window and from the
 * records web application's own origin are taken. The frame stays mounted while the workbench
 * switches tabs, so the web page keeps its place.
 */
export function RecordHomeWidget({ url }: RecordHomeWidgetProps) {
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const element = frame.current;
    if (element === null) return;
    let origin: string;
    try {
      origin = originOf(getSettings().recordsUrl);
    } catch (error) {
      debugLog(() => `记录页面地址无效: error=${String(error)}`);
      return;
    }
    return listenWebViewChannel(element, GO_BACK_CHANNEL, origin, () => NavigatorUtil.goBack());
  }, []);

  return (
    <div className="record-home-widget">
      <iframe ref={frame} className="record-home-frame" src={url} title="记录" allow="clipboard-write" sandbox={RECORDS_FRAME_SANDBOX} />
    </div>
  );
}
