// Runs before every test file: debug texts go to an in-memory buffer that tests may read.
import { beforeEach } from "vitest";
import { setDebugSink } from "../src/im/utils/debug_log";
import { testDebugBuffer } from "./debug_buffer";

beforeEach(() => {
  testDebugBuffer.clear();
  setDebugSink(testDebugBuffer.sink);
});
