import type { JsonMap } from "./json_read";
import { SpUtil } from "./sp_util";

/** Where JSON maps are kept by key: the app's preferences unless a test gives its own. */
export interface JsonStorage {
  /** The map stored under the key; null when there is none or it is not a JSON object. */
  load(key: string): JsonMap | null;
  save(key: string, value: JsonMap): void;
  remove(key: string): void;
}

export const preferencesJsonStorage: JsonStorage = {
  load: (key) => SpUtil.getObject(key),
  save: (key, value) => SpUtil.putObject(key, value),
  remove: (key) => SpUtil.remove(key),
};

/**
 * One JSON map kept for the signed-in agent under `prefix` + the agent's key, so that what one
 * agent left is never read for another on the same phone. Nothing is read or written while no
 * agent is open.
 */
export class AgentJsonStore {
  private key: string | null = null;

  constructor(
    private readonly prefix: string,
    private readonly storage: JsonStorage = preferencesJsonStorage,
  ) {}

  get isOpen(): boolean {
    return this.key !== null;
  }

  /** A sign-in: the agent's key from now on; gives what is stored under it. */
  open(agentKey: string): JsonMap | null {
    this.key = `${this.prefix}${agentKey}`;
    return this.storage.load(this.key);
  }

  save(value: JsonMap): void {
    if (this.key !== null) this.storage.save(this.key, value);
  }

  /** Removes the agent's map from the phone, and closes. */
  remove(): void {
    if (this.key !== null) this.storage.remove(this.key);
    this.close();
  }

  /** No agent from now on; what is stored stays. */
  close(): void {
    this.key = null;
  }
}
