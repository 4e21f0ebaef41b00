/** Constants of the frame layout shared by the encoder, the receive buffer and the decoder. */

/** Size of the header every frame has: head, length, version, request id, kind. */
export const SHORT_HEADER_SIZE = 11;
/** Size of the header of request and notify frames, which add the routing header's length. */
export const LONG_HEADER_SIZE = 15;
/** The length field counts the bytes after itself: a frame's size minus 5. */
export const LENGTH_FIELD_END = 5;

export const OFFSET_LENGTH = 1;
export const OFFSET_VERSION = 5;
export const OFFSET_REQUEST_ID = 6;
export const OFFSET_KIND = 10;
export const OFFSET_HEADER_LENGTH = 11;

export const KIND_REQUEST = 1;
export const KIND_RESPONSE = 2;
export const KIND_NOTIFY = 3;
export const KIND_ACK = 4;
export const KIND_PING = 5;
export const KIND_PONG = 6;
export const KIND_TYPING = 7;

/** Labels of the kinds, as the receive dump prints them. */
export function kindLabel(kind: number): string {
  switch (kind) {
    case KIND_REQUEST:
      return "request";
    case KIND_RESPONSE:
      return "response";
    case KIND_NOTIFY:
      return "notify";
    case KIND_ACK:
      return "ack";
    case KIND_PING:
      return "ping";
    case KIND_PONG:
      return "pong";
    case KIND_TYPING:
      return "typing";
    default:
      return "unknow";
  }
}

/**
 * The largest frame accepted from the server: 16 MiB. The biggest frames are batches of pushed
 * chat messages whose content is short JSON text (pictures travel as addresses of the file
 * service), so real frames are a few kilobytes; 16 MiB leaves a wide margin while bounding what a
 * corrupt length field can make the client hold in memory waiting for the rest of a frame.
 */
export const MAX_FRAME_SIZE = 16 * 1024 * 1024;

export function frameView(frame: Uint8Array): DataView {
  return new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
}
