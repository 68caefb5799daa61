// The deployments of the cloud service, read from the process environment at
// every use: start-up fills the environment from the configuration files, and
// nothing here is cached.

import type { SettingsStore } from "../shell/settings/settings-store.js";
import type { SecretBox } from "../../platform/secrets/secret-box.js";
import { SecretUnreadableError } from "../../platform/secrets/secret-box.js";

export type AuthFlow = "oauth" | "legacy";

/** One deployment: an API origin and the identity server whose tokens that API accepts. */
export interface Deployment {
  apiUrl: string;
  identityUrl: string;
  /** The current deployment only: the audience of its API's tokens. */
  oauthResource?: string;
  current: boolean;
  authFlow: AuthFlow;
  clientId: string;
}

export const DEFAULT_CLIENT_ID = "desktopclient";

/** Trims blanks, then every trailing "/". */
export function trimUrl(value: string | null | undefined): string {
  return (value ?? "").trim().replace(/\/+$/, "");
}

/** Only the exact text "oauth" selects the browser flow. */
export function authFlowFor(value: string | null | undefined): AuthFlow {
  return value === "oauth" ? "oauth" : "legacy";
}

/** The badge text of an origin. */
export function environmentLabel(apiUrl: string | null | undefined): string {
  const text = apiUrl ?? "";
  if (text.includes("-production")) return "production";
  if (text.includes("-staging")) return "staging";
  if (text === "") return "unknown";
  try {
    return new URL(text).hostname || text;
  } catch {
    return text;
  }
}

function env(name: string): string {
  return process.env[name] ?? "";
}

function clientIdOr(value: string): string {
  return value === "" ? DEFAULT_CLIENT_ID : value;
}

/** The deployment definitions and the sign-in client of the application. */
export class Deployments {
  constructor(
    private readonly store: SettingsStore,
    private readonly secrets: SecretBox,
  ) {}

  get apiUrl(): string {
    return trimUrl(env("ORLIX_API_URL"));
  }

  get identityUrl(): string {
    return trimUrl(env("ORLIX_IDENTITY_URL"));
  }

  /** The alias origin: the audience, under which earlier builds knew the current deployment. */
  get aliasOrigin(): string {
    return trimUrl(env("ORLIX_OAUTH_RESOURCE"));
  }

  get clientId(): string {
    const override = this.store.get("orlixClientId");
    if (typeof override === "string" && override !== "") return override;
    return clientIdOr(env("ORLIX_CLIENT_ID"));
  }

  /**
   * The application's one client secret. An override stored in the settings
   * in the clear is sealed in place on first read, so it is kept encrypted.
   */
  get clientSecret(): string {
    const stored = this.store.get("orlixClientSecret");
    if (typeof stored === "string" && stored !== "") {
      let plain: string;
      try {
        plain = this.secrets.unprotect(stored);
      } catch (error) {
        if (!(error instanceof SecretUnreadableError)) throw error;
        plain = "";
      }
      if (plain !== "" && !this.secrets.isProtected(stored)) {
        this.store.set("orlixClientSecret", this.secrets.protect(plain));
      }
      if (plain !== "") return plain;
    }
    return env("ORLIX_CLIENT_SECRET");
  }

  get environment(): Deployment {
    const apiUrl = this.apiUrl;
    return {
      apiUrl,
      identityUrl: this.identityUrl,
      oauthResource: this.aliasOrigin || apiUrl,
      current: true,
      authFlow: authFlowFor(env("ORLIX_AUTH_FLOW")),
      clientId: this.clientId,
    };
  }

  get altEnvironment(): Deployment | null {
    const apiUrl = trimUrl(env("ORLIX_ALT_API_URL"));
    const identityUrl = trimUrl(env("ORLIX_ALT_IDENTITY_URL"));
    if (apiUrl === "" || identityUrl === "" || apiUrl === this.apiUrl) return null;
    return {
      apiUrl,
      identityUrl,
      current: false,
      authFlow: authFlowFor(env("ORLIX_ALT_AUTH_FLOW")),
      clientId: clientIdOr(env("ORLIX_ALT_CLIENT_ID")),
    };
  }

  get legacyImportEnvironment(): Deployment | null {
    const apiUrl = trimUrl(env("ORLIX_LEGACY_API_URL"));
    const identityUrl = trimUrl(env("ORLIX_LEGACY_IDENTITY_URL"));
    if (apiUrl === "" || identityUrl === "" || apiUrl === this.apiUrl) return null;
    return { apiUrl, identityUrl, current: false, authFlow: "legacy", clientId: clientIdOr(env("ORLIX_LEGACY_CLIENT_ID")) };
  }

  /** The listed deployments: the current one (when configured), then the alternate. */
  get environments(): Deployment[] {
    const list: Deployment[] = [];
    const current = this.environment;
    if (current.apiUrl !== "") list.push(current);
    const alt = this.altEnvironment;
    if (alt) list.push(alt);
    return list;
  }

  /** The origin trimmed, with the alias origin folded onto the current API origin. */
  canonicalApiUrl(apiUrl: string | null | undefined): string {
    const trimmed = trimUrl(apiUrl);
    const alias = this.aliasOrigin;
    return alias !== "" && trimmed === alias ? this.apiUrl : trimmed;
  }

  /** The deployment of an origin; an empty origin is the current deployment. */
  environmentFor(apiUrl: string | null | undefined): Deployment | null {
    if (trimUrl(apiUrl) === "") return this.environment;
    const target = this.canonicalApiUrl(apiUrl);
    for (const deployment of [this.environment, this.altEnvironment, this.legacyImportEnvironment]) {
      if (deployment && deployment.apiUrl === target) return deployment;
    }
    return null;
  }

  /** The target of an origin: its canonical form, or the current API origin when empty. */
  targetOf(apiUrl: string | null | undefined): string {
    return this.canonicalApiUrl(apiUrl) || this.apiUrl;
  }

  isCurrent(target: string): boolean {
    return target === this.apiUrl;
  }

  /** "Orlix session expired — sign in again.", or the deployment's label in front for any other. */
  sessionExpiredMessage(target: string): string {
    return this.isCurrent(target)
      ? "Orlix session expired — sign in again."
      : `${environmentLabel(target)} session expired — sign in again.`;
  }
}
