import { readDeviceInfo, type DeviceInfoSource } from "../../platform/device_info";

/** The app's standard headers. */
export class HttpHead {
  contentType = "application/x-www-form-urlencoded";
  xToken = "";
  xPlatform = "";
  xAppName = "";
  xAppVersion = "1.0";
  xDeviceType = "";
  xSystemVersion = "";

  constructor(private readonly deviceInfo: DeviceInfoSource = readDeviceInfo) {}

  /** The headers, in the order the service expects them. */
  getHeads(): Record<string, string> {
    return {
      "Content-Type": this.contentType,
      "X-Token": this.xToken ?? "",
      "X-Platform": this.xPlatform,
      "X-App-Name": this.xAppName,
      "X-App-Version": this.xAppVersion,
      "X-Device-Type": this.xDeviceType,
      "X-System-Version": this.xSystemVersion,
    };
  }

  /**
   * Fills in the platform headers on iOS and Android; the device type and system version only when
   * still empty. A platform that cannot tell, or fails to, leaves the fields as they are.
   */
  async initPlatformState(): Promise<void> {
    let info;
    try {
      info = await this.deviceInfo();
    } catch {
      return;
    }
    if (info.platform !== "ios" && info.platform !== "android") return;
    if (this.xDeviceType === "") this.xDeviceType = info.model ?? "";
    if (this.xSystemVersion === "") this.xSystemVersion = info.osVersion ?? "";
    this.xPlatform = info.platform === "ios" ? "iOS" : "android";
  }
}
