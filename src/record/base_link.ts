import { getSettings } from "../app/settings";

/**
 * Addresses of the records web application. It routes on the fragment after its base address
 * (which ends with "/") and takes the agent's REST token as Base64 of its UTF-8 bytes, so the
 * token survives the fragment without escaping.
 */

/** Standard Base64 (with "=" fill) of the text's UTF-8 bytes. */
export function base64Token(token: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(token)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The company's record list: "#/dialogueQuery?xToken=…&supplierId=…&userId=…". */
export function selectRecord(token: string, supplierId: number, userId: number, base: string = getSettings().recordsUrl): string {
  return `${base}#/dialogueQuery?xToken=${base64Token(token)}&supplierId=${String(supplierId)}&userId=${String(userId)}`;
}

/** The record of one conversation: "#/dialogueDetail?id=…&xToken=…&from=1". */
export function detailRecord(token: string, conversationId: number | string, base: string = getSettings().recordsUrl): string {
  return `${base}#/dialogueDetail?id=${String(conversationId)}&xToken=${base64Token(token)}&from=1`;
}
