import { IonIcon } from "@ionic/react";
import { imageOutline } from "ionicons/icons";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { getSettings } from "../../../app/settings";
import { fetchPicture } from "../../../app/utilities/picture_fetch";
import { usePictureSource } from "../../../app/view/use_picture_source";
import { localFileUrl } from "../../../platform/local_file_url";
import { PICTURE_LOAD_FAILED, PICTURE_TOO_LARGE } from "./chat_image_widget";
import "./image_gallery.css";

/** A second tap within this time is a double tap (zoom) instead of a tap (close). */
const DOUBLE_TAP_MS = 250;
const MAX_SCALE = 2;

export interface ImageGalleryProps {
  urls: readonly string[];
  /** The page shown first. */
  initialPage: number;
  onClose: () => void;
}

/** Where a gallery address is loaded from: the network, the app's own pictures, or a file of the device. */
export function gallerySource(address: string): { kind: "network" | "asset" | "file"; src: string } {
  if (address.startsWith("http://") || address.startsWith("https://")) return { kind: "network", src: address };
  if (address.startsWith("images/")) return { kind: "asset", src: address };
  return { kind: "file", src: localFileUrl(address) };
}

/**
 * Every picture of the chat side by side, one per screen width; each is fitted to the screen (made
 * larger or smaller, keeping its shape) and zooms between that and 2×. A tap closes.
 */
export function ImageGallery({ urls, initialPage, onClose }: ImageGalleryProps) {
  const pager = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = pager.current;
    if (element !== null) element.scrollLeft = initialPage * element.clientWidth;
  }, [initialPage]);
  // A tap anywhere closes it; the close button is the same way out for a screen reader or a key.
  return (
    <div
      className="chat-gallery"
      role="dialog"
      aria-modal="true"
      aria-label="图片"
      onKeyDown={(event) => {
        if (event.key === "Escape") onClose();
      }}
    >
      <div className="chat-gallery-pager" ref={pager} tabIndex={0} aria-label="图片列表">
        {urls.map((url, index) => (
          <ZoomablePicture key={index} address={url} onTap={onClose} />
        ))}
      </div>
      <button type="button" className="chat-gallery-close" aria-label="关闭" onClick={onClose}>
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

function ZoomablePicture({ address, onTap }: { address: string; onTap: () => void }) {
  const { src, progress, problem } = useLoadedPicture(address);
  const [scale, setScale] = useState(1);
  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  useEffect(() => () => clearTimeout(tapTimer.current), []);

  const onClick = () => {
    const now = performance.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      clearTimeout(tapTimer.current);
      lastTap.current = 0;
      setScale((value) => (value > 1 ? 1 : MAX_SCALE));
      return;
    }
    lastTap.current = now;
    tapTimer.current = setTimeout(onTap, DOUBLE_TAP_MS);
  };
  const spread = (touches: React.TouchList) => Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);

  return (
    <div
      className="chat-gallery-page"
      onClick={onClick}
      onTouchStart={(event) => {
        if (event.touches.length === 2) pinch.current = { distance: spread(event.touches), scale };
      }}
      onTouchMove={(event) => {
        if (event.touches.length !== 2 || pinch.current === null) return;
        const next = (pinch.current.scale * spread(event.touches)) / pinch.current.distance;
        setScale(Math.min(MAX_SCALE, Math.max(1, next)));
      }}
      onTouchEnd={() => (pinch.current = null)}
    >
      {problem !== null ? (
        <div className="chat-gallery-problem" role="img" aria-label={problem === "tooLarge" ? PICTURE_TOO_LARGE : PICTURE_LOAD_FAILED}>
          <IonIcon icon={imageOutline} aria-hidden="true" />
          <span>{problem === "tooLarge" ? PICTURE_TOO_LARGE : PICTURE_LOAD_FAILED}</span>
        </div>
      ) : src === null ? (
        <ProgressRing share={progress} />
      ) : (
        <img className="chat-gallery-picture" src={src} alt="图片" draggable={false} style={{ transform: `scale(${scale})` }} />
      )}
    </div>
  );
}

/** The 20 × 20 ring that fills with the share of bytes received. */
function ProgressRing({ share }: { share: number }) {
  const radius = 8;
  const length = 2 * Math.PI * radius;
  return (
    <svg className="chat-gallery-progress" viewBox="0 0 20 20" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(share * 100)}>
      <circle cx="10" cy="10" r={radius} fill="none" stroke="rgba(255,255,255,0.3)" strokeWidth="2" />
      <circle cx="10" cy="10" r={radius} fill="none" stroke="#ffffff" strokeWidth="2" strokeDasharray={`${length * share} ${length}`} transform="rotate(-90 10 10)" />
    </svg>
  );
}

type GalleryPicture = { src: string | null; progress: number; problem: "tooLarge" | "failed" | null };

/**
 * Every picture is fetched with a streamed body, so the ring shows the share received (0 while the
 * size is unknown) and its header is read before anything decodes it: a picture over the pixel
 * limit is given up after its first bytes and shows a placeholder instead.
 */
function useLoadedPicture(address: string): GalleryPicture {
  // A file of the device, or a copy kept in the temporary directory (read back in a browser).
  const local = usePictureSource(gallerySource(address).kind === "file" ? address : "");
  const source = gallerySource(address).kind === "file" ? local : gallerySource(address).src;
  const [state, setState] = useState<GalleryPicture & { source: string | null }>({ source: null, src: null, progress: 0, problem: null });
  useEffect(() => {
    if (source === null || source === "") return;
    const abort = new AbortController();
    let objectUrl: string | null = null;
    const onProgress = (progress: number) => setState({ source, src: null, progress, problem: null });
    void fetchPicture(source, { maxPixels: getSettings().maxPicturePixels, signal: abort.signal, onProgress }).then((fetched) => {
      if (abort.signal.aborted) return;
      if (fetched.status !== "ok") {
        setState({ source, src: null, progress: 1, problem: fetched.status });
        return;
      }
      objectUrl = URL.createObjectURL(fetched.blob);
      setState({ source, src: objectUrl, progress: 1, problem: null });
    });
    return () => {
      abort.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [source]);
  return state.source === source ? state : { src: null, progress: 0, problem: null };
}
