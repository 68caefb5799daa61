// The one authorised JSON request of the service client, and the checks that
// every id placed in a service path goes through.

import type { AuthSessions } from "./auth-sessions.js";
import { environmentLabel, type Deployments } from "./deployments.js";

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export interface RequestOptions {
  /** Sent as the JSON body. */
  json?: unknown;
  /** Limit of the whole call; absent or 0 means 30 s. */
  timeoutMs?: number;
  /** Whether an expired sign-in that the service refuses is dropped (default true). */
  logoutOnUnauthorized?: boolean;
  /** The deployment to call; absent or empty means the current one. */
  apiUrl?: string | null;
  /** Applied last. */
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** A refusal of the service other than 401: its status and the service's own explanation. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly serverMessage: string | null,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

const PLAIN_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** An id as one percent-encoded path segment; refuses anything but 1 to 100 letters, digits, "_" and "-". */
export function pathSegment(id: unknown, what: string): string {
  if (typeof id !== "string" || !PLAIN_ID.test(id)) throw new Error(`Invalid ${what} id.`);
  return encodeURIComponent(id);
}

/** The service's `error` field of a JSON answer, or null. */
export function serverMessageOf(text: string): string | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "object" && value !== null && "error" in value) {
      const error = (value as { error: unknown }).error;
      if (typeof error === "string") return error;
    }
  } catch {
    // not JSON
  }
  return null;
}

/** A success answer: null when blank, its JSON value, or its text when it is not JSON. */
export function successValue(text: string): unknown {
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface RequestContext {
  deployments: Deployments;
  sessions: AuthSessions;
  freshTokenFor(apiUrl: string): Promise<string>;
  logout(apiUrl: string): void;
}

/** The target's token, or the "not signed in" failure. */
export async function requireToken(context: Pick<RequestContext, "deployments" | "freshTokenFor">, target: string): Promise<string> {
  const token = await context.freshTokenFor(target);
  if (token === "") {
    throw new Error(
      context.deployments.isCurrent(target) ? "Not signed in to Orlix." : `Not signed in to ${environmentLabel(target)}.`,
    );
  }
  return token;
}

/** The signal of a call: the caller's cancel beside the time limit, whichever fires first. */
export function callSignal(timeoutMs: number | undefined, signal?: AbortSignal): AbortSignal {
  const limit = AbortSignal.timeout(timeoutMs && timeoutMs > 0 ? timeoutMs : DEFAULT_REQUEST_TIMEOUT_MS);
  return signal ? AbortSignal.any([limit, signal]) : limit;
}

export async function serviceRequest(
  context: RequestContext,
  method: string,
  apiPath: string,
  options: RequestOptions = {},
): Promise<unknown> {
  const target = context.deployments.targetOf(options.apiUrl);
  if (target === "") throw new Error("Orlix API URL is not configured.");
  const token = await requireToken(context, target);
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  const hasBody = options.json !== undefined;
  if (hasBody) headers["Content-Type"] = "application/json";
  Object.assign(headers, options.headers ?? {});
  const response = await fetch(`${target}${apiPath}`, {
    method,
    headers,
    ...(hasBody ? { body: JSON.stringify(options.json) } : {}),
    signal: callSignal(options.timeoutMs, options.signal),
  });
  const upper = method.toUpperCase();
  if (response.status === 401) {
    await response.body?.cancel();
    const stored = context.sessions.sessionFor(target);
    const expired = Date.now() >= (stored?.expiresAt ?? 0);
    if (expired) {
      if (options.logoutOnUnauthorized !== false) context.logout(target);
      throw new Error(context.deployments.sessionExpiredMessage(target));
    }
    throw new Error(
      `Orlix API refused ${upper} ${apiPath} (401): you do not own this resource or it has not been uploaded yet.`,
    );
  }
  const text = await response.text();
  if (response.status < 200 || response.status > 299) {
    throw new ServiceError(
      `Orlix API ${upper} ${apiPath} failed: ${response.status} ${text.slice(0, 300)}`,
      response.status,
      serverMessageOf(text),
    );
  }
  return successValue(text);
}

/** A lookup that needs no sign-in and has no time limit, on the current deployment. */
export async function publicGet(deployments: Deployments, apiPath: string): Promise<{ status: number; text: string }> {
  const origin = deployments.apiUrl;
  if (origin === "") throw new Error("Orlix API URL is not configured.");
  const response = await fetch(`${origin}${apiPath}`);
  return { status: response.status, text: await response.text() };
}
