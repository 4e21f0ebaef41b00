import { DataUser } from "./data_user";
import type { JsonMap } from "../../app/utilities/json_read";

/**
 * Adds a fresh sign-in to the saved accounts: the last earlier entry with the same company ID and
 * user ID is taken out and the new record goes to the end, so the newest sign-in is always last and
 * one account is saved once.
 */
export function addSavedAccount(saved: ReadonlyArray<JsonMap>, signedIn: DataUser): JsonMap[] {
  const list = [...saved];
  let found = -1;
  for (let i = 0; i < list.length; i += 1) {
    if (DataUser.fromJson(list[i]).sameAccountAs(signedIn)) found = i;
  }
  if (found >= 0) list.splice(found, 1);
  list.push(signedIn.toJson());
  return list;
}

/** The name under which the password of one account is kept for auto sign-in. */
export function credentialName(lesseeId: string | number | null, userId: string | number | null): string {
  return `login:${String(lesseeId ?? "").trim()}:${String(userId ?? "").trim()}`;
}
