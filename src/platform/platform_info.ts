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

/** The socket plugin of each phone platform: the app's own on Android, a package's on iOS. */
export const TCP_SOCKET_PLUGIN = { android: "AppTcpSocket", ios: "TcpSocket" } as const;

/**
 * Whether this build can open TCP sockets: a phone build whose native project carries its
 * platform's socket plugin (an iOS project made with Swift Package Manager leaves the package's
 * out, as it has no package manifest).
 */
export function canOpenTcpSockets(): boolean {
  const platform = getPlatformName();
  return platform !== "web" && Capacitor.isPluginAvailable(TCP_SOCKET_PLUGIN[platform]);
}

/** Pretends to run on another platform (tests of platform-dependent rows and texts). */
export function setPlatformNameForTesting(name: PlatformName | null): void {
  override = name;
}
