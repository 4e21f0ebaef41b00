/** Delivery state of a chat entry, in this order: delivered, failed, on its way. */
export enum MessageState {
  successs,
  faile,
  loading,
}
