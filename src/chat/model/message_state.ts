/**
 * Delivery state of a chat entry, in this order: delivered, failed, on its way, and waiting in
 * the outbox for the IM connection to come back.
 */
export enum MessageState {
  successs,
  faile,
  loading,
  waiting,
}
