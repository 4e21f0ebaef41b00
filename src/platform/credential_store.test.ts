/*
 * Runs WebCryptoCredentialStore over an in-memory vault and inspects the vault's raw entries to
 * see what is really kept. Each store caches its key once loaded, so a new instance is needed to
 * make it read the key from the vault again.
 */
import { describe, expect, it } from "vitest";
import { WebCryptoCredentialStore } from "./credential_store";
import { memoryVault } from "./key_value_vault";

describe("WebCryptoCredentialStore", () => {
  it("keeps secrets encrypted under a non-extractable key", async () => {
    const vault = memoryVault();
    const store = new WebCryptoCredentialStore(vault);
    await store.set("login:1001:20001", "s3cret-密码");
    expect(await store.get("login:1001:20001")).toBe("s3cret-密码");
    // A second store over the same vault (a reload) reads it with the kept key.
    expect(await new WebCryptoCredentialStore(vault).get("login:1001:20001")).toBe("s3cret-密码");

    const key = vault.entries.get("credential-key") as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    const sealed = vault.entries.get("secret:login:1001:20001") as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain("s3cret");

    await store.remove("login:1001:20001");
    expect(await store.get("login:1001:20001")).toBeNull();
  });

  it("reads a secret sealed under a lost key as absent", async () => {
    const vault = memoryVault();
    await new WebCryptoCredentialStore(vault).set("x", "pw");
    // Only the key goes; the sealed record stays. The new store generates another key, AES-GCM's
    // authentication check fails on decryption, and get answers null instead of throwing.
    vault.entries.delete("credential-key");
    expect(await new WebCryptoCredentialStore(vault).get("x")).toBeNull();
  });
});
