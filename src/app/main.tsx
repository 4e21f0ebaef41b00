import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./styles/shell.css";

import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { createOnlineSource } from "../platform/network";
import { capacitorPreferences } from "../platform/preferences";
import { setAndroidStateBarStyle } from "../platform/status_bar";
import { requestLoginData } from "../login/service/service_method";
import { configureIm } from "./im_setup";
import { MyApp } from "./my_app";
import { MyAppState } from "./my_app_state";
import type { AppSettings } from "./settings";
import { ConnectionStatus } from "./state/connection_status";
import { StateHolders } from "./state/state_holders";
import { SpUtil } from "./utilities/sp_util";

/** Opens the preferences store; start-up waits for it so the first screen sees the stored values. */
export async function lazyAync(): Promise<void> {
  SpUtil.configure(capacitorPreferences);
  await SpUtil.getInstance();
}

/** Starts the app in `root` once the settings are known. */
export async function main(root: HTMLElement, settings: AppSettings): Promise<void> {
  // 1. The UI toolkit, in the iOS look on every platform.
  setupIonicReact({ mode: "ios", swipeBackEnabled: false });
  // 2. The preferences store.
  await lazyAync();
  // 3. The status bar (Android only).
  void setAndroidStateBarStyle();
  // 4. The four state holders.
  StateHolders.register(requestLoginData);
  // The IM connection's collaborators for this platform, before anything signs in.
  configureIm(settings);
  // What the connection banner shows follows the device's network from the start.
  ConnectionStatus.getInstance().watchNetwork(createOnlineSource());
  // 5. The root view.
  const state = new MyAppState();
  createRoot(root).render(<MyApp state={state} />);
}
