/** Builds the times carried in wire messages. */
export class Timestamp {
  /** Now, in milliseconds since the epoch. */
  static build(): bigint {
    return BigInt(Date.now());
  }
}
