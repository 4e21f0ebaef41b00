/*
 * Joins the endpoint lists of the API modules into the single route that `createRestRoute` checks
 * and dispatches.
 */
import type { HttpRoute } from "../app_server";
import { authEndpoints } from "./auth_api";
import { chatEndpoints } from "./chat_api";
import { configEndpoints } from "./config_api";
import { conversationEndpoints } from "./conversation_api";
import { historyEndpoints } from "./history_api";
import { recordsEndpoints } from "./records_api";
import { createRestRoute, type RestContext } from "./rest_router";

/** Every endpoint of the REST service. */
export function restService(ctx: RestContext): HttpRoute {
  // The router takes the first endpoint that matches path and method, so order counts where
  // patterns overlap.
  return createRestRoute(ctx, [
    ...authEndpoints,
    ...conversationEndpoints,
    ...chatEndpoints,
    ...historyEndpoints,
    ...configEndpoints,
    ...recordsEndpoints,
  ]);
}
