// The service client's world in tests: the identity server and the cloud
// service started together on loopback, and a client pointed at them.

import { afterAll, afterEach, beforeAll, beforeEach, inject, vi } from "vitest";
import { OrlixApi, type OrlixApiOptions } from "../../core/cloud/orlix-api.js";
import type { AuthSession } from "../../core/cloud/auth-sessions.js";
import { pkceValues } from "../../core/cloud/sign-in.js";
import { memorySecretBox } from "../../platform/secrets/secret-box.js";
import { CloudService } from "../peers/cloud/server.js";
import { IdentityServer, REDIRECT_URI, WINDOW_CLIENT_SECRET, type IdentityAccount, type IdentityServerOptions } from "../peers/identity/server.js";
import { MemorySettingsStore } from "./shell-fakes.js";
import { TestBrowser } from "./test-browser.js";

/** A fake cloud service keeping its chunks in the run's blob storage. */
export function startCloudService(options: { port?: number } = {}): Promise<CloudService> {
  return CloudService.start({ ...options, storage: inject("blobStorage") });
}

export interface Deployment {
  identity: IdentityServer;
  cloud: CloudService;
  close(): Promise<void>;
}

/** A cloud service and the identity server whose tokens it accepts. */
export async function startDeployment(
  options: Partial<IdentityServerOptions> & { extraAudiences?: string[] } = {},
): Promise<Deployment> {
  const cloud = await startCloudService();
  const audiences = [cloud.url, ...(options.extraAudiences ?? [])];
  const identity = await IdentityServer.start({ ...options, audiences });
  cloud.trust({ issuer: identity.url, audiences });
  return {
    identity,
    cloud,
    async close() {
      await Promise.all([identity.close(), cloud.close()]);
    },
  };
}

/** The variables of a current deployment pointing at these peers. */
export function currentDeploymentEnv(deployment: Deployment, flow: "oauth" | "legacy" = "oauth"): Record<string, string> {
  return {
    ORLIX_API_URL: deployment.cloud.url,
    ORLIX_IDENTITY_URL: deployment.identity.url,
    ORLIX_AUTH_FLOW: flow,
    ORLIX_CLIENT_SECRET: flow === "legacy" ? WINDOW_CLIENT_SECRET : "",
  };
}

export function makeApi(store = new MemorySettingsStore(), options: Partial<OrlixApiOptions> = {}): OrlixApi {
  return new OrlixApi(store, { secrets: memorySecretBox(), ...options });
}

/** Stores a sign-in with a token the service accepts, as a finished sign-in would. */
export function seedSession(
  api: OrlixApi,
  cloud: CloudService,
  apiUrl: string,
  user: { userId: string; userName?: string; email?: string },
  session: Partial<AuthSession> = {},
): AuthSession {
  const stored: AuthSession = {
    token: cloud.issueToken(user),
    expiresAt: Date.now() + 3600_000,
    refreshToken: "",
    identityUrl: "",
    user: { userName: `name-${user.userId}`, ...user },
    ...session,
  };
  api.setSessionFor(apiUrl, stored);
  return stored;
}

export interface IssuedTokens {
  access_token: string;
  refresh_token?: string;
  expires_in: number;
}

/**
 * Real tokens of the identity server for an account, by the browser flow's
 * code exchange, without the loopback port: the walk stops where the answer
 * would reach the application.
 */
export async function obtainTokens(identity: IdentityServer, account: IdentityAccount, resource: string): Promise<IssuedTokens> {
  const { verifier, challenge, state } = pkceValues();
  const authorize = new URL(`${identity.url}/connect/authorize`);
  authorize.search = new URLSearchParams({
    response_type: "code",
    client_id: "desktopclient",
    redirect_uri: REDIRECT_URI,
    scope: "openid profile email offline_access",
    state,
    code_challenge: challenge,
    code_challenge_method: "S256",
    resource,
  }).toString();
  const browser = new TestBrowser();
  browser.stopAt = REDIRECT_URI;
  await browser.signIn(authorize.toString(), account);
  const code = browser.stopped?.fields.code;
  if (!code) throw new Error(`no code: ${JSON.stringify(browser.stopped)}`);
  const response = await fetch(`${identity.url}/connect/token`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      grant_type: "authorization_code",
      client_id: "desktopclient",
      code,
      code_verifier: verifier,
      redirect_uri: REDIRECT_URI,
      resource,
    }),
  });
  const tokens = (await response.json()) as IssuedTokens;
  if (!tokens.access_token) throw new Error(`no tokens: ${JSON.stringify(tokens)}`);
  return tokens;
}

/** The variables that name the deployments the service client talks to. */
export const DEPLOYMENT_VARIABLES = [
  "ORLIX_API_URL",
  "ORLIX_IDENTITY_URL",
  "ORLIX_AUTH_FLOW",
  "ORLIX_CLIENT_ID",
  "ORLIX_CLIENT_SECRET",
  "ORLIX_OAUTH_RESOURCE",
  "ORLIX_ALT_API_URL",
  "ORLIX_ALT_IDENTITY_URL",
  "ORLIX_ALT_AUTH_FLOW",
  "ORLIX_ALT_CLIENT_ID",
  "ORLIX_LEGACY_API_URL",
  "ORLIX_LEGACY_IDENTITY_URL",
  "ORLIX_LEGACY_CLIENT_ID",
  "ORLIX_SHARE_BASE_URL",
];

/** Sets the deployment variables for one test, every other one empty (undo with `vi.unstubAllEnvs`). */
export function useDeploymentEnv(stub: (name: string, value: string) => void, values: Record<string, string> = {}): void {
  for (const name of DEPLOYMENT_VARIABLES) stub(name, values[name] ?? "");
}

export interface ServicePair {
  cloud: CloudService;
  alt: CloudService;
  api: OrlixApi;
}

/**
 * For a test file: two cloud services, the current deployment and the
 * alternate (no identity server behind them), and a fresh client for each test.
 */
export function useServicePair(): ServicePair {
  const pair = {} as ServicePair;
  beforeAll(async () => {
    [pair.cloud, pair.alt] = await Promise.all([startCloudService(), startCloudService()]);
  });
  afterAll(() => Promise.all([pair.cloud.close(), pair.alt.close()]));
  beforeEach(() => {
    useDeploymentEnv(vi.stubEnv, {
      ORLIX_API_URL: pair.cloud.url,
      ORLIX_IDENTITY_URL: "http://127.0.0.1:1",
      ORLIX_ALT_API_URL: pair.alt.url,
      ORLIX_ALT_IDENTITY_URL: "http://127.0.0.1:1",
    });
    pair.api = makeApi();
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    pair.cloud.clearFaults();
    pair.alt.clearFaults();
  });
  return pair;
}
