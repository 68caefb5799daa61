/*
 * Checks how sign-ins are stored per deployment origin and when they count as signed in. Sessions
 * sit in one settings entry keyed by origin, with their tokens sealed when written and opened when
 * read. Reading can also rewrite the store: an entry under the alias origin moves to the current
 * one, and the single sign-in of earlier builds is folded into the map or dropped. The tests use
 * an in-memory store, so the stored text can be compared with what the api hands out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionTokens, SESSIONS_KEY } from "../../../core/cloud/auth-sessions.js";
import { memorySecretBox } from "../../../platform/secrets/secret-box.js";
import { MemorySettingsStore } from "../../support/shell-fakes.js";
import { makeApi, useDeploymentEnv } from "../../support/cloud-peers.js";

const CURRENT = "https://api.example.test";
const ALT = "https://alt.example.test";
/**
 * Set as the OAuth resource below, and treated as a second name for CURRENT: both share one stored
 * session.
 */
const ALIAS = "https://audience.example.test";
/**
 * Belongs to the legacy import: it can hold a session but is not among the deployments that
 * authState lists.
 */
const LEGACY = "https://old.example.test";

/**
 * Valid for ten minutes and without a refresh token unless extra says otherwise. The user id
 * carries the token's length, so "alt" gives user-3 and "t" gives user-1, and later expectations
 * rely on that.
 */
const session = (token: string, extra: Record<string, unknown> = {}) => ({
  token,
  expiresAt: Date.now() + 600_000,
  refreshToken: "",
  identityUrl: "https://id.example.test",
  user: { userId: `user-${token.length}` },
  ...extra,
});

// The variables are stubbed, not assigned, so that unstubAllEnvs can put the real ones back after
// each test.
beforeEach(() =>
  useDeploymentEnv(vi.stubEnv, {
    ORLIX_API_URL: CURRENT,
    ORLIX_IDENTITY_URL: "https://id.example.test",
    ORLIX_ALT_API_URL: ALT,
    ORLIX_ALT_IDENTITY_URL: "https://altid.example.test",
    ORLIX_LEGACY_API_URL: LEGACY,
    ORLIX_LEGACY_IDENTITY_URL: "https://oldid.example.test",
    ORLIX_OAUTH_RESOURCE: ALIAS,
    ORLIX_SHARE_BASE_URL: "https://share.example.test/",
  }),
);
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe("stored sign-ins", () => {
  it("keeps tokens sealed in the settings document and hands them out in the clear", () => {
    const store = new MemorySettingsStore();
    const api = makeApi(store);
    api.setSessionFor(CURRENT, session("access-abc", { refreshToken: "refresh-xyz" }));
    // Looks at the stored text itself, since the getters below return both tokens in the clear and
    // could not show whether they were sealed.
    expect(store.documentText()).not.toMatch(/access-abc|refresh-xyz/);
    expect(api.tokenFor(CURRENT)).toBe("access-abc");
    expect(api.sessionFor(CURRENT)?.refreshToken).toBe("refresh-xyz");
  });

  it("reads a session stored in the clear by an earlier build and seals it when it is stored again", () => {
    const store = new MemorySettingsStore("/tmp/u", { [SESSIONS_KEY]: { [CURRENT]: session("clear-token") } });
    const api = makeApi(store);
    expect(api.tokenFor()).toBe("clear-token");
    // Changing the user writes the whole session back, and that write is what seals the token.
    api.updateCachedUser({ userName: "Ada" });
    expect(store.documentText()).not.toContain("clear-token");
    expect(api.tokenFor()).toBe("clear-token");
  });

  it("counts a token it cannot decrypt (a lost key) as signed out", () => {
    const store = new MemorySettingsStore();
    // Each call of memorySecretBox makes a box of its own, so the second api cannot open what the
    // first one sealed. The unreadable token comes back as an empty string and not as an error,
    // which leaves a new sign-in possible.
    makeApi(store, { secrets: memorySecretBox() }).setSessionFor(CURRENT, session("t1"));
    const api = makeApi(store, { secrets: memorySecretBox() });
    expect(api.tokenFor()).toBe("");
    expect(api.isAuthenticated()).toBe(false);
  });

  it("finds a session stored under the alias origin under both origins, and clearing one clears both", () => {
    const store = new MemorySettingsStore("/tmp/u", { [SESSIONS_KEY]: { [ALIAS]: session("aliased") } });
    const api = makeApi(store);
    expect(api.tokenFor(CURRENT)).toBe("aliased");
    expect(api.tokenFor(ALIAS)).toBe("aliased");
    // Reading has moved the entry, so only CURRENT is left in the store and a lookup by the alias
    // is led there. That is why clearing CURRENT also ends the session under the alias.
    expect(Object.keys(store.get(SESSIONS_KEY) as object)).toEqual([CURRENT]);
    api.clearSessionFor(CURRENT);
    expect(api.tokenFor(ALIAS)).toBe("");
  });

  it("keeps the current origin's entry when the alias origin has one too", () => {
    const store = new MemorySettingsStore("/tmp/u", { [SESSIONS_KEY]: { [ALIAS]: session("aliased"), [CURRENT]: session("current") } });
    const api = makeApi(store);
    // With entries under both names, the current origin's wins and the alias's is dropped, not
    // merged.
    expect(Object.keys(api.authSessions())).toEqual([CURRENT]);
    expect(api.tokenFor(CURRENT)).toBe("current");
  });
});

describe("folding the single sign-in of earlier builds", () => {
  // Without an issuer the key is left out altogether, as in a store where it was never written.
  const oldKeys = (issuer?: string) => ({
    orlixToken: "old-token",
    orlixTokenExpiresAt: 1234,
    orlixUser: { userId: "u-old" },
    ...(issuer === undefined ? {} : { orlixTokenIssuer: issuer }),
  });

  // The issuer alone tells which deployment an old token belongs to. The alternate's identity
  // server leads to ALT; in the other rows the token is dropped, even for the legacy import's
  // server, although that one is configured.
  it.each([
    ["the alternate's identity server", "https://altid.example.test", [ALT]],
    ["an unknown issuer", "https://elsewhere.example.test", []],
    ["the legacy-import identity server", "https://oldid.example.test", []],
    ["no issuer", undefined, []],
  ])("an issuer of %s", (_name, issuer, origins) => {
    const store = new MemorySettingsStore("/tmp/u", oldKeys(issuer));
    const api = makeApi(store);
    const sessions = api.authSessions();
    expect(Object.keys(sessions)).toEqual(origins);
    if (origins.length) {
      // The old format had no refresh token, so the folded session gets an empty one, and the
      // issuer becomes its identityUrl.
      expect(sessions[ALT]).toMatchObject({ token: "old-token", expiresAt: 1234, refreshToken: "", identityUrl: issuer, user: { userId: "u-old" } });
      expect(store.documentText()).not.toContain("old-token");
    }
    // The old keys go away whether or not the token found a place.
    for (const key of ["orlixToken", "orlixTokenIssuer", "orlixTokenExpiresAt", "orlixUser"]) expect(store.has(key)).toBe(false);
    // The old keys return with an issuer that could be folded, and the origins stay as they were:
    // folding is not repeated. In the rows that dropped the token, the map therefore remains
    // empty.
    store.set(oldKeys("https://altid.example.test"));
    expect(Object.keys(api.authSessions())).toEqual(origins);
  });
});

describe("token fields", () => {
  // The expiry is set a minute early: 120 seconds give 120000 - 60000 = 60000. A missing or zero
  // lifetime counts as an hour, 3600000 - 60000 = 3540000, and the text "300" is read as a number,
  // giving 240000. An answer without a refresh token keeps the previous one.
  it.each([
    [{ access_token: "a", expires_in: 120, refresh_token: "new" }, "old", 60_000, "new"],
    [{ access_token: "a", expires_in: 120 }, "old", 60_000, "old"],
    [{ access_token: "a", refresh_token: "" }, "", 3540_000, ""],
    [{ access_token: "a", expires_in: 0 }, "", 3540_000, ""],
    [{ access_token: "a", expires_in: "300" }, "", 240_000, ""],
  ])("%j after %j", (answer, previous, lifetimeMs, refreshToken) => {
    // The third argument is the present time, passed in so that the expiry can be compared
    // exactly.
    expect(sessionTokens(answer, previous, 1_000_000)).toEqual({ token: "a", expiresAt: 1_000_000 + lifetimeMs, refreshToken });
  });
});

describe("sign-in state", () => {
  // A refresh token can still fetch a new access token, so an expired session that has one counts
  // as signed in.
  it.each([
    ["unexpired, no refresh token", 60_000, "", true],
    ["expired, with a refresh token", -60_000, "r", true],
    ["expired, no refresh token", -60_000, "", false],
  ])("%s counts as signed in: %s", (_name, offset, refreshToken, signedIn) => {
    const api = makeApi();
    api.setSessionFor(CURRENT, session("t", { expiresAt: Date.now() + offset, refreshToken }));
    expect(api.isAuthenticated()).toBe(signedIn);
    // The token is handed out in all three rows, the expired ones too, so a non-empty result does
    // not prove that it is still valid.
    expect(api.tokenFor()).toBe("t");
  });

  it("answers the state of every listed deployment, the current one's at the top", () => {
    const api = makeApi();
    // Only the alternate is signed in: the fields at the top describe CURRENT and stay false,
    // while ALT's entry in the list says true.
    api.setSessionFor(ALT, session("alt"));
    // shareBaseUrl comes back without the trailing slash that the environment variable has.
    expect(api.authState()).toEqual({
      mode: "orlix",
      apiUrl: CURRENT,
      identityUrl: "https://id.example.test",
      shareBaseUrl: "https://share.example.test",
      isAuthenticated: false,
      user: null,
      environments: [
        { apiUrl: CURRENT, identityUrl: "https://id.example.test", current: true, label: "api.example.test", isAuthenticated: false, user: null },
        { apiUrl: ALT, identityUrl: "https://altid.example.test", current: false, label: "alt.example.test", isAuthenticated: true, user: { userId: "user-3" } },
      ],
    });
  });

  it("signs out of one deployment, or of every one the legacy import's included", () => {
    const api = makeApi();
    // Each token is its own origin's address, so a session filed under the wrong origin would
    // show.
    for (const origin of [CURRENT, ALT, LEGACY]) api.setSessionFor(origin, session(origin));
    const state = api.logout(ALT);
    // The list holds CURRENT and then ALT, hence true and false. LEGACY is not listed, so its
    // session is checked through its token.
    expect(state.environments?.map((e) => e.isAuthenticated)).toEqual([true, false]);
    expect(api.tokenFor(LEGACY)).toBe(LEGACY);
    // Without an origin, logout clears every session, so the map ends up empty, with LEGACY gone
    // as well.
    expect(api.logout().isAuthenticated).toBe(false);
    expect(api.authSessions()).toEqual({});
  });

  it("patches the cached user and keeps the tokens; without a session it stores nothing", () => {
    const store = new MemorySettingsStore();
    const api = makeApi(store);
    // Without a session there is nothing to patch: the answer is null, and no entry without a
    // token may appear.
    expect(api.updateCachedUser({ userName: "Ada" })).toBeNull();
    expect(api.authSessions()).toEqual({});
    const stored = session("t");
    api.setSessionFor(CURRENT, stored);
    // The patch is merged into the stored user: userId stays, and the two given fields are added.
    expect(api.updateCachedUser({ userName: "Ada", email: "ada@example.test" })).toEqual({ userId: "user-1", userName: "Ada", email: "ada@example.test" });
    expect(api.sessionFor()).toMatchObject({ token: "t", expiresAt: stored.expiresAt });
  });
});
