/** Builds the client-side identifiers of chat messages. */
export class UUID {
  /**
   * A random version-4 UUID as 32 lower-case hexadecimal digits (its usual text form without "-").
   * Uses `getRandomValues`, which, unlike `randomUUID`, also exists on pages that are not served
   * from a secure origin.
   */
  static build(): string {
    const bytes = new Uint8Array(16);
    globalThis.crypto.getRandomValues(bytes);
    bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
    bytes[8] = (bytes[8] & 0x3f) | 0x80; // RFC 4122 variant
    let text = "";
    for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
    return text;
  }
}
