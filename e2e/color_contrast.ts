/** axe-core's colour-contrast rule over the part of a page on top, with the elements that fail it. */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Locator } from "playwright-core";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

interface AxeResult {
  violations: Array<{ id: string; nodes: Array<{ target: string[]; failureSummary?: string }> }>;
}

declare global {
  interface Window {
    axe?: { run(context: Element | Document, options: object): Promise<AxeResult> };
  }
}

/** The text elements in `scope` whose contrast is below what axe asks (4.5:1, 3:1 for large text). */
export async function contrastFaults(scope: Locator): Promise<string[]> {
  const page = scope.page();
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(AXE_SOURCE);
  const options = { runOnly: { type: "rule", values: ["color-contrast"] }, resultTypes: ["violations"] };
  const result: AxeResult = await scope.evaluate((element, runOptions) => window.axe!.run(element, runOptions), options);
  return result.violations.flatMap((violation) => violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary ?? violation.id}`));
}
