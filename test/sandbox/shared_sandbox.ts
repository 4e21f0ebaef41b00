/** One sandbox for all the tests of a file. */
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startSandbox, type RunningSandbox, type SandboxOptions } from "../../sandbox/sandbox";

/**
 * Registers the hooks of a test file that shares one sandbox (call it before the file's own
 * hooks): started before the first test and handed to `use`, back to its seed before every test
 * unless `resetBetween` is false, closed after the last test.
 */
export function shareSandbox(use: (sandbox: RunningSandbox) => void, options: SandboxOptions = {}, { resetBetween = true } = {}): void {
  let sandbox: RunningSandbox | undefined;
  beforeAll(async () => {
    sandbox = await startSandbox(options);
    use(sandbox);
  });
  afterAll(async () => {
    await sandbox?.close();
  });
  if (resetBetween) {
    beforeEach(async () => {
      await sandbox?.control.reset();
    });
  }
}
