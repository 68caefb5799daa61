// The stored sign-ins, one per deployment, under `orlixAuthSessions`. Tokens
// are sealed at rest; the rest of a session is kept as it is.

import type { OrlixUser } from "../../pages/types/cloud.js";
import type { SettingsStore } from "../shell/settings/settings-store.js";
import { SecretUnreadableError, type SecretBox } from "../../platform/secrets/secret-box.js";
import type { Deployments } from "./deployments.js";

/** One sign-in to one deployment, tokens in the clear (in memory only). */
export interface AuthSession {
  token: string;
  /** Milliseconds since the epoch from which the token counts as expired. */
  expiresAt: number;
  refreshToken: string;
  identityUrl: string;
  user: OrlixUser | null;
}

/** The answer of a token endpoint. */
export interface TokenAnswer {
  access_token?: string;
  expires_in?: number | string;
  refresh_token?: string;
  [field: string]: unknown;
}

export const SESSIONS_KEY = "orlixAuthSessions";
const OLD_KEYS = ["orlixToken", "orlixTokenExpiresAt", "orlixTokenIssuer", "orlixUser"] as const;

type StoredSession = Record<string, unknown>;
type StoredMap = Record<string, StoredSession>;

/** The token fields of a session from a token answer; the expiry lies 60 s before the lifetime's end. */
export function sessionTokens(
  tokens: TokenAnswer,
  refreshToken = "",
  now = Date.now(),
): Pick<AuthSession, "token" | "expiresAt" | "refreshToken"> {
  const lifetime = Number(tokens.expires_in);
  const seconds = Number.isFinite(lifetime) && lifetime !== 0 ? lifetime : 3600;
  const rotated = typeof tokens.refresh_token === "string" ? tokens.refresh_token : "";
  return {
    token: typeof tokens.access_token === "string" ? tokens.access_token : "",
    expiresAt: now + (seconds - 60) * 1000,
    refreshToken: rotated !== "" ? rotated : refreshToken,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class AuthSessions {
  constructor(
    private readonly store: SettingsStore,
    private readonly secrets: SecretBox,
    private readonly deployments: Deployments,
  ) {}

  /** The whole map, after the fold of the old keys and of the alias origin. */
  authSessions(): Record<string, AuthSession> {
    const map: Record<string, AuthSession> = {};
    for (const [origin, stored] of Object.entries(this.storedMap())) map[origin] = this.open(stored);
    return map;
  }

  sessionFor(apiUrl?: string | null): AuthSession | null {
    const stored = this.storedMap()[this.deployments.targetOf(apiUrl)];
    return stored ? this.open(stored) : null;
  }

  setSessionFor(apiUrl: string | null | undefined, session: AuthSession): void {
    const map = this.storedMap();
    map[this.deployments.targetOf(apiUrl)] = this.seal(session);
    this.store.set(SESSIONS_KEY, map);
  }

  clearSessionFor(apiUrl: string | null | undefined): void {
    const map = this.storedMap();
    const target = this.deployments.targetOf(apiUrl);
    if (!Object.hasOwn(map, target)) return;
    delete map[target];
    this.store.set(SESSIONS_KEY, map);
  }

  clearAll(): void {
    this.migrateLegacySession();
    this.store.set(SESSIONS_KEY, {});
  }

  /**
   * Applies `change` to the session stored now, only while it still satisfies
   * `stillThere`; answers whether it was stored. No pause lies between the
   * read and the write.
   */
  updateSessionIf(
    apiUrl: string,
    stillThere: (session: AuthSession) => boolean,
    change: (session: AuthSession) => AuthSession | null,
  ): boolean {
    const target = this.deployments.targetOf(apiUrl);
    const map = this.storedMap();
    const stored = map[target];
    if (!stored) return false;
    const session = this.open(stored);
    if (!stillThere(session)) return false;
    const next = change(session);
    if (next) map[target] = this.seal(next);
    else delete map[target];
    this.store.set(SESSIONS_KEY, map);
    return true;
  }

  tokenFor(apiUrl?: string | null): string {
    return this.sessionFor(apiUrl)?.token ?? "";
  }

  isAuthenticatedFor(apiUrl?: string | null, now = Date.now()): boolean {
    const session = this.sessionFor(apiUrl);
    return !!session && session.token !== "" && (now < session.expiresAt || session.refreshToken !== "");
  }

  userFor(apiUrl?: string | null): OrlixUser | null {
    return this.sessionFor(apiUrl)?.user ?? null;
  }

  /** Lays the patch over the cached user; none when the deployment has no session. */
  updateCachedUser(patch: Partial<OrlixUser>, apiUrl?: string | null): OrlixUser | null {
    let merged: OrlixUser | null = null;
    this.updateSessionIf(
      apiUrl ?? "",
      () => true,
      (session) => {
        merged = { ...(session.user ?? {}), ...patch };
        return { ...session, user: merged };
      },
    );
    return merged;
  }

  /** Folds the single sign-in of earlier builds into the map, once. */
  migrateLegacySession(): void {
    if (this.store.has(SESSIONS_KEY)) return;
    const token = this.store.get("orlixToken");
    const issuer = this.store.get("orlixTokenIssuer");
    const tokenText = typeof token === "string" ? token : "";
    const issuerText = typeof issuer === "string" ? issuer : "";
    const owner = this.deployments.environments.find((deployment) => deployment.identityUrl === issuerText);
    const map: StoredMap = {};
    if (tokenText !== "" && owner) {
      const expiresAt = Number(this.store.get("orlixTokenExpiresAt") ?? 0);
      const user = this.store.get("orlixUser");
      map[owner.apiUrl] = this.seal({
        token: tokenText,
        expiresAt: Number.isFinite(expiresAt) ? expiresAt : 0,
        refreshToken: "",
        identityUrl: issuerText,
        user: isRecord(user) ? (user as OrlixUser) : null,
      });
    }
    this.store.set(SESSIONS_KEY, map);
    for (const key of OLD_KEYS) this.store.delete(key);
  }

  /** The stored map, raw (tokens sealed), after both folds. */
  private storedMap(): StoredMap {
    this.migrateLegacySession();
    const raw = this.store.get(SESSIONS_KEY);
    const map: StoredMap = {};
    if (isRecord(raw)) {
      for (const [origin, entry] of Object.entries(raw)) if (isRecord(entry)) map[origin] = entry;
    }
    const alias = this.deployments.aliasOrigin;
    const current = this.deployments.apiUrl;
    if (alias !== "" && alias !== current && Object.hasOwn(map, alias)) {
      if (!Object.hasOwn(map, current)) map[current] = map[alias]!;
      delete map[alias];
      this.store.set(SESSIONS_KEY, map);
    }
    return map;
  }

  private open(stored: StoredSession): AuthSession {
    const expiresAt = Number(stored.expiresAt ?? 0);
    return {
      token: this.reveal(stored.token),
      expiresAt: Number.isFinite(expiresAt) ? expiresAt : 0,
      refreshToken: this.reveal(stored.refreshToken),
      identityUrl: typeof stored.identityUrl === "string" ? stored.identityUrl : "",
      user: isRecord(stored.user) ? (stored.user as OrlixUser) : null,
    };
  }

  private seal(session: AuthSession): StoredSession {
    return {
      token: session.token === "" ? "" : this.secrets.protect(session.token),
      expiresAt: session.expiresAt,
      refreshToken: session.refreshToken === "" ? "" : this.secrets.protect(session.refreshToken),
      identityUrl: session.identityUrl,
      user: session.user,
    };
  }

  /** A sealed value this computer's key cannot open counts as no token: the user signs in again. */
  private reveal(value: unknown): string {
    if (typeof value !== "string" || value === "") return "";
    try {
      return this.secrets.unprotect(value);
    } catch (error) {
      if (error instanceof SecretUnreadableError) return "";
      throw error;
    }
  }
}
