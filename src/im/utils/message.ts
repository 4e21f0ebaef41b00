/**
 * What a frame of the IM connection is. The order is part of the contract: listeners and stored
 * values compare by index (0 to 10).
 */
export enum MessageType {
  /** Answer to a ping; also the type recorded for a ping in the request map. */
  Pong,
  /** Answer to a "/time" request. */
  Time,
  /** Answer to a chat message request; body `MessageResponse`. */
  Message,
  /** Answer to the login request; body `LoginResponse`. */
  LoginResponse,
  /** Unread-count reset (request path and notification). */
  UnReadReset,
  /** Typing notice; body `Typing`. */
  Typing,
  /** Pushed chat messages; body `NotifyGroupRequest`. */
  NotifyGroup,
  /** Pushed system notice; body `SystemConfiguration`. */
  SystemConfiguration,
  /** An acknowledgement that the client sends. */
  ACK,
  /** Anything not recognised. */
  Unknow,
  /** A frame that the duplicate filter dropped; never reaches listeners. */
  Invalidate,
}

/** Kind byte of a record built without a frame (a result record of a caller). */
export const PROTOCOL_NONE = 136;

/** Delivered or answered. */
export const STATUS_OK = 1;
/** Failed: no answer, or the server refused. */
export const STATUS_FAILED = 0;
/** Failed picture upload (set by the image sender). */
export const STATUS_UPLOAD_FAILED = 3;

/**
 * The record of one frame of the IM connection, handed to every listener and to the result
 * callbacks of senders. Also used as a plain result record (then `protocol` is 136).
 */
export class Message {
  /** The frame's kind byte (1 to 7); 136 for a record built without a frame. */
  protocol: number = PROTOCOL_NONE;
  messageType: MessageType = MessageType.Unknow;
  /**
   * The request that was encoded or the body that was decoded: a Protocol Buffers message, or
   * null. Callers building result records may keep their own record or a text here.
   */
  body: unknown = null;
  /** 1 delivered or answered, 0 failed, 3 failed upload. */
  status: number = STATUS_OK;
  /** A failure text set by callers. */
  errorMessage: string | null = null;

  private _requestId: number | undefined;
  private _data: Uint8Array | undefined;

  /** Set by every encoder and by the decoder; reading it before it is set is a fault. */
  get requestId(): number {
    if (this._requestId === undefined) throw new Error("Message.requestId read before it was set");
    return this._requestId;
  }

  set requestId(value: number) {
    this._requestId = value;
  }

  /** True once `requestId` has been set. */
  get hasRequestId(): boolean {
    return this._requestId !== undefined;
  }

  /** The encoded frame, set by every encoder; reading it before it is set is a fault. */
  get data(): Uint8Array {
    if (this._data === undefined) throw new Error("Message.data read before it was set");
    return this._data;
  }

  set data(value: Uint8Array) {
    this._data = value;
  }

  /** True once `data` has been set. */
  get hasData(): boolean {
    return this._data !== undefined;
  }
}
