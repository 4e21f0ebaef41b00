import { IonIcon } from "@ionic/react";
import { imageOutline } from "ionicons/icons";
import { useState } from "react";
import { UrlUtils } from "../../../app/utilities/url_utils";
import { localFileUrl } from "../../../platform/local_file_url";
import { ChatMessageMake } from "../../model/chat_message_make";
import type { ImageMessageContent } from "../../model/image_message_content";

/** The 105 × 105 picture of an image bubble: cropped to cover, rounded; an error icon when it fails. */
export function ChatImageWidget({ content }: { content: ImageMessageContent | null }) {
  const address = ChatMessageMake.getMessageImageMinUrl(content);
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  if (address === "") return <div className="chat-image chat-image-empty" />;
  if (failedAddress === address) {
    return (
      <div className="chat-image chat-image-failed" role="img" aria-label="图片加载失败">
        <IonIcon icon={imageOutline} />
      </div>
    );
  }
  const source = UrlUtils.isURL(address) ? address : localFileUrl(address);
  return <img className="chat-image" src={source} alt="图片" loading="lazy" draggable={false} onError={() => setFailedAddress(address)} />;
}
