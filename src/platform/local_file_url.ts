import { Capacitor } from "@capacitor/core";

/** The address under which the web view loads a file of the device (a path or a file:// address). */
export function localFileUrl(path: string): string {
  return Capacitor.convertFileSrc(path);
}
