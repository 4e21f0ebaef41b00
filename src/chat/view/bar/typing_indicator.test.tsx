import { create } from "@bufbuild/protobuf";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { TypingSchema } from "../../../im/proto/typing_pb";
import { Message, MessageType } from "../../../im/utils/message";
import { VisitorTyping } from "../../state/visitor_typing";
import { TypingIndicator } from "./typing_indicator";

function typingWith(draft: string): VisitorTyping {
  const typing = new VisitorTyping("c-1");
  const frame = new Message();
  frame.messageType = MessageType.Typing;
  frame.body = create(TypingSchema, { conversationId: "c-1", msgContent: draft });
  typing.listener(frame);
  return typing;
}

describe("typing indicator", () => {
  it("draws nothing while the visitor is not typing", () => {
    expect(renderToStaticMarkup(<TypingIndicator typing={new VisitorTyping("c-1")} />)).toBe("");
  });

  it("shows the label and the draft as text, markup included", () => {
    const typing = typingWith('<img src=x onerror="alert(1)">要两件');
    const html = renderToStaticMarkup(<TypingIndicator typing={typing} />);
    typing.dispose();
    expect(html).toContain("对方正在输入…");
    expect(html).toContain("&lt;img src=x");
    expect(html).not.toContain("<img");
  });
});
