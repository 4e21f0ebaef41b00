import type * as ChatPageModule from "../../chat/view/chat_page";
import type * as UsefulExpressionModule from "../../chat/useful_expressions/userful_expression_page";
import type * as AgentListModule from "../../conversation_home/views/customer_service_list_page";
import type * as TransmitModule from "../../conversation_home/views/conversation_transmit_page";
import type * as AccountManagerModule from "../../setting/pages/account_manager_page";
import type * as SystemSettingModule from "../../setting/pages/system_setting";
import type * as AutoReponseModule from "../../setting/pages/auto_reponse_page";
import type * as LoginStateModule from "../../setting/pages/login_state_page";
import type * as InputLargeTextModule from "../../setting/pages/input_large_text_widget";
import type * as InputShortTextModule from "../../setting/pages/input_short_text_widget";
import { getTempDirectory } from "../../platform/temp_files";
import { debugLog } from "../../im/utils/debug_log";
import { holdPictures } from "../utilities/held_pictures";
import { lazyCode, type LazyCode } from "../utilities/lazy_code";
import { whenIdle } from "../utilities/when_idle";

/** The chat's pages, each a chunk of its own, loaded on first use or warmed up on the workbench. */
export const chatPageCode = lazyCode<typeof ChatPageModule>(() => import("../../chat/view/chat_page"));
export const usefulExpressionCode = lazyCode<typeof UsefulExpressionModule>(() => import("../../chat/useful_expressions/userful_expression_page"));
// The transfer pages' states bring the HTTP client, which the sign-in screen does not need.
export const agentListCode = lazyCode<typeof AgentListModule>(() => import("../../conversation_home/views/customer_service_list_page"));
export const transmitCode = lazyCode<typeof TransmitModule>(() => import("../../conversation_home/views/conversation_transmit_page"));

/** The settings pages, likewise: loaded on first use or warmed up on the workbench. */
export const accountManagerCode = lazyCode<typeof AccountManagerModule>(() => import("../../setting/pages/account_manager_page"));
export const systemSettingCode = lazyCode<typeof SystemSettingModule>(() => import("../../setting/pages/system_setting"));
export const autoReponseCode = lazyCode<typeof AutoReponseModule>(() => import("../../setting/pages/auto_reponse_page"));
export const loginStateCode = lazyCode<typeof LoginStateModule>(() => import("../../setting/pages/login_state_page"));
export const inputLargeTextCode = lazyCode<typeof InputLargeTextModule>(() => import("../../setting/pages/input_large_text_widget"));
export const inputShortTextCode = lazyCode<typeof InputShortTextModule>(() => import("../../setting/pages/input_short_text_widget"));

/** Loads a page's code, then the pictures it names as its `PAGE_PICTURES`, so that it draws offline too. */
async function withPictures(code: LazyCode<{ PAGE_PICTURES: readonly string[] }>): Promise<void> {
  holdPictures((await code.load()).PAGE_PICTURES);
}

/** At the latest this long after the workbench drew, each warm-up step runs, quiet or not. */
const WARM_UP_WITHIN_MS = 5000;

/**
 * While the agent is on the workbench: loads and evaluates the chat page's code, then that of the
 * useful expressions and the transfer pages, then asks for the temporary directory's path (the
 * first history load needs it), then loads the settings pages' code (and their pictures), one step per quiet moment, so
 * that the first chat opens as fast as the next and a browser build that loses its network still
 * opens every settings page (the account manager's sign-out among them). Nothing waits for it; a
 * failed step is logged and tried again at first use. Gives a function that calls off the steps
 * not yet run.
 */
export function warmUpPages(): () => void {
  const steps: Array<() => Promise<unknown>> = [
    async () => {
      await chatPageCode.load();
      (await import("../../chat/view/chat_pictures_warmup")).warmChatPictures();
    },
    () => withPictures(usefulExpressionCode),
    () => withPictures(agentListCode),
    () => transmitCode.load(),
    getTempDirectory,
    () => withPictures(accountManagerCode),
    () => withPictures(loginStateCode),
    () => systemSettingCode.load(),
    () => autoReponseCode.load(),
    () => inputLargeTextCode.load(),
    () => inputShortTextCode.load(),
  ];
  let cancel: (() => void) | null = null;
  let stopped = false;
  const next = (index: number) => {
    if (stopped || index >= steps.length) return;
    cancel = whenIdle(() => {
      void steps[index]()
        .catch((error: unknown) => debugLog(() => `页面预加载失败: error=${String(error)}`))
        .then(() => next(index + 1));
    }, WARM_UP_WITHIN_MS);
  };
  next(0);
  return () => {
    stopped = true;
    cancel?.();
  };
}
