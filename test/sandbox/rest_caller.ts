/** Plain REST calls to the sandbox for its tests: the envelope and the HTTP status, nothing more. */
import { SEED_AGENTS, SEED_COMPANY, type SeedAgent } from "../../sandbox/seed";

export interface Answer {
  status: number;
  code: number;
  message: string;
  data: unknown;
}

export async function rest(origin: string, token: string | null, method: string, path: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token !== null) headers["X-Token"] = token;
  if (body !== undefined) headers["Content-Type"] = "application/json";
  const response = await fetch(`${origin}/api/echo${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const envelope = (await response.json()) as { code: number; message: string; data: unknown };
  return { status: response.status, ...envelope };
}

export interface SignedIn {
  token: string;
  channelToken: string;
  imHost: string;
  imPort: number;
  userId: number;
  data: Record<string, unknown>;
}

/** Signs a seeded agent in through the REST service, as the app does. */
export async function signIn(origin: string, agent: SeedAgent = SEED_AGENTS[0], onlineState = 1): Promise<SignedIn> {
  const answer = await rest(origin, null, "POST", "/cs/cs-support/login", {
    lesseeId: String(SEED_COMPANY.lesseeId),
    userId: String(agent.account),
    password: agent.password,
    onlineState,
  });
  if (answer.code !== 1) throw new Error(`sign-in refused: ${answer.message}`);
  const data = answer.data as { token: string; channelToken: string; socket: string[]; user: { id: number } };
  const [imHost, imPort] = data.socket[0].split(":");
  return { token: data.token, channelToken: data.channelToken, imHost, imPort: Number(imPort), userId: data.user.id, data: answer.data as Record<string, unknown> };
}
