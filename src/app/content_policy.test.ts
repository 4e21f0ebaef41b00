import { describe, expect, it } from "vitest";
import { contentPolicyFor, STATIC_CONTENT_POLICY } from "./content_policy";
import { defaultSettings, type AppSettings } from "./settings";

function directives(policy: string): Record<string, string> {
  return Object.fromEntries(policy.split(";").map((part) => part.trim().split(/\s+(.*)/s).slice(0, 2) as [string, string]));
}

describe("content policy", () => {
  const separate: AppSettings = {
    ...defaultSettings("https://app.example", false),
    restBaseUrl: "https://rest.example:8443/api/echo",
    fileBaseUrl: "https://files.example/api/file",
    recordsUrl: "https://records.example/web/",
    imRelayUrl: "wss://relay.example/im-relay",
  };

  it.each([
    [
      "services on their own origins",
      separate,
      {
        "connect-src": "'self' blob: https://rest.example:8443 https://files.example wss://relay.example",
        "frame-src": "https://records.example",
        "img-src": "'self' https://files.example data: blob:",
      },
    ],
    [
      "services on the page's origin, named once",
      defaultSettings("http://127.0.0.1:8180", false),
      { "connect-src": "'self' blob: http://127.0.0.1:8180 ws://127.0.0.1:8180", "frame-src": "http://127.0.0.1:8180", "img-src": "'self' http://127.0.0.1:8180 data: blob:" },
    ],
  ])("for %s lets the page reach only those services", (_label, settings, expected) => {
    const policy = directives(contentPolicyFor(settings));
    expect(policy).toMatchObject({ ...expected, "script-src": "'self' 'wasm-unsafe-eval'", "object-src": "'none'", "base-uri": "'self'" });
  });

  it("is never wider than the built page's policy for scripts, and that one allows no inline script", () => {
    const built = directives(STATIC_CONTENT_POLICY);
    expect(built["script-src"]).toBe(directives(contentPolicyFor(separate))["script-src"]);
    expect(built["script-src"]).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
  });
});
