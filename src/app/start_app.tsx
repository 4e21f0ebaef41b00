/*
 * Mounts a first screen that shows the configured title, with Ionic's base styles loaded ahead of
 * it.
 */
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

import { IonApp, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import type { AppSettings } from "./settings";

/** Starts the React app in `root` once the settings are known. */
export async function startApp(root: HTMLElement, settings: AppSettings): Promise<void> {
  // Set before the first render, so Ionic components take the iOS look on every platform.
  setupIonicReact({ mode: "ios" });
  createRoot(root).render(
    <IonApp>
      <main className="first-screen">
        <h1>{settings.appTitle}</h1>
      </main>
    </IonApp>,
  );
}
