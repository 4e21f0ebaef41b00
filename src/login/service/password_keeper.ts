import { debugLog } from "../../im/utils/debug_log";
import { credentialStore } from "../../platform/credential_store";
import { credentialName } from "../model/saved_accounts";

type Id = string | number | null | undefined;

/**
 * The password kept for auto sign-in, per company ID and user ID, in the protected credential
 * store only. Failures of the store are logged (without the secret) and read as "none kept".
 */
export const PasswordKeeper = {
  async keep(lesseeId: Id, userId: Id, password: string): Promise<void> {
    try {
      await credentialStore().set(credentialName(lesseeId ?? null, userId ?? null), password);
    } catch (error) {
      debugLog(() => `保存登录凭据失败: error=${String(error)}`);
    }
  },

  async kept(lesseeId: Id, userId: Id): Promise<string | null> {
    try {
      return await credentialStore().get(credentialName(lesseeId ?? null, userId ?? null));
    } catch (error) {
      debugLog(() => `读取登录凭据失败: error=${String(error)}`);
      return null;
    }
  },

  async drop(lesseeId: Id, userId: Id): Promise<void> {
    try {
      await credentialStore().remove(credentialName(lesseeId ?? null, userId ?? null));
    } catch (error) {
      debugLog(() => `删除登录凭据失败: error=${String(error)}`);
    }
  },
};
