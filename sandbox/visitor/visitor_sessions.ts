import { randomBytes } from "node:crypto";

/** The visitor console's sessions: a random cookie value for each chat a visitor started. */
export class VisitorSessions {
  private readonly chatByToken = new Map<string, number>();
  /** Chats whose visitor has been invited to the platform's own service. */
  readonly platformOffers = new Set<number>();

  open(chatId: number): string {
    const token = randomBytes(24).toString("base64url");
    this.chatByToken.set(token, chatId);
    return token;
  }

  chatOf(token: string | null): number | null {
    return token === null ? null : (this.chatByToken.get(token) ?? null);
  }

  close(token: string): void {
    this.chatByToken.delete(token);
  }

  clear(): void {
    this.chatByToken.clear();
    this.platformOffers.clear();
  }
}

export const VISITOR_COOKIE = "visitor_session";

export function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? "").split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return null;
}
