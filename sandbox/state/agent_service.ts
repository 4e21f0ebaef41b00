import { randomBytes } from "node:crypto";
import { hashPassword, verifyPassword } from "./password_hash";
import type { Agent, AutoAnswerConfig, Expression } from "./models";
import { Refusal, type PlatformCore } from "./platform_core";
import type { SignIn } from "./sign_ins";

/** The one refusal of every wrong company ID, account and password. */
export const WRONG_SIGN_IN = "公司ID、客服账号或密码错误";

const ONLINE_STATES: readonly number[] = [1, 2, 3, 4];
const INVISIBLE = 4;

/** The refusal of an online state no agent can have. */
export const WRONG_ONLINE_STATE = "在线状态不正确";

/** Whether `value` is an online state an agent may have. */
export function isOnlineState(value: number | null): value is number {
  return value !== null && ONLINE_STATES.includes(value);
}

let standIn: Promise<string> | null = null;
/** A hash no password is known for, checked when the account does not exist. */
function standInHash(): Promise<string> {
  standIn ??= hashPassword(randomBytes(16).toString("hex"));
  return standIn;
}

/** What the automatic-response form may change, each checked. */
export interface AutoAnswerUpdate {
  visitorSendingMessageStatus: number;
  welcomeContent: string;
  autoWelcomeStatus: number;
  timeDelay: number;
  autoReplyNumber: number;
  autoReplyMessage: string;
}

/** Sign-in, sign-out, online state, automatic responses and useful expressions of agents. */
export class AgentService {
  constructor(private readonly core: PlatformCore) {}

  /**
   * Checks the company, account and password and issues fresh tokens. A sign-in replaces the
   * agent's earlier ones: their tokens die and their IM connections are told to leave.
   */
  async signIn(lesseeId: number, account: number, password: string, onlineState: number): Promise<{ agent: Agent; signIn: SignIn }> {
    // A wrong online state is refused before the password is looked at, so that its answer is the
    // same for every password.
    if (!isOnlineState(onlineState)) throw new Refusal(WRONG_ONLINE_STATE);
    const agent = this.core.data.agentByAccount(lesseeId, account);
    // The same answer, after the same work, for an unknown company, account or a wrong password:
    // nothing to probe.
    const passwordOk = await verifyPassword(password, agent?.passwordHash ?? (await standInHash()));
    if (!agent || !passwordOk) throw new Refusal(WRONG_SIGN_IN);
    for (const earlier of this.core.signIns.ofAgent(agent.id)) {
      this.core.signIns.revoke(earlier);
      this.core.hub.signInEnded(earlier, "replaced");
    }
    const signIn = this.core.signIns.issue(agent.id);
    agent.onlineState = onlineState;
    agent.lastLogin = this.core.now();
    return { agent, signIn };
  }

  signOut(signIn: SignIn): void {
    this.core.signIns.revoke(signIn);
    this.core.hub.signInEnded(signIn, "logout");
  }

  /**
   * Ends the agent's sign-ins everywhere: "replaced" as an administrator would (the IM server tells
   * the connections why), "expired" as a session that timed out (they are only closed).
   */
  forceOut(agentId: number, reason: "replaced" | "expired" = "replaced"): number {
    const signIns = this.core.signIns.ofAgent(agentId);
    for (const signIn of signIns) {
      this.core.signIns.revoke(signIn);
      this.core.hub.signInEnded(signIn, reason);
    }
    return signIns.length;
  }

  setOnlineState(agentId: number, onlineState: number | null): void {
    if (!isOnlineState(onlineState)) throw new Refusal(WRONG_ONLINE_STATE);
    this.core.agent(agentId).onlineState = onlineState;
  }

  /** Other agents of the company who are signed in and not invisible, by a part of the name. */
  onlineColleagues(agentId: number, nameFragment: string): Agent[] {
    const me = this.core.agent(agentId);
    return this.core
      .signedInAgents(me.lesseeId)
      .filter((agent) => agent.id !== me.id && agent.onlineState !== INVISIBLE && agent.username.includes(nameFragment));
  }

  autoAnswer(agentId: number): AutoAnswerConfig {
    return this.core.agent(agentId).autoAnswer;
  }

  updateAutoAnswer(agentId: number, update: AutoAnswerUpdate): AutoAnswerConfig {
    const config = this.core.agent(agentId).autoAnswer;
    Object.assign(config, update, { updateTime: this.core.now() });
    return config;
  }

  /** Company expressions, the agent's own and the links, by kind. */
  expressions(agentId: number, kinds: readonly number[]): Record<string, Expression[]> {
    const result: Record<string, Expression[]> = {};
    for (const kind of kinds) {
      result[String(kind)] = this.core.data.expressions.filter(
        (expression) => expression.kind === kind && (expression.kind !== 2 || expression.ownerId === agentId),
      );
    }
    return result;
  }
}
