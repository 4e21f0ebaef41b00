import { debugLog } from "../im/utils/debug_log";

type Reset = () => void;

const resets: Reset[] = [];

/**
 * What a sign-out (and a forced sign-out) clears besides the preferences and the IM connection:
 * services that cache the signed-in agent's data (the conversation lists, say) register their
 * reset here once, and every sign-out path runs them all.
 */
export const SessionReset = {
  /** Adds a reset; gives the function that takes it out again. */
  register(reset: Reset): () => void {
    resets.push(reset);
    return () => {
      const index = resets.indexOf(reset);
      if (index >= 0) resets.splice(index, 1);
    };
  },

  /** Runs every registered reset; a failing one is logged and does not stop the others. */
  run(): void {
    for (const reset of [...resets]) {
      try {
        reset();
      } catch (error) {
        debugLog(() => `重置会话数据失败: error=${String(error)}`);
      }
    }
  },
};
