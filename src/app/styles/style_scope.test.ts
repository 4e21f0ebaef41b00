import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SRC = path.resolve(__dirname, "..", "..");

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(full);
    return entry.name.endsWith(".css") ? [full] : [];
  });
}

/** Classes that a stylesheet styles without naming an ancestor first (".x", ".x img", ".x:active"). */
function unscopedClasses(css: string): Set<string> {
  const classes = new Set<string>();
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, "");
  for (const match of withoutComments.matchAll(/([^{}]+)\{/g)) {
    for (const selector of match[1].split(",")) {
      const first = /^\s*\.([A-Za-z0-9_-]+)/.exec(selector);
      if (first) classes.add(first[1]);
    }
  }
  return classes;
}

describe("stylesheets", () => {
  it("give a class its unscoped rules in one stylesheet only, so a screen's styles never reach another screen", () => {
    const owners = new Map<string, string[]>();
    for (const file of stylesheets(SRC)) {
      for (const name of unscopedClasses(readFileSync(file, "utf8"))) owners.set(name, [...(owners.get(name) ?? []), path.relative(SRC, file)]);
    }
    const shared = [...owners].filter(([, files]) => files.length > 1);
    expect(shared).toEqual([]);
  });
});
