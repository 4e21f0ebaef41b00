import type * as Workbench from "../../conversation_home/views/chat_entrance_page";
import { lazyCode } from "../utilities/lazy_code";
import { LazyPage } from "./lazy_page";

const workbenchCode = lazyCode<typeof Workbench>(() => import("../../conversation_home/views/chat_entrance_page"));

/**
 * Loads the workbench's code, a chunk of its own; the sign-in screen starts it once it has drawn,
 * so the code is there by the time the agent has typed. A failed load is tried again next time.
 */
export function preloadWorkbench(): Promise<typeof Workbench> {
  return workbenchCode.load();
}

/** The workbench page: draws at once when its code is loaded, else once the load is done. */
export function WorkbenchRoute() {
  return <LazyPage code={workbenchCode} render={({ ChatEntrancePage }) => <ChatEntrancePage />} />;
}
