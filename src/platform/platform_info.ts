import { Capacitor } from "@capacitor/core";

/** Which platform the app runs on: a phone's native shell or a browser. */
export type PlatformName = "ios" | "android" | "web";

let override: PlatformName | null = null;

export function getPlatformName(): PlatformName {
  if (override !== null) return override;
  const name = Capacitor.getPlatform();
  return name === "ios" || name === "android" ? name : "web";
}

export function isNativePlatform(): boolean {
  return getPlatformName() !== "web";
}

/**
 * Whether this build can open TCP sockets: a phone build whose native project carries the plugin
 * (an iOS project made with Swift Package Manager leaves it out, as it has no package manifest).
 */
export function canOpenTcpSockets(): boolean {
  return isNativePlatform() && Capacitor.isPluginAvailable("TcpSocket");
}

/** Pretends to run on another platform (tests of platform-dependent rows and texts). */
export function setPlatformNameForTesting(name: PlatformName | null): void {
  override = name;
}
