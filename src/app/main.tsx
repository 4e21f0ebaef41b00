import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./styles/shell.css";

import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { createOnlineSource } from "../platform/network";
import { canOpenTcpSockets } from "../platform/platform_info";
import { credentialStore } from "../platform/credential_store";
import { capacitorPreferences } from "../platform/preferences";
import { setAndroidStateBarStyle } from "../platform/status_bar";
import { followSystemTextSize } from "../platform/text_zoom";
import { signInRequestCode } from "../login/service/sign_in_code";
import type { LoginRequester } from "../login/state/login_provider";
import { ImReady } from "./im_ready";
import { MyApp } from "./my_app";
import { SignOutRetry } from "./net/sign_out_retry";
import { MyAppState } from "./my_app_state";
import { chooseImTransport, type AppSettings } from "./settings";
import { ConnectionStatus } from "./state/connection_status";
import { StateHolders } from "./state/state_holders";
import { sealedTokenPreferences } from "./utilities/sealed_token_preferences";
import { SpUtil } from "./utilities/sp_util";

/** Opens the preferences store; start-up waits for it so the first screen sees the stored values. */
export async function lazyAync(): Promise<void> {
  // The sign-in tokens of the stored records live in the credential store, beside the kept password.
  SpUtil.configure(sealedTokenPreferences(capacitorPreferences, credentialStore()));
  await SpUtil.getInstance();
}

/** The sign-in request, whose code (the HTTP client) loads apart from the sign-in screen's. */
const requestLogin: LoginRequester = async (...args) => (signInRequestCode.loaded ?? (await signInRequestCode.load())).requestLoginData(...args);

// The preferences store starts opening as soon as this code has loaded, while config.json may still
// be on its way (its plugin's code is a chunk of its own); `main` waits for it at its step 2.
let preferencesOpening: Promise<void> | null = null;
if (typeof window !== "undefined") {
  preferencesOpening = lazyAync();
  preferencesOpening.catch(() => undefined); // met by `main`
}

/** Starts the app in `root` once the settings are known. */
export async function main(root: HTMLElement, settings: AppSettings): Promise<void> {
  // A transport setting this build cannot follow stops the start here, with its message, rather
  // than at the first sign-in (the IM code itself loads only then).
  chooseImTransport(settings.imTransport, canOpenTcpSockets());
  // 1. The UI toolkit, in the iOS look on every platform.
  setupIonicReact({ mode: "ios", swipeBackEnabled: false });
  // 2. The preferences store.
  await (preferencesOpening ?? lazyAync());
  // 3. The status bar (on phones), and the system's text size (the web view's text zoom on Android).
  void setAndroidStateBarStyle();
  void followSystemTextSize(document.documentElement);
  // 4. The four state holders.
  StateHolders.register(requestLogin);
  // The IM connection's collaborators for this platform, set up before the first sign-in uses it.
  ImReady.register(async () => (await import("./im_setup")).configureIm(settings));
  // What the connection banner shows follows the device's network from the start.
  ConnectionStatus.getInstance().watchNetwork(createOnlineSource());
  // 5. The root view.
  const state = new MyAppState();
  createRoot(root).render(<MyApp state={state} />);
  // Sign-outs that never reached the server go out again when the network is back (they wait for
  // the HTTP client the root view builds).
  SignOutRetry.getInstance().watch(createOnlineSource());
}
