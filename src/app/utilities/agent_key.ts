import type { User } from "../../login/model/data_user";

/**
 * The signed-in agent's own part of a preference key ("<company>_<user id>"), so data kept for one
 * agent is never read for another who signs in on the same phone; null without a user id.
 */
export function agentKey(user: User | null | undefined): string | null {
  if (user?.id === null || user?.id === undefined) return null;
  return `${user.lesseeId ?? ""}_${user.id}`;
}
