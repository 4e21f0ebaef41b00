/** A heartbeat to send; it has no fields. */
export class PingRequest {}
