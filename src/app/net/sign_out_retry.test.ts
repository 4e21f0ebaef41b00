/*
 * Runs the retry of failed sign-outs against a sandbox server, and its timing against a fake
 * clock. The first tests post through the shared HTTP client set up once below, so the server
 * itself shows whether a token still works. The last one swaps in a post that always fails and a
 * plain map as the store, which leaves only the pauses and the expiry to measure.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { shareSandbox } from "../../../test/sandbox/shared_sandbox";
import { rest, signIn } from "../../../test/sandbox/rest_caller";
import { FAKED_TIMERS } from "../../../test/im_server/until";
import type { RunningSandbox } from "../../../sandbox/sandbox";
import { WebCryptoCredentialStore } from "../../platform/credential_store";
import { memoryVault } from "../../platform/key_value_vault";
import type { OnlineSource } from "../../platform/network";
import { defaultSettings, setSettingsForTesting } from "../settings";
import { HttpHead } from "./http_head";
import { HttpManager } from "./http_manager";
import { FIRST_RETRY_MS, MAX_RETRY_MS, postSignOut, SignOutRetry, type SignOutOutcome } from "./sign_out_retry";

let sandbox: RunningSandbox;
shareSandbox((started) => (sandbox = started));

beforeAll(async () => {
  setSettingsForTesting(defaultSettings(sandbox.origin, false));
  HttpManager.resetForTesting();
  // The head is replaced before `initClient`, which reads the platform headers from it. The build
  // must be awaited: until it ends the manager hands out a client whose calls all fail, and
  // `postSignOut` would answer "retry".
  const manager = HttpManager.getInstance();
  manager.head = new HttpHead(async () => ({ platform: "android", model: "Pixel 8", osVersion: "14" }));
  await manager.initClient();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The device's network, switched by the test (a phone's network cannot exist here). */
function network(initially: boolean): OnlineSource & { set(online: boolean): void } {
  let handler: ((online: boolean) => void) | null = null;
  let online = initially;
  return {
    subscribe(next) {
      // Reports the current state during `subscribe`, so a retry that starts offline knows it
      // before `watch` makes its first attempt; it assumes it is online until told otherwise.
      handler = next;
      next(online);
      return () => (handler = null);
    },
    set(value) {
      online = value;
      handler?.(value);
    },
  };
}

/**
 * Code 1 means the server still accepts the token, so this turns false once the sign-out has
 * really arrived.
 */
const stillAnswers = async (token: string) => (await rest(sandbox.origin, token, "GET", "/cs/chat/mobile/in-line/list")).code === 1;

describe("a sign-out that did not reach the server", () => {
  it("is posted with its token once the network is back, and kept protected across a restart meanwhile", async () => {
    const agent = await signIn(sandbox.origin);
    const vault = memoryVault();
    const credentials = new WebCryptoCredentialStore(vault);
    const offline = network(false);
    const retry = new SignOutRetry({ credentials: () => credentials, post: postSignOut });
    retry.watch(offline);
    await retry.add(agent.token, 43_200);
    expect(await stillAnswers(agent.token)).toBe(true);
    // Sealed in the credential store, as the password is: never in a readable form.
    for (const value of vault.entries.values()) {
      const bytes = (value as { data?: ArrayBuffer }).data;
      if (bytes !== undefined) expect(new TextDecoder().decode(bytes)).not.toContain(agent.token);
    }
    retry.stop();

    // The app restarts, still offline, and then the network comes back.
    const network2 = network(false);
    // Shares nothing with the first instance but the credential store, so the token it lists can
    // only have been read back from there.
    const restarted = new SignOutRetry({ credentials: () => credentials, post: postSignOut });
    restarted.watch(network2);
    expect((await restarted.pending()).map((entry) => entry.token)).toEqual([agent.token]);
    network2.set(true);
    // Going online has already started a run. This call joins it and returns its promise, so the
    // post and the removal from the store are finished when the next lines look.
    await restarted.attempt();
    expect(await stillAnswers(agent.token)).toBe(false);
    expect(await restarted.pending()).toEqual([]);
    restarted.stop();
  });

  // Each token comes from a function, so that signing in happens inside the test and not while
  // this table is being built.
  it.each([
    ["the server confirms it", async () => (await signIn(sandbox.origin)).token],
    ["the token is dead already", async () => "no-such-token"],
  ])("is done when %s", async (_label, token) => {
    expect(await postSignOut(await token())).toBe("done");
  });

  it("while online and failing, is tried again after pauses that double up to a cap, and given up when the token would have expired", async () => {
    vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
    const calls: number[] = [];
    const start = Date.now();
    const post = async (): Promise<SignOutOutcome> => {
      calls.push(Date.now() - start);
      return "retry";
    };
    // Kept in memory here, so that each attempt runs through within the advanced time.
    const kept = new Map<string, string>();
    const credentials = { get: async (name: string) => kept.get(name) ?? null, set: async (name: string, value: string) => void kept.set(name, value), remove: async (name: string) => void kept.delete(name) };
    const retry = new SignOutRetry({ credentials: () => credentials, post });
    retry.watch(network(true));
    await retry.add("token-a", 3600);
    // With a lifetime of 3600 s, posts go out at 0, 5, 15, 35, 75, 155 and 315 s, then every 300 s
    // up to 3315 s. The run at 3615 s finds the token expired and drops it without posting, so the
    // clock must pass the lifetime by one longest pause.
    await vi.advanceTimersByTimeAsync(3600_000 + MAX_RETRY_MS);
    // Dropping the first call shifts the indexes by one, so `calls[index]` is the call just before
    // `at`.
    const pauses = calls.slice(1).map((at, index) => at - calls[index]);
    expect(pauses.slice(0, 4)).toEqual([FIRST_RETRY_MS, 2 * FIRST_RETRY_MS, 4 * FIRST_RETRY_MS, 8 * FIRST_RETRY_MS]);
    expect(Math.max(...pauses)).toBe(MAX_RETRY_MS);
    expect(await retry.pending()).toEqual([]);
    expect(calls.at(-1)!).toBeLessThan(3600_000);
    // An emptied list sets no new timer, so the retries end by themselves, before `stop` is
    // called.
    expect(vi.getTimerCount()).toBe(0);
    retry.stop();
  });
});
