/*
 * Turns an image message's content into an address and that into a source, then draws an empty
 * box, an icon or the picture.
 */
import { IonIcon } from "@ionic/react";
import { imageOutline } from "ionicons/icons";
import { useState } from "react";
import { usePictureSource } from "../../../app/view/use_picture_source";
import { ChatMessageMake } from "../../model/chat_message_make";
import type { ImageMessageContent } from "../../model/image_message_content";

/** The 105 × 105 picture of an image bubble: cropped to cover, rounded; an error icon when it fails. */
export function ChatImageWidget({ content }: { content: ImageMessageContent | null }) {
  const address = ChatMessageMake.getMessageImageMinUrl(content);
  const source = usePictureSource(address);
  // Holds the address that failed instead of a flag, so content with another address gets its own
  // try without a reset.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  if (address === "" || source === null) return <div className="chat-image chat-image-empty" />;
  if (failedAddress === address) {
    return (
      <div className="chat-image chat-image-failed" role="img" aria-label="图片加载失败">
        <IonIcon icon={imageOutline} />
      </div>
    );
  }
  // Stores `address`, not `source`, since the failure check above compares addresses.
  return <img className="chat-image" src={source} alt="图片" loading="lazy" draggable={false} onError={() => setFailedAddress(address)} />;
}
