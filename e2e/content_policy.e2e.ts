/*
 * Signs a phone in against the sandbox, then checks the page's Content-Security-Policy first as
 * text, in the served HTML and in the live DOM, and then by behaviour, with four probes run inside
 * the page. Order matters: the phone's list of violations must be shown empty after sign-in before
 * the probes add to it, and the provoked entries are drained at the end.
 */
import { describe, expect, it } from "vitest";
import { setUpJourneys } from "./journeys";
import { signedInPhone } from "./settings_steps";

describe("content security policy of the app page", () => {
  const journeys = setUpJourneys();

  it("the built page carries it, the start-up narrows it to the configured services, and anything else is refused", async () => {
    const { sandbox } = journeys;
    const phone = journeys.keep(await signedInPhone(journeys.browser, sandbox, "content-policy"));
    const page = phone.page;

    const built = await (await fetch(`${sandbox.origin}/index.html`)).text();
    expect(built).toMatch(/<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self' 'wasm-unsafe-eval';/);
    const policies = await page.locator('meta[http-equiv="Content-Security-Policy"]').evaluateAll((metas) => metas.map((meta) => (meta as HTMLMetaElement).content));
    // A browser enforces all policies of a page together, so the second meta can only tighten the
    // first, never loosen it.
    expect(policies).toHaveLength(2);
    expect(policies[1]).toContain(`connect-src 'self' blob: ${sandbox.origin} ws://${new URL(sandbox.origin).host};`);
    expect(policies[1].split("; ")).toContain(`frame-src ${sandbox.recordsOrigin}`);
    // Signing in, the IM relay, the local store and the workbench's pictures needed nothing else.
    expect(phone.takePolicyViolations()).toEqual([]);

    const probes = await page.evaluate(
      async ({ visitorOrigin }) => {
        const outcome: Record<string, string> = {};
        // An unreachable address would reject too, so this outcome alone does not prove a policy
        // refusal; the wait for connect-src after the probes does.
        outcome.fetch = await fetch("http://127.0.0.2:9/").then(
          () => "answered",
          () => "refused",
        );
        const script = document.createElement("script");
        script.textContent = "window.__inlineRan = true";
        // An inline script runs synchronously when appended, so its flag can be read straight
        // away.
        document.body.append(script);
        outcome.inline = (window as { __inlineRan?: boolean }).__inlineRan ? "ran" : "refused";
        const image = new Image();
        outcome.image = await new Promise<string>((resolve) => {
          image.onload = () => resolve("loaded");
          image.onerror = () => resolve("refused");
          image.src = `${visitorOrigin}/visitor/x.png`;
        });
        const frame = document.createElement("iframe");
        frame.src = `${visitorOrigin}/visitor/`;
        // The promise body runs at once, which puts the listener in place before the frame is
        // appended and its refusal reported.
        const framingRefused = new Promise<void>((resolve) => {
          document.addEventListener("securitypolicyviolation", (event) => {
            if (event.effectiveDirective === "frame-src") resolve();
          });
        });
        document.body.append(frame);
        await framingRefused;
        frame.remove();
        return outcome;
      },
      { visitorOrigin: sandbox.visitorOrigin },
    );
    expect(probes).toEqual({ fetch: "refused", inline: "refused", image: "refused" });
    await phone.expectPolicyRefusals("connect-src", "script-src-elem", "img-src", "frame-src");
    await phone.shot("signed-in");
    // The local store's library says nothing on the console of a production build.
    expect(phone.consoleLines.filter((line) => /jeep-sqlite|getVersion|isStore|fallback implementation/.test(line))).toEqual([]);
  });
});
