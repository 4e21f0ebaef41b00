import { Device } from "@capacitor/device";

/** What the app needs to know about the device it runs on. */
export interface DeviceDescription {
  platform: "ios" | "android" | "web";
  /** iOS: the machine identifier ("iPhone13,4"); Android: the build's model name. */
  model: string;
  /** The operating system's version ("17.4", "14"). */
  osVersion: string;
}

export type DeviceInfoSource = () => Promise<DeviceDescription>;

/** Reads the device information from the platform; fails where the platform offers none. */
export const readDeviceInfo: DeviceInfoSource = async () => {
  const info = await Device.getInfo();
  return { platform: info.platform, model: info.model ?? "", osVersion: info.osVersion ?? "" };
};
