import { DebugBuffer } from "../src/im/utils/debug_log";

/** The buffer that receives every debug text during a test (installed by test/setup.ts). */
export const testDebugBuffer = new DebugBuffer();
