/*
 * Runs the locally installed buf into a temporary directory and compares what it writes with the
 * committed `_pb.ts` files, first by name, then by content.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";

// The generated wire messages are committed; this fails when proto/ changed without `npm run gen`.
describe("generated wire messages", () => {
  it("match what proto/ generates today", () => {
    const root = path.resolve(__dirname, "..", "..", "..");
    const out = mkdtempSync(path.join(tmpdir(), "proto-gen-"));
    try {
      execFileSync(path.join(root, "node_modules", ".bin", "buf"), ["generate", "-o", out], { cwd: root });
      const fresh = path.join(out, "src", "im", "proto");
      const committed = path.join(root, "src", "im", "proto");
      const generated = readdirSync(fresh).sort();
      // Comparing whole name lists catches a committed file that is no longer generated as well as
      // a missing one, and ensures that the loop finds every name in both directories.
      expect(readdirSync(committed).filter((f) => f.endsWith("_pb.ts")).sort()).toEqual(generated);
      for (const file of generated) {
        expect(readFileSync(path.join(committed, file), "utf8"), file).toBe(readFileSync(path.join(fresh, file), "utf8"));
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
