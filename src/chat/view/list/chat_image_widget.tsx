import { IonIcon } from "@ionic/react";
import { imageOutline } from "ionicons/icons";
import { useLayoutEffect, useRef, useState } from "react";
import { usePictureSource } from "../../../app/view/use_picture_source";
import { ChatMessageMake } from "../../model/chat_message_make";
import type { ImageMessageContent } from "../../model/image_message_content";
import { devicePixels, useThumbnail } from "./use_thumbnail";

/** The side of an image bubble's square, in points. */
const BOX = 105;
export const PICTURE_TOO_LARGE = "图片过大，无法显示";
export const PICTURE_LOAD_FAILED = "图片加载失败";

/**
 * The 105 × 105 picture of an image bubble: cropped to cover, rounded, decoded at the size shown.
 * A picture whose header says it has more pixels than the limit is never decoded: a placeholder
 * says so instead. An error icon when it fails to load.
 */
export function ChatImageWidget({ content }: { content: ImageMessageContent | null }) {
  const address = ChatMessageMake.getMessageImageMinUrl(content);
  const source = usePictureSource(address);
  const thumbnail = useThumbnail(source, BOX);
  const [failedImage, setFailedImage] = useState<string | null>(null);
  if (address === "" || source === null || thumbnail.status === "loading") return <div className="chat-image chat-image-empty" />;
  if (thumbnail.status === "tooLarge") {
    return (
      <div className="chat-image chat-image-placeholder chat-image-too-large" role="img" aria-label={PICTURE_TOO_LARGE}>
        <IonIcon icon={imageOutline} aria-hidden="true" />
        <span>{PICTURE_TOO_LARGE}</span>
      </div>
    );
  }
  if (thumbnail.status === "failed" || failedImage === source) {
    return (
      <div className="chat-image chat-image-placeholder chat-image-failed" role="img" aria-label={PICTURE_LOAD_FAILED}>
        <IonIcon icon={imageOutline} />
      </div>
    );
  }
  if (thumbnail.status === "image") {
    return (
      <img className="chat-image" src={thumbnail.url} alt="图片" data-width={thumbnail.size.width} decoding="async" draggable={false} onError={() => setFailedImage(source)} />
    );
  }
  return <BitmapPicture bitmap={thumbnail.bitmap} width={thumbnail.size.width} />;
}

/** A decoded thumbnail drawn on a canvas of the bubble's size in device pixels, cropped to cover it. */
function BitmapPicture({ bitmap, width }: { bitmap: ImageBitmap; width: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pixels = devicePixels(BOX);
  useLayoutEffect(() => {
    const context = canvas.current?.getContext("2d");
    if (!context) return;
    const scale = Math.max(pixels / bitmap.width, pixels / bitmap.height);
    const sourceWidth = pixels / scale;
    const sourceHeight = pixels / scale;
    context.clearRect(0, 0, pixels, pixels);
    context.drawImage(bitmap, (bitmap.width - sourceWidth) / 2, (bitmap.height - sourceHeight) / 2, sourceWidth, sourceHeight, 0, 0, pixels, pixels);
  }, [bitmap, pixels]);
  return <canvas ref={canvas} className="chat-image" width={pixels} height={pixels} role="img" aria-label="图片" data-width={width} />;
}
