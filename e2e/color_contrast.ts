/** axe-core's colour-contrast rule over the part of a page on top, with the elements that fail it. */
import type { AxeResults, RunOptions } from "axe-core";
import type { Locator } from "playwright-core";
import { injectAxe } from "./accessibility";

/** The text elements in `scope` whose contrast is below what axe asks (4.5:1, 3:1 for large text). */
export async function contrastFaults(scope: Locator): Promise<string[]> {
  await injectAxe(scope.page().mainFrame());
  const options: RunOptions = { runOnly: { type: "rule", values: ["color-contrast"] }, resultTypes: ["violations"] };
  const result = await scope.evaluate((element, runOptions) => {
    const axe = (window as unknown as { axe: { run(context: Element, options: RunOptions): Promise<AxeResults> } }).axe;
    return axe.run(element, runOptions);
  }, options);
  return result.violations.flatMap((violation) => violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary ?? violation.id}`));
}
