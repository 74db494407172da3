import { randomBytes } from 'node:crypto';

/** How the access URL of a token answers when it logs in: a redirect, or a page. */
export type AccessAnswer = 'redirect' | 'page';

export interface AccessToken {
  token: string;
  answer: AccessAnswer;
}

/**
 * The personal access tokens the demo accepts until they are rotated. An access URL is the
 * premium base followed by "/access/" and the token, e.g.
 * http://127.0.0.1:8080/premium/access/demo-listener-7f3a9c.
 */
export const DEFAULT_ACCESS_TOKENS: readonly AccessToken[] = [
  { token: 'demo-listener-7f3a9c', answer: 'redirect' },
  { token: 'demo-member-52e1d8', answer: 'page' },
];

/** What a session cookie's value stands for. */
export type SessionState = 'valid' | 'expired' | 'unknown';

interface Session {
  token: string;
  expired: boolean;
}

/** The premium service's logins: which tokens are valid and which sessions they opened. */
export class PremiumAccess {
  private _tokens: AccessToken[] = [];
  private readonly _sessions = new Map<string, Session>();

  constructor() {
    this.reset();
  }

  get tokens(): AccessToken[] {
    return this._tokens.map((token) => ({ ...token }));
  }

  /** Opens a session for a valid token: its id (the cookie's value) and how to answer. */
  open(token: string): { sessionId: string; answer: AccessAnswer } | undefined {
    const known = this._tokens.find((candidate) => candidate.token === token);
    if (known === undefined) return undefined;
    const sessionId = randomBytes(16).toString('hex');
    this._sessions.set(sessionId, { token, expired: false });
    return { sessionId, answer: known.answer };
  }

  stateOf(sessionId: string | undefined): SessionState {
    const session = sessionId === undefined ? undefined : this._sessions.get(sessionId);
    if (session === undefined) return 'unknown';
    return session.expired ? 'expired' : 'valid';
  }

  /** Ends one session (signed out): its cookie is refused with 401 from now on. */
  close(sessionId: string | undefined): boolean {
    return sessionId !== undefined && this._sessions.delete(sessionId);
  }

  /** Ends every open session: their cookies are refused with 403 from now on. Returns how many. */
  expireSessions(): number {
    let count = 0;
    for (const session of this._sessions.values()) {
      if (!session.expired) count++;
      session.expired = true;
    }
    return count;
  }

  /**
   * Replaces a token by a new one (the first token when none is named): the old access URL no
   * longer logs in and the sessions it opened expire. Returns the new token, or undefined when
   * `token` is not a valid one.
   */
  rotateToken(token?: string): string | undefined {
    const index =
      token === undefined ? 0 : this._tokens.findIndex((candidate) => candidate.token === token);
    const old = this._tokens[index];
    if (old === undefined) return undefined;
    const fresh = `${old.token.replace(/-[0-9a-f]+$/, '')}-${randomBytes(3).toString('hex')}`;
    this._tokens[index] = { token: fresh, answer: old.answer };
    for (const session of this._sessions.values()) {
      if (session.token === old.token) session.expired = true;
    }
    return fresh;
  }

  sessionCounts(): { valid: number; expired: number } {
    let valid = 0;
    for (const session of this._sessions.values()) if (!session.expired) valid++;
    return { valid, expired: this._sessions.size - valid };
  }

  /** Back to the default tokens, with no sessions. */
  reset(): void {
    this._tokens = DEFAULT_ACCESS_TOKENS.map((token) => ({ ...token }));
    this._sessions.clear();
  }
}
