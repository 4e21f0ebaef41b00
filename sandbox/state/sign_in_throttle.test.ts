/*
 * Checks lock lengths and forgetting on a hand-moved clock, so minutes pass without waiting, and
 * then password hashing and verifying.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./password_hash";
import { FORGET_AFTER_MS, MAX_LOCK_MS, SignInThrottle } from "./sign_in_throttle";

describe("the sign-in throttle", () => {
  const clocked = () => {
    const clock = { now: 0 };
    return { clock, throttle: new SignInThrottle({ now: () => clock.now }) };
  };

  it("doubles an account's lock from 1 s with each failure and never locks it for more than 15 minutes", () => {
    const { clock, throttle } = clocked();
    const locks: number[] = [];
    for (let failure = 1; failure <= 16; failure += 1) {
      throttle.failed("8866/10001", "10.0.0.1");
      // Asked from a second address that has no failures, so the result is the account's lock
      // alone.
      locks.push(throttle.waitMs("8866/10001", "10.0.0.2"));
      clock.now += throttle.waitMs("8866/10001", "10.0.0.2");
    }
    expect(locks.slice(0, 7)).toEqual([0, 0, 0, 0, 1000, 2000, 4000]);
    // The 14th failure locks for 512 s; the 15th would give 1024 s and is cut to 900 s. Waiting
    // that out also reaches the forgetting time, so the 16th counts as a first failure and locks
    // for 0.
    expect(Math.max(...locks)).toBe(MAX_LOCK_MS);
    expect(MAX_LOCK_MS).toBe(15 * 60_000);
  });

  it("forgets a count after 15 quiet minutes, not before", () => {
    const { clock, throttle } = clocked();
    for (let failure = 0; failure < 4; failure += 1) throttle.failed("8866/10001", "10.0.0.1");
    // One millisecond short of the limit the four failures still count, so the next is the fifth
    // and locks for 1 s.
    clock.now += FORGET_AFTER_MS - 1;
    throttle.failed("8866/10001", "10.0.0.1");
    expect(throttle.waitMs("8866/10001", "10.0.0.2")).toBe(1000);

    const fresh = clocked();
    for (let failure = 0; failure < 4; failure += 1) fresh.throttle.failed("8866/10001", "10.0.0.1");
    // At exactly the limit the count is dropped, so the next failure is number one.
    fresh.clock.now += 15 * 60_000;
    fresh.throttle.failed("8866/10001", "10.0.0.1");
    expect(fresh.throttle.waitMs("8866/10001", "10.0.0.2")).toBe(0);
  });
});

describe("kept passwords", () => {
  it("are scrypt hashes with a salt of their own, which only the right password matches", async () => {
    const [first, second] = [await hashPassword("mumian-001"), await hashPassword("mumian-001")];
    expect(first).toMatch(/^scrypt\$/);
    expect(first).not.toContain("mumian-001");
    expect(first).not.toBe(second);
    expect(await verifyPassword("mumian-001", first)).toBe(true);
    expect(await verifyPassword("mumian-002", first)).toBe(false);
    // A bare password in place of a hash must not match, even when the texts are equal.
    expect(await verifyPassword("mumian-001", "mumian-001")).toBe(false);
  });
});
