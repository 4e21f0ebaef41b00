/*
 * Signs agents in and out over REST. Login reads the company number, account and password from the
 * body, refuses incomplete input with its own message for each field, and leaves the check of the
 * credentials to the agent service. Its answer gathers the tokens, the agent's data and the socket
 * addresses the client connects to next. Logout ends the caller's current sign-in.
 */
import { userJson } from "../state/records_json";
import { Refusal } from "../state/platform_core";
import { ok } from "./envelope";
import { intValue, textValue } from "./http_io";
import type { RestEndpoint } from "./rest_router";

/** Sign-in and sign-out of agents. */
export const authEndpoints: RestEndpoint[] = [
  {
    method: "POST",
    path: "/cs/cs-support/login",
    open: true,
    async handle(call) {
      const body = await call.body();
      const lesseeId = intValue(body.lesseeId);
      const account = intValue(body.userId);
      const password = textValue(body.password);
      // Emptiness is tested on the text, before the numbers: a blank ID is asked for, while "abc"
      // passes here and is refused below with the same words as wrong credentials.
      if (textValue(body.lesseeId).trim() === "") throw new Refusal("请输入公司ID");
      if (textValue(body.userId).trim() === "") throw new Refusal("请输入客服账号");
      if (password === "") throw new Refusal("请输入密码");
      // A missing or empty state means 1; one that isn't an integer reaches the agent service as
      // -1.
      const onlineState = body.onlineState === undefined || body.onlineState === "" ? 1 : intValue(body.onlineState);
      if (lesseeId === null || account === null) throw new Refusal("公司ID、客服账号或密码错误");
      const platform = call.ctx.platform;
      const { agent, signIn } = await platform.agents.signIn(lesseeId, account, password, onlineState ?? -1);
      return ok(
        {
          channelToken: signIn.imToken,
          onlineState: agent.onlineState,
          kelmUserId: agent.account,
          token: signIn.restToken,
          tokenExpireSec: Math.round((signIn.expiresAt - signIn.issuedAt) / 1000),
          user: userJson(platform.core.data, agent, platform.core.urls),
          socket: [call.ctx.imAddress()],
          websocket: [call.ctx.relayUrl()],
        },
        "登录成功",
      );
    },
  },
  {
    method: "POST",
    path: "/cs/logout",
    handle(call) {
      // The body isn't needed, so it is drained unread.
      call.request.resume();
      call.ctx.platform.agents.signOut(call.signIn);
      return ok(null, "退出成功");
    },
  },
];
