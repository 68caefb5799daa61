// The access token to send, renewed by refresh token where needed: one
// renewal per deployment at a time, its outcome shared by every caller.

import { sessionTokens, type AuthSession, type AuthSessions } from "./auth-sessions.js";
import type { Deployments } from "./deployments.js";
import { TokenRequestError, type IdentityClient } from "./identity-server.js";

/**
 * Returns the stored access token while its expiry lies ahead, and otherwise trades the refresh
 * token for a new one and writes that back to the session store. `freshTokenFor` decides and
 * shares the running promise; `refreshSession` makes the exchange, and its failure rejects for
 * each caller that joined.
 */
export class TokenRenewal {
  /** The renewal in flight per canonical origin. */
  readonly refreshing = new Map<string, Promise<string>>();

  constructor(
    private readonly deployments: Deployments,
    private readonly sessions: AuthSessions,
    private readonly identity: IdentityClient,
  ) {}

  async freshTokenFor(apiUrl?: string | null): Promise<string> {
    const target = this.deployments.targetOf(apiUrl);
    const session = this.sessions.sessionFor(target);
    if (!session || session.token === "") return "";
    // With `expiresAt` 1000, a call at 999 gets the stored token and one at 1000 renews. Without a
    // refresh token, even an expired token is returned as it is.
    if (Date.now() < session.expiresAt || session.refreshToken === "") return session.token;
    const running = this.refreshing.get(target);
    if (running) return running;
    const renewal = this.refreshSession(target, session).finally(() => {
      if (this.refreshing.get(target) === renewal) this.refreshing.delete(target);
    });
    // No await lies between the lookup above and this line, so two callers cannot both start a
    // renewal.
    this.refreshing.set(target, renewal);
    return renewal;
  }

  async refreshSession(target: string, session: AuthSession): Promise<string> {
    const deployment = this.deployments.environmentFor(target);
    if (!deployment) throw new Error(`Unknown Orlix environment: ${target}`);
    const document = await this.identity.discover(deployment);
    const sent = session.refreshToken;
    // Store writes below apply only while the session still holds the refresh token that was sent.
    const sentIt = (stored: AuthSession) => stored.refreshToken === sent;
    let answer;
    try {
      answer = await this.identity.tokenRequest(document.token_endpoint, {
        grant_type: "refresh_token",
        client_id: deployment.clientId,
        refresh_token: sent,
        resource: deployment.oauthResource || deployment.apiUrl,
      });
    } catch (error) {
      // Only `invalid_grant` drops the session; other failures leave it stored, so a later call
      // can try again.
      if (error instanceof TokenRequestError && error.oauthError === "invalid_grant") {
        this.sessions.updateSessionIf(target, sentIt, () => null);
        throw new Error(this.deployments.sessionExpiredMessage(target));
      }
      throw error;
    }
    const tokens = sessionTokens(answer, sent);
    // A sign-out or a new sign-in made meanwhile stands; a cached-user change survives.
    this.sessions.updateSessionIf(target, sentIt, (stored) => ({ ...stored, ...tokens }));
    return tokens.token;
  }
}
