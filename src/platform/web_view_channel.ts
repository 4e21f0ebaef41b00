/**
 * A named JavaScript channel from a page shown in an embedded web view (an iframe, in the browser
 * and in the phone's web view alike). The page posts `{ channel, message }` to its parent window;
 * only messages that come from that iframe's window and from the expected origin are taken, so no
 * other page or frame can drive the app through the channel.
 */
export interface ChannelMessage {
  channel: string;
  message: string;
}

export function listenWebViewChannel(
  frame: HTMLIFrameElement,
  channel: string,
  allowedOrigin: string,
  handler: (message: string) => void,
  win: Window = window,
): () => void {
  const onMessage = (event: MessageEvent) => {
    if (event.source === null || event.source !== frame.contentWindow) return;
    if (event.origin !== allowedOrigin) return;
    const data = event.data as Partial<ChannelMessage> | null;
    if (typeof data !== "object" || data === null || data.channel !== channel) return;
    handler(typeof data.message === "string" ? data.message : "");
  };
  win.addEventListener("message", onMessage);
  return () => win.removeEventListener("message", onMessage);
}

/** The origin of an address, for `allowedOrigin`. */
export function originOf(address: string): string {
  return new URL(address).origin;
}
