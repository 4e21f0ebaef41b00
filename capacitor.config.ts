import type { CapacitorConfig } from "@capacitor/cli";
import { KeyboardResize } from "@capacitor/keyboard";

// The phone shell: Capacitor wraps the same web build (dist/) that the browser runs.
const config: CapacitorConfig = {
  appId: "com.murel.agent",
  appName: "Murel客服",
  webDir: "dist",
  // config.json ships inside dist/; a phone build points it at the real services before `cap sync`.
  plugins: {
    LocalNotifications: {
      smallIcon: "ic_launcher",
      iconColor: "#2F6BFF",
    },
    CapacitorSQLite: {
      iosDatabaseLocation: "Library/CapacitorDatabase",
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    Keyboard: {
      // The sign-in screen does not shrink when the keyboard opens.
      resize: KeyboardResize.None,
    },
  },
};

export default config;
