/*
 * Renders the card and a bubble with the same text to static HTML and checks that the card
 * contains the bubble's drawn content unchanged.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ChatTrunPlatformMessage } from "../../model/chat_trun_platform_message";
import { TrunPlatformMessage } from "./system_message";
import { TextMessageText } from "./text_message_text";

describe("the platform card", () => {
  it("draws the visitor's emoji codes and links as the bubbles do, and markup as text", () => {
    const text = "[微笑]退款 www.example.com <b>快</b>";
    const card = renderToStaticMarkup(<TrunPlatformMessage message={ChatTrunPlatformMessage.fromJson({ transferPlatformReason: 2, text })} />);
    const bubble = renderToStaticMarkup(<TextMessageText text={text} isSelf={false} />);
    // Cuts from the first emoji picture to the last closing div, which leaves out the bubble's own
    // wrapper and the copy button after it.
    const inner = (html: string) => html.slice(html.indexOf("<img"), html.lastIndexOf("</div>"));
    expect(card).toContain('alt="[微笑]"');
    expect(card).not.toContain("<b>");
    expect(card).toContain(inner(bubble));
  });
});
