import { debugLog } from "../../im/utils/debug_log";
import { credentialStore, type CredentialStore } from "../../platform/credential_store";
import type { OnlineSource } from "../../platform/network";
import { HttpReady } from "../http_ready";
import { asInt, asMap, asString } from "../utilities/json_read";

export const LOGOUT_PATH = "/cs/logout";

/** A sign-out the server has not confirmed yet: the token to sign out and when it dies anyway. */
export interface PendingSignOut {
  token: string;
  expiresAt: number;
}

/** What one attempt came to: the token is signed out (or was dead already), or try again later. */
export type SignOutOutcome = "done" | "retry";

export interface SignOutRetryDeps {
  credentials: () => CredentialStore;
  /** Posts the sign-out with this token. */
  post: (token: string) => Promise<SignOutOutcome>;
  now?: () => number;
}

/** Where the pending tokens are kept: secrets, so in the credential store, never in the preferences. */
export const PENDING_NAME = "signout:pending";
/** While the network is up and attempts fail (the service is down), they are spaced out up to this. */
export const FIRST_RETRY_MS = 5_000;
export const MAX_RETRY_MS = 5 * 60_000;
/** The most tokens kept waiting; the oldest goes first. */
const MAX_PENDING = 20;

/**
 * Sign-outs that could not reach the server (no network, say). The app forgets the session at
 * once and shows the sign-in screen, but the token would keep answering until it expired; so the
 * token is kept in the protected credential store and the sign-out is posted again with it when
 * the network comes back, at the next start, and, while the network is up and the service still
 * fails, after a growing pause: until the server confirms it or the token would have expired.
 */
export class SignOutRetry {
  private static _instance: SignOutRetry | null = null;

  static getInstance(): SignOutRetry {
    SignOutRetry._instance ??= new SignOutRetry({ credentials: credentialStore, post: postSignOut });
    return SignOutRetry._instance;
  }

  static resetForTesting(): void {
    SignOutRetry._instance?.stop();
    SignOutRetry._instance = null;
  }

  private online = true;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pauseMs = FIRST_RETRY_MS;
  private stopNetwork: (() => void) | null = null;
  private changes: Promise<void> = Promise.resolve();
  private readonly now: () => number;

  constructor(private readonly deps: SignOutRetryDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Follows the network from now on and tries what an earlier run left pending. */
  watch(source: OnlineSource): void {
    this.stopNetwork?.();
    this.stopNetwork = source.subscribe((online) => {
      const cameBack = online && !this.online;
      this.online = online;
      if (cameBack) this.pauseMs = FIRST_RETRY_MS;
      if (online) void this.attempt();
    });
    void this.attempt();
  }

  /** Keeps a token whose sign-out failed; `lifetimeSec` bounds how long it is tried. */
  async add(token: string, lifetimeSec: number | null): Promise<void> {
    if (token === "") return;
    const lifetimeMs = (lifetimeSec !== null && lifetimeSec > 0 ? lifetimeSec : 12 * 3600) * 1000;
    const expiresAt = this.now() + lifetimeMs;
    await this.change((pending) => [...pending.filter((entry) => entry.token !== token), { token, expiresAt }].slice(-MAX_PENDING));
    void this.attempt();
  }

  /** The tokens still waiting (tests). */
  pending(): Promise<PendingSignOut[]> {
    return this.load();
  }

  /** Attempts every pending sign-out now, unless offline; one run at a time. */
  attempt(): Promise<void> {
    if (!this.online) return Promise.resolve();
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    this.clearTimer();
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        void this.attempt();
      }
    });
    return this.running;
  }

  stop(): void {
    this.stopNetwork?.();
    this.stopNetwork = null;
    this.clearTimer();
  }

  private async run(): Promise<void> {
    const pending = await this.load();
    if (pending.length === 0) return;
    const finished = new Set<string>();
    for (const entry of pending) {
      if (entry.expiresAt <= this.now()) {
        finished.add(entry.token);
        continue;
      }
      let outcome: SignOutOutcome;
      try {
        outcome = await this.deps.post(entry.token);
      } catch (error) {
        debugLog(() => `补发退出登录失败: error=${String(error)}`);
        outcome = "retry";
      }
      if (outcome === "done") finished.add(entry.token);
    }
    // Only what this run finished goes: a token added meanwhile stays for the next run.
    const left = await this.change((current) => current.filter((entry) => !finished.has(entry.token)));
    if (left.length > 0 && this.online) {
      this.timer = setTimeout(() => void this.attempt(), this.pauseMs);
      this.pauseMs = Math.min(MAX_RETRY_MS, this.pauseMs * 2);
    } else {
      this.pauseMs = FIRST_RETRY_MS;
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Changes the kept list, one change after the other; gives the list as changed. */
  private change(update: (pending: PendingSignOut[]) => PendingSignOut[]): Promise<PendingSignOut[]> {
    const next = this.changes.then(async () => {
      const changed = update(await this.load());
      await this.save(changed);
      return changed;
    });
    this.changes = next.then(() => undefined);
    return next;
  }

  private async load(): Promise<PendingSignOut[]> {
    try {
      const text = await this.deps.credentials().get(PENDING_NAME);
      const value: unknown = text === null ? [] : JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value.flatMap((item) => {
        const map = asMap(item);
        const token = asString(map?.token);
        const expiresAt = asInt(map?.expiresAt);
        return token === null || expiresAt === null ? [] : [{ token, expiresAt }];
      });
    } catch (error) {
      debugLog(() => `读取待退出令牌失败: error=${String(error)}`);
      return [];
    }
  }

  private async save(pending: PendingSignOut[]): Promise<void> {
    try {
      if (pending.length === 0) await this.deps.credentials().remove(PENDING_NAME);
      else await this.deps.credentials().set(PENDING_NAME, JSON.stringify(pending));
    } catch (error) {
      debugLog(() => `保存待退出令牌失败: error=${String(error)}`);
    }
  }
}

/**
 * Posts the sign-out with the given token, over the shared client (its proxy and headers), silently.
 * Done when the server confirms it, and also when it answers the token is no longer valid or refuses
 * it (it has seen the call); tried again after a failure of the network or the service.
 */
export async function postSignOut(token: string): Promise<SignOutOutcome> {
  // The HTTP client's code loads after the first screen; this waits for it rather than pulling it in.
  await HttpReady.promise;
  const [{ HttpManager }, { HttpMethod }, { UnauthorisedException }] = await Promise.all([
    import("./http_manager"),
    import("../../im/net/http_method"),
    import("../../im/net/http_exception"),
  ]);
  const response = await HttpManager.getInstance().client.request(LOGOUT_PATH, HttpMethod.post, { options: { headers: { "X-Token": token } } });
  if (response.ok) {
    if (asInt(response.data?.code) !== 1) debugLog(`补发退出登录被拒绝: ${asString(response.data?.message) ?? ""}`);
    return "done";
  }
  return response.error instanceof UnauthorisedException ? "done" : "retry";
}
