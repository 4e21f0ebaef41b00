import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { debugLog } from "../im/utils/debug_log";
import { indexedDbVault, type KeyValueVault } from "./key_value_vault";
import { isNativePlatform } from "./platform_info";

/**
 * The protected credential store: secrets (the password kept for auto sign-in) that must never sit
 * in the preferences store, a log or an address. Phones keep them in the system's secure storage
 * (Keychain, Android Keystore); a browser encrypts them with AES-GCM under a key that Web Crypto
 * made non-extractable, so the key itself can be used but never read out, and keeps both in
 * IndexedDB.
 */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, secret: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const KEY_ENTRY = "credential-key";
const ENTRY_PREFIX = "secret:";

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Secrets encrypted with one non-extractable AES-GCM key, both kept in `vault`. */
export class WebCryptoCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly vault: KeyValueVault,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private loadKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.vault.get<CryptoKey>(KEY_ENTRY);
      if (stored !== undefined) return stored;
      const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await this.vault.put(KEY_ENTRY, created);
      return created;
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    const sealed = await this.vault.get<SealedSecret>(ENTRY_PREFIX + name);
    if (sealed === undefined) return null;
    try {
      const key = await this.loadKey();
      const plain = await this.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv as BufferSource }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch (error) {
      // A record sealed under a lost or replaced key cannot be read: treat it as absent.
      debugLog(() => `凭据读取失败: error=${String(error)}`);
      return null;
    }
  }

  async set(name: string, secret: string): Promise<void> {
    const key = await this.loadKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: "AES-GCM", iv: iv as BufferSource }, key, new TextEncoder().encode(secret));
    await this.vault.put(ENTRY_PREFIX + name, { iv, data } satisfies SealedSecret);
  }

  async remove(name: string): Promise<void> {
    await this.vault.delete(ENTRY_PREFIX + name);
  }
}

const SECURE_PREFIX = "credential.";

/** The phone's secure storage through its plugin. */
export const secureStorageCredentials: CredentialStore = {
  async get(name) {
    const value = await SecureStorage.getItem(SECURE_PREFIX + name);
    return value ?? null;
  },
  async set(name, secret) {
    await SecureStorage.setItem(SECURE_PREFIX + name, secret);
  },
  async remove(name) {
    await SecureStorage.removeItem(SECURE_PREFIX + name);
  },
};

let current: CredentialStore | null = null;

/** The app's credential store for this platform, made on first use. */
export function credentialStore(): CredentialStore {
  current ??= isNativePlatform()
    ? secureStorageCredentials
    : new WebCryptoCredentialStore(indexedDbVault("murel-credentials", "secrets"));
  return current;
}

/** Installs another store (tests). */
export function setCredentialStoreForTesting(store: CredentialStore | null): void {
  current = store;
}
