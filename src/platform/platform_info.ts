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

/** Pretends to run on another platform (tests of platform-dependent rows and texts). */
export function setPlatformNameForTesting(name: PlatformName | null): void {
  override = name;
}
