import { use } from "react";
import type * as Workbench from "../../conversation_home/views/chat_entrance_page";
import { lazyCode } from "../utilities/lazy_code";

const workbenchCode = lazyCode<typeof Workbench>(() => import("../../conversation_home/views/chat_entrance_page"));

/**
 * Loads the workbench's code, a chunk of its own; the sign-in screen starts it once it has drawn,
 * so the code is there by the time the agent has typed. A failed load is tried again next time.
 */
export function preloadWorkbench(): Promise<typeof Workbench> {
  return workbenchCode.load();
}

/**
 * The workbench page. Once its code is loaded it draws at once; before that it waits for the
 * load (the page's loading state shows), and a failed load reaches the page's error boundary.
 */
export function WorkbenchRoute() {
  const module = workbenchCode.loaded ?? use(workbenchCode.load());
  const { ChatEntrancePage } = module;
  return <ChatEntrancePage />;
}
