/** Set-up of every journey file: a journey fails when a page of its phones broke a content security policy. */
import { afterEach } from "vitest";
import { Phone } from "./harness";

afterEach(async () => {
  // Reports are asynchronous: give the last ones a moment to arrive.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const violations = Phone.takeAllPolicyViolations();
  if (violations.length > 0) throw new Error(`content security policy violations:\n${violations.join("\n")}`);
});
