// Entry point of the web build: settings first, then the app.
import "./app/styles/palette.css";
import "./app/styles/frame.css";
import { applyContentPolicy } from "./app/content_policy";
import { installDebugSink } from "./app/debug_sink";
import { defaultSettings, loadSettings, SettingsError } from "./app/settings";
import { SETTINGS_HINT, showStartupError, START_FAILED_HINT } from "./app/startup_error";
import { watchCanvas } from "./app/utilities/canvas_frame";

async function boot(): Promise<void> {
  const root = document.getElementById("root");
  if (root === null) return;
  watchCanvas(window, document.documentElement);
  // The app's code loads while the settings are read, not after.
  const app = import("./app/main");
  app.catch(() => undefined); // met and shown below, once the settings are known
  let settings;
  try {
    settings = await loadSettings(
      (url) => fetch(url, { cache: "no-store" }),
      document.baseURI,
      defaultSettings(window.location.origin, import.meta.env.DEV),
    );
  } catch (error) {
    showStartupError(root, error instanceof Error ? error.message : String(error));
    return;
  }
  // From here on the page reaches only the configured services (the built page's own policy
  // allows any address, since it cannot know them).
  if (!import.meta.env.DEV) applyContentPolicy(document, settings);
  installDebugSink(settings.debugLog);
  document.title = settings.appTitle;
  try {
    const { main } = await app;
    await main(root, settings);
  } catch (error) {
    // The app's code could not load or start (a dropped connection while its files load, say, or
    // settings that do not fit this platform): say so instead of leaving a blank page.
    console.error(error);
    const hint = error instanceof SettingsError ? SETTINGS_HINT : START_FAILED_HINT;
    showStartupError(root, error instanceof Error ? error.message : String(error), hint);
  }
}

void boot();
