import { use } from "react";
import type * as Workbench from "../../conversation_home/views/chat_entrance_page";

type WorkbenchModule = typeof Workbench;

let loaded: WorkbenchModule | null = null;
let loading: Promise<WorkbenchModule> | null = null;

/**
 * Loads the workbench's code, a chunk of its own; the sign-in screen starts it once it has drawn,
 * so the code is there by the time the agent has typed. A failed load is tried again next time.
 */
export function preloadWorkbench(): Promise<WorkbenchModule> {
  loading ??= import("../../conversation_home/views/chat_entrance_page").then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The workbench page. Once its code is loaded it draws at once; before that it waits for the
 * load (the page's loading state shows), and a failed load reaches the page's error boundary.
 */
export function WorkbenchRoute() {
  const module = loaded ?? use(preloadWorkbench());
  const { ChatEntrancePage } = module;
  return <ChatEntrancePage />;
}
