/**
 * Runs `task` just before the page draws its next frame, together with every other task handed
 * over until then: the IM relay's writes wait here so the acks of the notices of one frame leave
 * as one WebSocket message. That adds at most one frame (about 17 ms) to a write. A hidden page
 * draws no frames, so there a task runs at the end of the current turn instead, and a task
 * waiting when the page is hidden runs at once.
 */
export function beforeNextFrame(task: () => void): void {
  if (document.visibilityState !== "visible") {
    queueMicrotask(task);
    return;
  }
  waiting.push(task);
  if (waiting.length === 1) requestAnimationFrame(runWaiting);
  if (!watchingVisibility) {
    watchingVisibility = true;
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState !== "visible") runWaiting();
    });
  }
}

const waiting: Array<() => void> = [];
let watchingVisibility = false;

function runWaiting(): void {
  for (const task of waiting.splice(0)) task();
}
