import type { DataUser } from "../../login/model/data_user";

/**
 * The signed-in agent's own part of a preference key ("<company>_<user id>"), so data kept for one
 * agent is never read for another who signs in on the same phone; null without a signed-in user.
 */
export function agentKey(dataUser: DataUser | null): string | null {
  const user = dataUser?.data?.user;
  if (user?.id === null || user?.id === undefined) return null;
  return `${user.lesseeId ?? ""}_${user.id}`;
}
