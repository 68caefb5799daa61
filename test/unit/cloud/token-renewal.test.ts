/*
 * Runs the client's token renewal and endpoint discovery against local peers: two deployments,
 * each with its own identity server. The deployments start once and are shared, so their request
 * logs and revoked grants carry over from test to test, while every test builds its own client
 * with makeApi. A typical test stores a session whose expiry has passed, calls freshTokenFor, then
 * looks at the session left in the client and at the token requests the identity server recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrlixApi } from "../../../core/cloud/orlix-api.js";
import type { IdentityAccount } from "../../peers/identity/server.js";
import { makeApi, obtainTokens, startDeployment, useDeploymentEnv, type Deployment } from "../../support/cloud-peers.js";

// Two deployments, each a cloud service with the identity server whose tokens it accepts.
let current: Deployment;
let alt: Deployment;
/**
 * Not constant: the revocation test replaces both accounts, so the tests after it sign in with
 * different ones.
 */
let account: IdentityAccount;
let altAccount: IdentityAccount;
/**
 * Differs from the API origin of `current`, so a request that carries it cannot have fallen back
 * to that origin.
 */
const ALIAS = "https://audience.example.test";

beforeAll(async () => {
  current = await startDeployment({ flow: "browser", extraAudiences: [ALIAS] });
  alt = await startDeployment({ flow: "browser" });
  account = current.identity.addAccount({ email: "ada@example.test", password: "correct horse" });
  altAccount = alt.identity.addAccount({ email: "ada@example.test", password: "correct horse" });
});
afterAll(async () => {
  await Promise.all([current.close(), alt.close()]);
});

/**
 * Points the client at both deployments. `extra` is spread last, so a test can add a variable or
 * override a default; the stubs last until the hook after the test removes them.
 */
function env(extra: Record<string, string> = {}): void {
  useDeploymentEnv(vi.stubEnv, {
    ORLIX_API_URL: current.cloud.url,
    ORLIX_IDENTITY_URL: current.identity.url,
    ORLIX_AUTH_FLOW: "oauth",
    ORLIX_ALT_API_URL: alt.cloud.url,
    ORLIX_ALT_IDENTITY_URL: alt.identity.url,
    ORLIX_ALT_AUTH_FLOW: "oauth",
    ...extra,
  });
}

/** A stored sign-in whose access token has expired, with a real refresh token. */
async function expiredSession(api: OrlixApi, deployment: Deployment, who: IdentityAccount, resource = deployment.cloud.url) {
  const tokens = await obtainTokens(deployment.identity, who, resource);
  // Only the stored expiry lies in the past, by one second; the token itself was issued just now.
  // Renewal is therefore triggered by the client's own record, not by the service refusing the
  // token.
  api.setSessionFor(deployment.cloud.url, {
    token: tokens.access_token,
    expiresAt: Date.now() - 1000,
    refreshToken: tokens.refresh_token!,
    identityUrl: deployment.identity.url,
    user: { userId: who.sub, userName: "Ada" },
  });
  return tokens;
}

/**
 * The log spans the whole life of the shared server, so callers compare counts before and after,
 * or take the last entry.
 */
const refreshRequests = (deployment: Deployment) =>
  deployment.identity.requestsTo("/connect/token").filter((r) => r.form.grant_type === "refresh_token");

beforeEach(() => env());
afterEach(() => vi.unstubAllEnvs());

describe("token renewal", () => {
  it("renews once for many concurrent callers, stores the rotated refresh token and is then answered from the store", async () => {
    const api = makeApi();
    const issued = await expiredSession(api, current, account);
    const before = refreshRequests(current).length;
    // Two callers name no origin and one names the default deployment's. All three must land on
    // the same pending renewal: a second request would present a refresh token that the first has
    // already rotated.
    const tokens = await Promise.all([api.freshTokenFor(), api.freshTokenFor(), api.freshTokenFor(current.cloud.url)]);
    expect(refreshRequests(current).length - before).toBe(1);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).not.toBe(issued.access_token);
    const stored = api.sessionFor()!;
    expect(stored.token).toBe(tokens[0]);
    expect(stored.refreshToken).not.toBe(issued.refresh_token);
    // 3000_000 ms is 50 minutes, so the new expiry must come from the renewal and cannot be the
    // old one carried over.
    expect(stored.expiresAt).toBeGreaterThan(Date.now() + 3000_000);
    expect(stored.user).toEqual({ userId: account.sub, userName: "Ada" });
    // The renewed token is still valid, so this call returns it from the session and the request
    // count below stays at one.
    expect(await api.freshTokenFor()).toBe(tokens[0]);
    expect(refreshRequests(current).length - before).toBe(1);
    // The renewed token is accepted by the service.
    expect(await api.getUser()).toMatchObject({ userId: account.sub });
  });

  it("sends the deployment's resource: the audience when one is configured, else its API origin", async () => {
    const api = makeApi();
    await expiredSession(api, alt, altAccount);
    await api.freshTokenFor(alt.cloud.url);
    // toEqual compares the whole form, so an additional field would fail here as much as a wrong
    // resource.
    expect(refreshRequests(alt).at(-1)!.form).toEqual({
      grant_type: "refresh_token",
      client_id: "desktopclient",
      refresh_token: expect.any(String),
      resource: alt.cloud.url,
    });
    // The client already exists at this point, so the expectation below also needs the variable to
    // be read after construction. The tokens are obtained for the same alias that the renewal will
    // name.
    env({ ORLIX_OAUTH_RESOURCE: ALIAS });
    await expiredSession(api, current, account, ALIAS);
    await api.freshTokenFor();
    expect(refreshRequests(current).at(-1)!.form.resource).toBe(ALIAS);
  });

  it("clears only that deployment's sign-in when the refresh token is refused", async () => {
    const api = makeApi();
    await expiredSession(api, current, account);
    await expiredSession(api, alt, altAccount);
    // Revoking on one identity server leaves the grants of the other alone, which is what lets the
    // test tell the two sign-ins apart.
    await current.identity.revokeGrants(account.sub);
    await expect(api.freshTokenFor()).rejects.toThrow("Orlix session expired — sign in again.");
    expect(api.isAuthenticated()).toBe(false);
    expect(api.sessionFor()).toBeNull();
    expect(api.isAuthenticatedFor(alt.cloud.url)).toBe(true);
    await alt.identity.revokeGrants(altAccount.sub);
    // The default deployment is called Orlix in this message, while the other one is named by its
    // host.
    await expect(api.freshTokenFor(alt.cloud.url)).rejects.toThrow("127.0.0.1 session expired — sign in again.");
    // A new account so later tests still have grants.
    account = current.identity.addAccount({ email: `ada+${Date.now()}@example.test`, password: "correct horse" });
    // The timestamp keeps the address different from the one registered in beforeAll.
    altAccount = alt.identity.addAccount({ email: `ada+${Date.now()}@example.test`, password: "correct horse" });
  });

  it("keeps the session through other failures: a refusal with another code, or a network failure", async () => {
    const api = makeApi();
    await expiredSession(api, current, account);
    // The error text is taken from error_description when the answer has one; the 503 below has an
    // empty body, so there the status is named instead.
    current.identity.scriptTokenAnswer({ status: 400, body: { error: "invalid_request", error_description: "The request is odd." } });
    await expect(api.freshTokenFor()).rejects.toThrow("The request is odd.");
    current.identity.scriptTokenAnswer({ status: 503, body: "" });
    await expect(api.freshTokenFor()).rejects.toThrow("Token request failed: 503");
    // The access token is still expired here. The session counts as signed in because its refresh
    // token was kept; without one, an expired session counts as signed out.
    expect(api.isAuthenticated()).toBe(true);
    // Unreachable: discovery is cached, so the token request itself fails on the network.
    env({ ORLIX_API_URL: current.cloud.url, ORLIX_IDENTITY_URL: current.identity.url });
    const closed = makeApi();
    // Spread into a new object so that the two clients do not share one session record.
    closed.setSessionFor(current.cloud.url, { ...api.sessionFor()! });
    closed.identity.discovery.set(current.identity.url, {
      authorization_endpoint: "http://127.0.0.1:1/authorize",
      token_endpoint: "http://127.0.0.1:1/token",
    });
    // This is the message of Node's own fetch error, so the failure comes through without being
    // turned into an expired session.
    await expect(closed.freshTokenFor()).rejects.toThrow(/fetch failed/);
    expect(closed.sessionFor()?.refreshToken).toBe(api.sessionFor()?.refreshToken);
  });

  it("lets a sign-out made during the renewal stand", async () => {
    const api = makeApi();
    await expiredSession(api, current, account);
    const gate = current.identity.hold("/connect/token");
    const renewal = api.freshTokenFor();
    // Waits until the renewal request has arrived at the server. Logging out earlier could end the
    // session before the renewal had begun, and the race would not be tested.
    await gate.reached;
    api.logout(current.cloud.url);
    gate.release();
    // The waiting caller still gets its token: "ey" is how a JWT begins, being the base64url form
    // of an opening brace and quote. What must not happen is that the late answer writes the
    // session back.
    expect(await renewal).toMatch(/^ey/);
    expect(api.sessionFor()).toBeNull();
  });

  it("hands out an expired token without a refresh token, with no request", async () => {
    const api = makeApi();
    // An expiry of 1 is one millisecond after the epoch, so the token is long expired, and the
    // empty refresh token leaves nothing to renew it with.
    api.setSessionFor(current.cloud.url, { token: "old", expiresAt: 1, refreshToken: "", identityUrl: "", user: null });
    const before = current.identity.requests.length;
    expect(api.isAuthenticated()).toBe(false);
    expect(await api.freshTokenFor()).toBe("old");
    expect(current.identity.requests.length).toBe(before);
  });

  it("fails for an origin that no deployment has, keeping its session", async () => {
    const api = makeApi();
    // The session can be stored under any origin, but renewal needs a configured deployment to
    // match it. The error must leave the stored token in place.
    api.setSessionFor("https://gone.example.test", { token: "t", expiresAt: 1, refreshToken: "r", identityUrl: "", user: null });
    await expect(api.freshTokenFor("https://gone.example.test")).rejects.toThrow("Unknown Orlix environment: https://gone.example.test");
    expect(api.tokenFor("https://gone.example.test")).toBe("t");
  });
});

describe("discovery", () => {
  it("is fetched once per identity server and refetched after a failure", async () => {
    const api = makeApi();
    const path = "/.well-known/openid-configuration";
    // Earlier tests have already made this server answer, so only the difference counts. A
    // difference of one also shows that a new client starts with an empty cache.
    const before = current.identity.requestsTo(path).length;
    const document = await api.discover({ identityUrl: current.identity.url });
    await api.discover({ identityUrl: current.identity.url });
    expect(current.identity.requestsTo(path).length - before).toBe(1);
    expect(document.token_endpoint).toBe(`${current.identity.url}/connect/token`);
    await expect(api.discover({ identityUrl: `${current.cloud.url}/nothing` })).rejects.toThrow(
      "The Orlix sign-in server did not describe its endpoints (404).",
    );
    // A failed lookup leaves no entry, so the next call for that server cannot be answered from
    // the cache and has to ask again.
    expect(api.identity.discovery.has(`${current.cloud.url}/nothing`)).toBe(false);
  });

  it("fails when the server cannot be reached", async () => {
    await expect(makeApi().discover({ identityUrl: "http://127.0.0.1:1" })).rejects.toThrow("Cannot reach the Orlix sign-in server.");
  });

  it("names the status of a success that describes nothing", async () => {
    // A 200 alone is not enough: the body is valid JSON but lacks the endpoints, so it is rejected
    // like an error status, with 200 in the message.
    current.cloud.fault({ path: "/empty/.well-known/openid-configuration", status: 200, body: "{}" });
    await expect(makeApi().discover({ identityUrl: `${current.cloud.url}/empty` })).rejects.toThrow(
      "The Orlix sign-in server did not describe its endpoints (200).",
    );
  });
});
