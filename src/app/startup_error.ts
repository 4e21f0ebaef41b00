export const SETTINGS_HINT = "The app could not read its settings. Check config.json beside index.html, then reload.";
export const START_FAILED_HINT = "The app could not load. Check the connection, then reload.";

/**
 * Shown when the app cannot start (its settings are missing or broken, or its code failed to load).
 * Plain DOM, so it works even when nothing else of the app has loaded.
 */
export function showStartupError(root: HTMLElement, reason: string, hintText: string = SETTINGS_HINT): void {
  root.replaceChildren();
  const box = document.createElement("div");
  box.className = "startup-error";
  box.setAttribute("role", "alert");
  const title = document.createElement("h1");
  title.textContent = "应用无法启动";
  const detail = document.createElement("p");
  detail.textContent = reason;
  const hint = document.createElement("p");
  hint.className = "startup-error-hint";
  hint.textContent = hintText;
  box.append(title, detail, hint);
  root.append(box);
}
