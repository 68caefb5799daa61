/*
 * Exercises the sign-in, project-list and cloud-upload requests by sending them through a real
 * handler registry, with mocked services behind it. The setup registers the handlers and returns a
 * call function that turns a member key into its channel, so an argument list travels the way a
 * page's would. Tests then check both ends: the answer or rejection, and what reached the mocks or
 * the settings store. Each test does its own setup, so the onboarding list carries over only
 * between calls made inside one test.
 */
import { describe, expect, it, vi } from "vitest";
import { memberByKey } from "../../../bridge/members.js";
import { BridgeHandlers, NO_HANDLER_SENTENCE } from "../../../bridge/server/handlers.js";
import { BAD_DEPLOYMENT_MESSAGE, PROJECT_NOT_FOUND, registerServiceRequests, type CloudUploads, type ProjectLists, type SignInService } from "../../../core/requests/service-requests.js";
import type { AuthState } from "../../../pages/types/cloud.js";
import { MemorySettingsStore } from "../../support/shell-fakes.js";

/**
 * One shared object, because the tests name it when checking which window the sign-in received.
 * Its functions compare by reference, so a fresh copy for each setup would not match.
 */
const mainWindow = { isDestroyed: () => false, show() {}, focus() {} };

/**
 * Leaving out projects or uploads registers null for them, which is how a build without those
 * features is represented.
 */
function setUp(options: { projects?: ProjectLists; login?: SignInService["login"]; uploads?: CloudUploads } = {}) {
  // Signed in means any id other than undefined. The cast changes no value; it only lets a test
  // use an id of the wrong type.
  const state = (userId?: unknown): AuthState => ({ isAuthenticated: userId !== undefined, user: userId === undefined ? null : { userId: userId as string } });
  const api = {
    authState: vi.fn(() => state()),
    login: vi.fn(options.login ?? (async () => state("user-1"))),
    cancelLogin: vi.fn(),
    logout: vi.fn(() => state()),
  };
  const library = { applyPerUserRecordingsDir: vi.fn() };
  const store = new MemorySettingsStore();
  const handlers = new BridgeHandlers<string>();
  registerServiceRequests(handlers, { api, library, store, mainWindow: () => mainWindow, projects: options.projects ?? null, uploads: options.uploads ?? null });
  // The key has to exist in the member table: the exclamation mark only quiets the type checker,
  // so a misspelt key fails here before any handler runs.
  const call = (key: string, ...args: unknown[]) => handlers.request(memberByKey(key)!.channel, { window: "main" }, args);
  return { api, library, store, call, state };
}

describe("signing in", () => {
  it("scopes the recordings to the account and onboards each account once on this computer", async () => {
    const { api, library, store, call } = setUp();
    const first = await call("login");
    expect(first).toMatchObject({ isAuthenticated: true, needsOnboarding: true });
    expect(api.login).toHaveBeenCalledWith(mainWindow, undefined, { signup: false });
    expect(library.applyPerUserRecordingsDir).toHaveBeenCalledWith("user-1");
    expect(store.get("onboardedUserIds")).toEqual(["user-1"]);
    // Same store as the first call, so user-1 is already listed: needsOnboarding turns false and
    // the list must stay at one entry rather than gain a duplicate.
    expect(await call("login", "https://api.example", { signup: true })).toMatchObject({ needsOnboarding: false });
    expect(api.login).toHaveBeenLastCalledWith(mainWindow, "https://api.example", { signup: true });
    expect(store.get("onboardedUserIds")).toEqual(["user-1"]);
  });

  it.each<[string, unknown, string]>([
    ["a numeric id", 42, "42"],
    ["no id", undefined, ""],
  ])("with %s the scoping takes it as text and onboarding needs an id", async (_name, userId, scoped) => {
    // The missing id is an empty user object, not a null user, so the account counts as signed in
    // while having nothing to identify it.
    const { call, library, store } = setUp({ login: async () => ({ isAuthenticated: true, user: userId === undefined ? {} : { userId: userId as string } }) });
    // Traced: 42 becomes "42", which onboards and is stored as text; a missing id becomes "",
    // which still reaches the scoping but neither onboards nor enters the list.
    expect(await call("login")).toMatchObject({ needsOnboarding: scoped !== "" });
    expect(library.applyPerUserRecordingsDir).toHaveBeenCalledWith(scoped);
    expect(store.get("onboardedUserIds")).toEqual(scoped ? [scoped] : []);
  });

  it("a failed sign-in changes neither the recordings folder nor the onboarding list", async () => {
    // The rejection stands for a cancelled login. Both side effects must therefore wait for the
    // login to succeed.
    const { call, library, store } = setUp({ login: async () => Promise.reject(new Error("Login cancelled.")) });
    await expect(call("login")).rejects.toThrow("Login cancelled.");
    expect(library.applyPerUserRecordingsDir).not.toHaveBeenCalled();
    expect(store.get("onboardedUserIds")).toEqual([]);
  });

  // Null and the empty text both reach the service as undefined. Signup must be exactly true, so
  // "yes" counts as false, and windowTitle must be dropped, since an extra key would fail the
  // comparison.
  it.each<[unknown, unknown, string | undefined, boolean]>([
    [null, null, undefined, false],
    ["", { signup: "yes" }, undefined, false],
    ["https://alt.example", { signup: true, windowTitle: "ignored" }, "https://alt.example", true],
  ])("takes the deployment %j and options %j as given or as the defaults", async (apiUrl, options, passed, signup) => {
    const { call, api } = setUp();
    await call("login", apiUrl, options);
    expect(api.login).toHaveBeenCalledWith(mainWindow, passed, { signup });
  });

  it("refuses a deployment that is not an address text", async () => {
    const { call, api } = setUp();
    await expect(call("login", { apiUrl: "x" })).rejects.toThrow(BAD_DEPLOYMENT_MESSAGE);
    expect(api.login).not.toHaveBeenCalled();
  });

  it("cancels with no answer and signs out of every deployment", async () => {
    const { call, api } = setUp();
    expect(await call("cancelLogin")).toBeUndefined();
    expect(api.cancelLogin).toHaveBeenCalledOnce();
    expect(await call("logout")).toMatchObject({ isAuthenticated: false });
    // An empty expectation matches only a call without arguments, so passing a single deployment
    // on to logout would fail here.
    expect(api.logout).toHaveBeenCalledWith();
    expect(await call("getAuthState")).toMatchObject({ isAuthenticated: false });
  });
});

describe("project and session lists", () => {
  // These mocks are shared by the whole group and are not reset, so the call count checked below
  // depends on no other test using them first.
  const projects: ProjectLists = {
    syncProjects: vi.fn(async () => [{ projectId: "p1", title: "A", lastModified: "2026-01-01T00:00:00Z" }]),
    listLocalProjects: vi.fn(() => []),
    listSessionsMerged: vi.fn(async () => [{ sessionId: "s1" }]),
  };

  it("forwards the lists and checks the project id before it goes anywhere", async () => {
    const { call } = setUp({ projects });
    expect(await call("syncProjects")).toHaveLength(1);
    expect(await call("listLocalProjects")).toEqual([]);
    expect(await call("listSessions", "p-1_x")).toEqual([{ sessionId: "s1" }]);
    // Each value is unusable in its own way: climbing, empty, not text, 101 characters long, or
    // holding a slash. The accepted "p-1_x" above shows that hyphens and underscores are fine.
    for (const bad of ["../p", "", 7, "a".repeat(101), "p/1"]) await expect(call("listSessions", bad)).rejects.toThrow(PROJECT_NOT_FOUND);
    // The one call is the accepted id; the five refused ones added none.
    expect(projects.listSessionsMerged).toHaveBeenCalledTimes(1);
  });

  it("leaves the lists unanswered while the build has no project sync", async () => {
    const { call } = setUp();
    // The id is well formed, so the rejection comes from the absent handler and not from the id
    // check.
    await expect(call("listSessions", "p1")).rejects.toThrow(NO_HANDLER_SENTENCE);
  });
});

describe("cloud work on recordings", () => {
  // Built anew for each test, so the "not called" checks in the table below cannot be upset by an
  // earlier case.
  function uploads() {
    return {
      uploadSession: vi.fn(async (sessionId: string) => ({ sessionId, status: "uploaded" as const })),
      repairProjectUploads: vi.fn(async () => null),
      saveAllToCloudAndClearCache: vi.fn(async () => ({ freedBytes: 10, sessionsCleared: 1, failed: [] })),
    };
  }

  it("hands each request to its operation and answers its result", async () => {
    const work = uploads();
    const { call } = setUp({ uploads: work });
    expect(await call("uploadSession", "session-1")).toEqual({ sessionId: "session-1", status: "uploaded" });
    // Null is a real answer here and has to arrive as null, not as undefined.
    expect(await call("repairProjectUploads", "project-1")).toBeNull();
    expect(work.repairProjectUploads).toHaveBeenCalledWith("project-1");
    expect(await call("clearCache")).toMatchObject({ sessionsCleared: 1 });
  });

  it.each<[string, unknown, string]>([
    ["uploadSession", "../x", "Session not found."],
    ["uploadSession", undefined, "Session not found."],
    ["repairProjectUploads", { id: 1 }, "Project not found."],
    ["repairProjectUploads", "a/b", "Project not found."],
  ])("%s refuses the id %j before any work", async (key, id, message) => {
    const work = uploads();
    const { call } = setUp({ uploads: work });
    // The sentence depends on the request: a bad session id and a bad project id are reported
    // differently, and a missing id is treated like a malformed one.
    await expect(call(key, id)).rejects.toThrow(message);
    expect(work.uploadSession).not.toHaveBeenCalled();
    expect(work.repairProjectUploads).not.toHaveBeenCalled();
  });
});
