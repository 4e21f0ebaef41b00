/*
 * Signs an agent in with company, account and password, and signs one out. Sign-in checks the
 * fields first, then asks the throttle whether this account or address must wait, and only then
 * tries the password; the outcome is reported back to the throttle. Refusals are thrown, and the
 * router turns them into envelope answers.
 */
import { userJson } from "../state/records_json";
import { isOnlineState, WRONG_ONLINE_STATE, WRONG_SIGN_IN } from "../state/agent_service";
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
      if (textValue(body.lesseeId).trim() === "") throw new Refusal("请输入公司ID");
      if (textValue(body.userId).trim() === "") throw new Refusal("请输入客服账号");
      if (password === "") throw new Refusal("请输入密码");
      const onlineState = body.onlineState === undefined || body.onlineState === "" ? 1 : intValue(body.onlineState);
      // Refused before the throttle counts it: a wrong online state is no failed sign-in.
      if (!isOnlineState(onlineState)) throw new Refusal(WRONG_ONLINE_STATE);
      const platform = call.ctx.platform;
      const throttle = platform.core.signInThrottle;
      // Built from the trimmed texts, so 8866 and " 8866 " count as one account ("8866/10001"),
      // and accounts that do not exist are counted too.
      const accountKey = `${textValue(body.lesseeId).trim()}/${textValue(body.userId).trim()}`;
      const address = call.request.socket.remoteAddress ?? "";
      const waitMs = throttle.waitMs(accountKey, address);
      // Rounded up, so 200 ms left reads as 1 second and not 0.
      if (waitMs > 0) throw new Refusal(`登录失败次数过多，请${Math.ceil(waitMs / 1000)}秒后再试`);
      let signedIn;
      try {
        // Thrown inside the `try` so that an ID that is no integer counts as a failed sign-in,
        // with the same message as a wrong password.
        if (lesseeId === null || account === null) throw new Refusal(WRONG_SIGN_IN);
        signedIn = await platform.agents.signIn(lesseeId, account, password, onlineState);
      } catch (error) {
        // Other errors say nothing about the password, so they pass on uncounted.
        if (error instanceof Refusal) throttle.failed(accountKey, address);
        throw error;
      }
      throttle.succeeded(accountKey, address);
      const { agent, signIn } = signedIn;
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
      // This handler does not read the body, so it is drained and dropped.
      call.request.resume();
      call.ctx.platform.agents.signOut(call.signIn);
      return ok(null, "退出成功");
    },
  },
];
