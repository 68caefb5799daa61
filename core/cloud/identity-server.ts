// The two calls to an identity server that renewal and the browser sign-in
// share: discovery (cached per server for the life of the process) and the
// token request.

import type { TokenAnswer } from "./auth-sessions.js";
import type { Deployment } from "./deployments.js";

export const DISCOVERY_TIMEOUT_MS = 15_000;
export const TOKEN_REQUEST_TIMEOUT_MS = 30_000;

export interface DiscoveryDocument {
  authorization_endpoint: string;
  token_endpoint: string;
  [field: string]: unknown;
}

/** A refusal of the token endpoint, carrying its OAuth error code. */
export class TokenRequestError extends Error {
  constructor(
    message: string,
    readonly oauthError: string | null,
    readonly status: number,
  ) {
    super(message);
    this.name = "TokenRequestError";
  }
}

function parseRecord(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The refusal message of a token answer: its description, else its code, else the fallback. */
export function refusalMessage(answer: Record<string, unknown>, fallback: string): string {
  return text(answer.error_description) || text(answer.error) || fallback;
}

/** POSTs a form, fields in the order given, and reads the JSON answer; `timeoutMs` undefined means no limit. */
export async function postForm(
  endpoint: string,
  params: Record<string, string>,
  timeoutMs?: number,
): Promise<{ status: number; ok: boolean; answer: Record<string, unknown> }> {
  const response = await fetch(endpoint, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(params).toString(),
    ...(timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(timeoutMs) }),
  });
  return { status: response.status, ok: response.ok, answer: parseRecord(await response.text()) };
}

export class IdentityClient {
  /** Discovery documents by identity-server address; failures are never kept. */
  readonly discovery = new Map<string, DiscoveryDocument>();

  async discover(env: Pick<Deployment, "identityUrl">): Promise<DiscoveryDocument> {
    const cached = this.discovery.get(env.identityUrl);
    if (cached) return cached;
    let status: number;
    let body = "";
    let ok: boolean;
    try {
      const response = await fetch(`${env.identityUrl}/.well-known/openid-configuration`, {
        signal: AbortSignal.timeout(DISCOVERY_TIMEOUT_MS),
      });
      status = response.status;
      ok = response.ok;
      if (ok) body = await response.text();
    } catch {
      throw new Error("Cannot reach the Orlix sign-in server.");
    }
    const document = ok ? parseRecord(body) : {};
    const authorization = text(document.authorization_endpoint);
    const token = text(document.token_endpoint);
    if (authorization === "" || token === "") {
      throw new Error(`The Orlix sign-in server did not describe its endpoints (${status}).`);
    }
    const described = document as DiscoveryDocument;
    this.discovery.set(env.identityUrl, described);
    return described;
  }

  /** A token request; a refusal or an answer without an access token fails with its OAuth error code. */
  async tokenRequest(tokenEndpoint: string, params: Record<string, string>): Promise<TokenAnswer> {
    const { status, ok, answer } = await postForm(tokenEndpoint, params, TOKEN_REQUEST_TIMEOUT_MS);
    if (!ok || text(answer.access_token) === "") {
      throw new TokenRequestError(refusalMessage(answer, `Token request failed: ${status}`), text(answer.error) || null, status);
    }
    return answer as TokenAnswer;
  }
}
