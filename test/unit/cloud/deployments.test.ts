/*
 * Checks how the API client derives its deployments, sign-in flow and client credentials from
 * environment variables and the settings store. Each test stubs variables, reads the derived
 * properties from a client made by `makeApi`, and has its stubs undone afterwards. Since the
 * client consults the environment on access, a test may change a variable before or after creating
 * the client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authFlowFor, environmentLabel, trimUrl } from "../../../core/cloud/deployments.js";
import { memorySecretBox } from "../../../platform/secrets/secret-box.js";
import { MemorySettingsStore } from "../../support/shell-fakes.js";
import { makeApi, useDeploymentEnv } from "../../support/cloud-peers.js";

/**
 * Goes through `vi.stubEnv`, so the `afterEach` hook can restore everything. A later call replaces
 * the names it lists and leaves earlier stubs in place, which lets a test build up its variables
 * in steps.
 */
function withEnv(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) vi.stubEnv(name, value);
}

beforeEach(() => useDeploymentEnv(vi.stubEnv));
afterEach(() => vi.unstubAllEnvs());

describe("deployment variables", () => {
  it.each([
    [" https://api.example.test/ ", "https://api.example.test"],
    ["https://api.example.test///", "https://api.example.test"],
    ["", ""],
    [undefined, ""],
  ])("trimUrl(%j) is %j", (value, trimmed) => {
    expect(trimUrl(value)).toBe(trimmed);
  });

  // The match is exact: neither case nor surrounding spaces are forgiven, and anything other than
  // `oauth` falls back to the legacy flow.
  it.each([
    ["oauth", "oauth"],
    ["OAUTH", "legacy"],
    [" oauth", "legacy"],
    ["", "legacy"],
    ["window", "legacy"],
  ])("the flow value %j selects %s", (value, flow) => {
    expect(authFlowFor(value)).toBe(flow);
  });

  // A host naming production or staging gets that short label. Any other host is shown without its
  // port, and text that does not parse as a URL comes back unchanged.
  it.each([
    ["https://orlix-production.example.test", "production"],
    ["https://api-staging.example.test", "staging"],
    ["https://api.example.test:8443", "api.example.test"],
    ["not an address", "not an address"],
    ["", "unknown"],
  ])("the label of %j is %j", (origin, label) => {
    expect(environmentLabel(origin)).toBe(label);
  });

  // One client sees both values, so an address cached at construction or at the first read would
  // fail the second expectation.
  it("reads the environment at every use", () => {
    const api = makeApi();
    withEnv({ ORLIX_API_URL: "https://one.example.test/" });
    expect(api.apiUrl).toBe("https://one.example.test");
    withEnv({ ORLIX_API_URL: "https://two.example.test" });
    expect(api.apiUrl).toBe("https://two.example.test");
  });
});

describe("which deployments exist", () => {
  const current = { ORLIX_API_URL: "https://api.example.test", ORLIX_IDENTITY_URL: "https://id.example.test" };

  // The last row differs from the current origin by a trailing slash alone, so it is recognised as
  // the same deployment only if addresses are trimmed before they are compared.
  it.each([
    ["a complete alternate", { ORLIX_ALT_API_URL: "https://alt.example.test", ORLIX_ALT_IDENTITY_URL: "https://altid.example.test" }, true],
    ["an alternate without identity server", { ORLIX_ALT_API_URL: "https://alt.example.test" }, false],
    ["an alternate equal to the current", { ORLIX_ALT_API_URL: "https://api.example.test/", ORLIX_ALT_IDENTITY_URL: "https://altid.example.test" }, false],
  ])("%s", (_name, alt, exists) => {
    withEnv({ ...current, ...alt });
    const api = makeApi();
    expect(api.altEnvironment !== null).toBe(exists);
    expect(api.environments.map((d) => d.apiUrl)).toEqual(exists ? ["https://api.example.test", "https://alt.example.test"] : ["https://api.example.test"]);
  });

  it("keeps the legacy-import deployment out of the listed ones, always on the window flow", () => {
    withEnv({
      ...current,
      ORLIX_AUTH_FLOW: "oauth",
      ORLIX_LEGACY_API_URL: "https://old.example.test",
      ORLIX_LEGACY_IDENTITY_URL: "https://oldid.example.test",
    });
    const api = makeApi();
    expect(api.legacyImportEnvironment).toMatchObject({ apiUrl: "https://old.example.test", authFlow: "legacy", current: false, clientId: "desktopclient" });
    expect(api.environments.map((d) => d.apiUrl)).toEqual(["https://api.example.test"]);
    expect(api.environmentFor("https://old.example.test")?.apiUrl).toBe("https://old.example.test");
  });

  it("lists nothing while the current API origin is empty, yet the current deployment exists", () => {
    const api = makeApi();
    expect(api.environments).toEqual([]);
    expect(api.environmentFor("")).toMatchObject({ current: true, apiUrl: "" });
  });

  // For an unknown origin the two lookups differ: `canonicalApiUrl` hands back the trimmed input,
  // while `environmentFor` answers null.
  it("folds the alias origin onto the current deployment and leaves other origins alone", () => {
    withEnv({ ...current, ORLIX_OAUTH_RESOURCE: "https://audience.example.test/" });
    const api = makeApi();
    expect(api.canonicalApiUrl(" https://audience.example.test ")).toBe("https://api.example.test");
    expect(api.canonicalApiUrl("https://other.example.test/")).toBe("https://other.example.test");
    expect(api.environmentFor("https://audience.example.test")?.current).toBe(true);
    expect(api.environmentFor("https://other.example.test")).toBeNull();
    expect(api.environment.oauthResource).toBe("https://audience.example.test");
  });
});

describe("the sign-in client", () => {
  // Each step adds a stronger source without removing the weaker one, so the expectations prove
  // precedence and not mere fallback.
  it("takes the client id from the settings override, then the variable, then the default", () => {
    const store = new MemorySettingsStore();
    const api = makeApi(store);
    expect(api.clientId).toBe("desktopclient");
    withEnv({ ORLIX_CLIENT_ID: "from-env" });
    expect(api.clientId).toBe("from-env");
    store.set("orlixClientId", "from-settings");
    expect(api.clientId).toBe("from-settings");
  });

  it("seals a client secret stored in the clear in place, and keeps reading it", () => {
    const store = new MemorySettingsStore();
    const secrets = memorySecretBox();
    const api = makeApi(store, { secrets });
    withEnv({ ORLIX_CLIENT_SECRET: "env-secret" });
    expect(api.clientSecret).toBe("env-secret");
    store.set("orlixClientSecret", "settings-secret");
    expect(api.clientSecret).toBe("settings-secret");
    // The stored text is inspected after the first read, which already returned the plain value.
    // The read below must then open the sealed value and give the same secret.
    expect(store.documentText()).not.toContain("settings-secret");
    expect(secrets.isProtected(store.get("orlixClientSecret") as string)).toBe(true);
    expect(api.clientSecret).toBe("settings-secret");
  });
});
