import { randomBytes } from "node:crypto";

/** One sign-in of an agent: its REST token and its IM token live and die together. */
export interface SignIn {
  id: number;
  agentId: number;
  restToken: string;
  imToken: string;
  issuedAt: number;
  expiresAt: number;
}

export type SignInEnd = "replaced" | "logout" | "expired" | "reset";

function newToken(): string {
  return randomBytes(24).toString("base64url");
}

/** Issues random, expiring tokens and finds sign-ins by either token. */
export class SignInRegistry {
  private readonly byRest = new Map<string, SignIn>();
  private readonly byIm = new Map<string, SignIn>();
  private nextId = 1;

  constructor(
    private readonly now: () => number,
    private readonly lifetimeMs: number,
  ) {}

  issue(agentId: number): SignIn {
    const issuedAt = this.now();
    const signIn: SignIn = {
      id: this.nextId++,
      agentId,
      restToken: newToken(),
      imToken: newToken(),
      issuedAt,
      expiresAt: issuedAt + this.lifetimeMs,
    };
    this.byRest.set(signIn.restToken, signIn);
    this.byIm.set(signIn.imToken, signIn);
    return signIn;
  }

  byRestToken(token: string | undefined | null): SignIn | null {
    return token ? this.live(this.byRest.get(token)) : null;
  }

  byImToken(token: string | undefined | null): SignIn | null {
    return token ? this.live(this.byIm.get(token)) : null;
  }

  /** The live sign-ins of one agent. */
  ofAgent(agentId: number): SignIn[] {
    return [...this.byRest.values()].filter((signIn) => signIn.agentId === agentId && this.live(signIn) !== null);
  }

  isLive(signInId: number): boolean {
    for (const signIn of this.byRest.values()) if (signIn.id === signInId) return this.live(signIn) !== null;
    return false;
  }

  revoke(signIn: SignIn): void {
    this.byRest.delete(signIn.restToken);
    this.byIm.delete(signIn.imToken);
  }

  clear(): void {
    this.byRest.clear();
    this.byIm.clear();
  }

  private live(signIn: SignIn | undefined): SignIn | null {
    if (!signIn) return null;
    if (this.now() >= signIn.expiresAt) {
      this.revoke(signIn);
      return null;
    }
    return signIn;
  }
}
