import type { ReactNode } from "react";
import { RecordHomeWidget } from "../../record/record_home_widget";
import { readTransmitArguments } from "../../conversation_home/model/transmit_arguments";
import { LazyPage } from "./lazy_page";
import { agentListCode, chatPageCode, transmitCode, usefulExpressionCode } from "./page_code";
import type { IRouterProvider } from "./routes";
import { firstParam, type RouteHandler, type RouteMatcher } from "./route_matcher";

/** "/ChatPage?conversationId=…&chatId=…": both required and non-empty, otherwise no page. */
export const chatRouteHandler: RouteHandler<ReactNode> = (params) => {
  const conversationId = firstParam(params, "conversationId");
  const chatId = firstParam(params, "chatId");
  if (!conversationId || !chatId) return null;
  return <LazyPage code={chatPageCode} render={({ ChatPage }) => <ChatPage conversationId={conversationId} chatId={chatId} />} />;
};

/** The transfer's agent list; its argument is the chat id as text. */
export const customerServiceListRouteHandler: RouteHandler<ReactNode> = (_params, argument) => (
  <LazyPage code={agentListCode} render={({ CustomerServiceListPage }) => <CustomerServiceListPage chatId={typeof argument === "string" ? argument : String(argument ?? "")} />} />
);

/** The transfer reason screen, for a map with the chat id, the agent's id and name; no page otherwise. */
export const conversationTransmitRouteHandler: RouteHandler<ReactNode> = (_params, argument) => {
  const args = readTransmitArguments(argument);
  return args === null ? null : <LazyPage code={transmitCode} render={({ ConversationTransmitPage }) => <ConversationTransmitPage args={args} />} />;
};

/**
 * "/WebviewPage?url=…": the caller percent-encodes the address once as a whole; the matcher has
 * decoded it once, which gives the address back unchanged. It is not decoded again: a further
 * decoding would alter addresses that carry escapes of their own (a "%2B" in a token, say).
 */
export function webviewAddress(params: Parameters<RouteHandler<ReactNode>>[0]): string | null {
  const url = firstParam(params, "url");
  return url ? url : null;
}

export const webviewRouteHandler: RouteHandler<ReactNode> = (params) => {
  const url = webviewAddress(params);
  if (url === null) return null;
  return <RecordHomeWidget url={url} />;
};

/** Pages of the workbench and the chat. Routes without their page yet open the empty page. */
export class MainRouter implements IRouterProvider {
  initRouter(router: RouteMatcher<ReactNode>): void {
    router.define("/ChatPage", chatRouteHandler);
    router.define("/customer_service_list_page", customerServiceListRouteHandler);
    router.define("/conversation_transmit_page", conversationTransmitRouteHandler);
    router.define("/ChatPage/UserfulExpression", () => <LazyPage code={usefulExpressionCode} render={({ UserfulExpressionPage }) => <UserfulExpressionPage />} />);
    router.define("/WebviewPage", webviewRouteHandler);
  }
}
