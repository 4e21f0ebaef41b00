import type { Ack } from "../proto/ack_pb";

/** An acknowledgement to send: the ack body and the request id of the notification it answers. */
export class AckRequest {
  constructor(
    readonly ack: Ack,
    readonly requestId: number,
  ) {}
}
