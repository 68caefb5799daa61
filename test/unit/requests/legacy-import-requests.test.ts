/*
 * Sends the legacy import's requests through the bridge handlers to a `LegacyImport` that works
 * against two cloud peers, `pair.cloud` as the current deployment and `legacy` as the previous
 * one. `call` turns a member key into its channel and asks as the main window, while progress
 * comes back through an `EventSink` to a fake page. To act in the middle of an import, a test
 * holds one request at the service with a `Gate`, waits until it is reached and then signs out or
 * cancels. The results are read from the answer, the store, the local library and the service's
 * state.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memberByKey } from "../../../bridge/members.js";
import { BridgeHandlers } from "../../../bridge/server/handlers.js";
import { CHOOSE_PROJECTS_MESSAGE, LegacyImport, NO_LEGACY_DEPLOYMENT_MESSAGE } from "../../../core/cloud/legacy-import.js";
import { EventSink } from "../../../core/shell/windows/event-sink.js";
import {
  LEGACY_SIGN_IN_WINDOW_TITLE,
  SIGN_IN_BEFORE_IMPORT_MESSAGE,
  registerLegacyImportRequests,
} from "../../../core/requests/legacy-import-requests.js";
import type { LegacyImportProgress } from "../../../pages/types/cloud.js";
import { Gate } from "../../peers/http-util.js";
import type { CloudService } from "../../peers/cloud/server.js";
import { seedSession, startCloudService, useServicePair } from "../../support/cloud-peers.js";
import { cloudWorld, type CloudWorld } from "../../support/cloud-work.js";
import { makeMp4 } from "../../support/media-fixtures.js";
import { remoteProject, remoteSession } from "../../support/remote-library.js";
import { FakePageWindow } from "../../support/startup-fakes.js";

const pair = useServicePair();
let legacy: CloudService;
let fixture: string;
let world: CloudWorld;
let main: FakePageWindow;
let importer: LegacyImport;
let call: (key: string, ...args: unknown[]) => Promise<unknown>;
const mainWindow = { isDestroyed: () => false, show() {}, focus() {} };
let previousUser: string;

// One previous deployment and one clip serve all the tests, so what a test puts on that service
// stays there for the later ones.
beforeAll(async () => {
  legacy = await startCloudService();
  fixture = join(mkdtempSync(join(tmpdir(), "orlix-import-requests-")), "chunk.mp4");
  await makeMp4(fixture, { seconds: 1 });
});
afterAll(() => legacy.close());

beforeEach(() => {
  vi.stubEnv("ORLIX_LEGACY_API_URL", legacy.url);
  // No identity service is started for this address; the test that signs in replaces `login`
  // instead.
  vi.stubEnv("ORLIX_LEGACY_IDENTITY_URL", "http://127.0.0.1:1");
  // Client and service must name the same previous deployment: the client has it from the
  // environment, the current service from this field.
  pair.cloud.state.legacyOrigin = legacy.url;
  // The pair outlives a test, so its request log is emptied in place. The signed-out test relies
  // on this when it expects that nothing was sent.
  pair.cloud.requests.length = 0;
  world = cloudWorld(pair);
  // A new user for each test keeps apart the projects on the shared previous service; the listing
  // test expects exactly one.
  previousUser = `previous-${crypto.randomUUID()}`;
  seedSession(world.api, legacy, legacy.url, { userId: previousUser });
  main = new FakePageWindow();
  const sink = new EventSink((kind) => (kind === "main" ? main : null), world.shell.store);
  // Both callbacks are handed over as bare functions, so they must work without being called on
  // `sink`.
  importer = new LegacyImport({ orlixApi: world.api, onProgress: sink.legacyImportProgress, onPlan: sink.legacyImportPlan });
  const handlers = new BridgeHandlers<string>();
  registerLegacyImportRequests(handlers, { api: world.api, legacyImport: importer, library: world.library, mainWindow: () => mainWindow });
  call = (key, ...args) => handlers.request(memberByKey(key)!.channel, { window: "main" }, args);
});

/**
 * Creates the project on the previous service only, owned by this test's user. With more than one
 * chunk, a cancel at the first upload leaves work undone.
 */
async function previousProject(chunks = 1) {
  const project = remoteProject(legacy, previousUser, { title: "From before" });
  const { session } = await remoteSession(legacy, project, Array.from({ length: chunks }, () => ({ file: fixture })));
  return { project, session };
}

describe("signing in and out of the previous account", () => {
  it("signs in through the sign-in window with its own title and leaves the current account alone", async () => {
    // The window sign-in ends by storing the deployment's sign-in, as here.
    const login = vi.spyOn(world.api, "login").mockImplementation(async () => {
      seedSession(world.api, legacy, legacy.url, { userId: previousUser, userName: "Before" });
      return world.api.authState();
    });
    // The set-up has already signed in to the previous deployment, so the test first has to sign
    // out there.
    world.api.logout(legacy.url);
    expect(await call("legacyImport.state")).toMatchObject({ available: true, signedIn: false });
    // These entries belong to the current account. Signing in to the previous deployment goes
    // through the same `login`, and must not switch the user, the onboarding or the save folder.
    const before = { onboarded: world.shell.store.get("onboardedUserIds"), current: world.shell.store.get("currentUserId"), folder: world.shell.store.get("saveFolder") };
    const state = await call("legacyImport.signIn");
    expect(login).toHaveBeenCalledWith(mainWindow, legacy.url, { windowTitle: LEGACY_SIGN_IN_WINDOW_TITLE });
    expect(state).toEqual({ available: true, signedIn: true, user: expect.objectContaining({ userId: previousUser, userName: "Before" }), running: false });
    expect({ onboarded: world.shell.store.get("onboardedUserIds"), current: world.shell.store.get("currentUserId"), folder: world.shell.store.get("saveFolder") }).toEqual(before);
  });

  it("refuses to sign in where the build names no previous deployment", async () => {
    // Set after the handlers were registered, so the deployment has to be looked up when a request
    // comes and not kept from registration.
    vi.stubEnv("ORLIX_LEGACY_API_URL", "");
    const login = vi.spyOn(world.api, "login");
    await expect(call("legacyImport.signIn")).rejects.toThrow(NO_LEGACY_DEPLOYMENT_MESSAGE);
    expect(login).not.toHaveBeenCalled();
    // Unlike signing in, signing out does not reject without a deployment; it answers with the
    // plain state.
    expect(await call("legacyImport.signOut")).toEqual({ available: false, signedIn: false, user: null, running: false });
  });

  it("signs out of the previous deployment only, and not while an import runs", async () => {
    const { project } = await previousProject();
    const hold = new Gate();
    pair.cloud.fault({ method: "POST", path: `/api/Import/legacy/${project.projectId}`, hold });
    const running = call("legacyImport.start", [{ projectId: project.projectId, title: project.title }]);
    await hold.reached;
    // While the import is held, signing out changes nothing and does not reject: the answer still
    // says signed in and running. The import needs that sign-in until it ends.
    expect(await call("legacyImport.signOut")).toMatchObject({ signedIn: true, running: true });
    hold.release();
    await running;
    expect(await call("legacyImport.signOut")).toMatchObject({ signedIn: false, running: false });
    expect(world.api.isAuthenticated()).toBe(true);
  });
});

describe("starting an import", () => {
  it("refuses while signed out of the current deployment, before anything is sent", async () => {
    const { project } = await previousProject();
    // Signs out of the current deployment only; the previous one stays signed in, so the refusal
    // can come only from the missing current account.
    world.api.logout(pair.cloud.url);
    await expect(call("legacyImport.start", [{ projectId: project.projectId }])).rejects.toThrow(SIGN_IN_BEFORE_IMPORT_MESSAGE);
    expect(pair.cloud.requests).toEqual([]);
    expect(main.sent).toEqual([]);
  });

  // The first value is not an array; the second is one, but its items are texts and not objects
  // with a `projectId`. Both end in the same message.
  it.each([["no list", "all of them"], ["a list of texts", ["a", "b"]]])("refuses %s as no choice", async (_what, projects) => {
    await expect(call("legacyImport.start", projects)).rejects.toThrow(CHOOSE_PROJECTS_MESSAGE);
  });

  it("lets imported sessions show again, reports to the main window and lists what it imported", async () => {
    const { project, session } = await previousProject();
    // An id in this map keeps its session hidden. The import has to take out the ids it brought in
    // and leave the others, or the imported session would stay out of sight.
    world.shell.store.set("deletedSessionIds", { [session.sessionId]: "2024-01-01T00:00:00.000Z", other: "2024-01-02T00:00:00.000Z" });
    const listed = (await call("legacyImport.listProjects")) as Array<{ projectId: string; status: string }>;
    expect(listed).toEqual([expect.objectContaining({ projectId: project.projectId, status: "available" })]);

    // The listed rows go back unchanged as the choice, so a row must carry all that
    // `legacyImport.start` needs.
    const result = await call("legacyImport.start", listed);

    expect(result).toMatchObject({ imported: [{ projectId: project.projectId, title: "From before", sessions: 1 }], cancelled: null });
    expect(world.shell.store.get("deletedSessionIds")).toEqual({ other: "2024-01-02T00:00:00.000Z" });
    const progress = main.sent.filter((e) => e.event === "legacy-import-progress").map((e) => (e.payload as LegacyImportProgress).phase);
    expect(progress[0]).toBe("preparing");
    expect(progress.at(-1)).toBe("done");
    // Checks that nothing but progress reached the main window; of the phases only the first and
    // the last are pinned.
    expect(main.sent.every((e) => e.event === "legacy-import-progress")).toBe(true);
  });

  it("after a cancel that removed the project on the service, deletes it from the local library too", async () => {
    const { project } = await previousProject(2);
    // A local copy from an earlier, interrupted import.
    world.library.saveProject({ projectId: project.projectId, title: "From before", lastModified: "2024-01-01", remote: true, isImported: true });
    world.library.saveSession({ sessionId: crypto.randomUUID(), projectId: project.projectId, title: "Old", chunks: [] });
    const hold = new Gate();
    // `times: 1` holds just the first chunk request, so the cancel arrives when the project
    // already exists on the service but its chunks are not all there.
    pair.cloud.fault({ method: "POST", path: new RegExp(`^/api/Import/legacy/${project.projectId}/chunks/`), hold, times: 1 });
    const running = call("legacyImport.start", [{ projectId: project.projectId, title: "From before" }]);
    await hold.reached;
    // Cancelling answers with nothing; what became of the project is told by the result of the
    // running `legacyImport.start`.
    expect(await call("legacyImport.cancel")).toBeUndefined();
    // Awaited before the gate is released: a cancelled import must end without waiting for the
    // request still held at the service.
    const result = await running;
    hold.release();
    expect(result).toMatchObject({ cancelled: { projectId: project.projectId, removed: true } });
    expect(world.library.localProjects()[project.projectId]).toBeUndefined();
    // The sessions have to go with their project, or they would stay in the library pointing at
    // one that no longer exists.
    expect(Object.values(world.library.localSessions()).filter((s) => s.projectId === project.projectId)).toEqual([]);
    expect(pair.cloud.state.projects.has(project.projectId)).toBe(false);
  });

  it("keeps the local project when the service kept its copy", async () => {
    const { project } = await previousProject();
    world.library.saveProject({ projectId: project.projectId, title: "From before", lastModified: "2024-01-01", remote: true });
    const hold = new Gate();
    pair.cloud.fault({ method: "POST", path: new RegExp(`^/api/Import/legacy/${project.projectId}/chunks/`), hold, times: 1 });
    // Makes the clean-up after the cancel fail, so the service still has its copy. Deleting the
    // local project then would make the two disagree.
    pair.cloud.fault({ method: "DELETE", path: `/api/Project/${project.projectId}`, status: 500, body: "{}" });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const running = call("legacyImport.start", [{ projectId: project.projectId }]);
    await hold.reached;
    await call("legacyImport.cancel");
    // The failed removal does not reject the import; it shows as `removed: false` and in the
    // warning.
    expect(await running).toMatchObject({ cancelled: { removed: false } });
    hold.release();
    expect(world.library.localProjects()[project.projectId]).toBeDefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[legacy-import\] could not remove cancelled import/));
  });
});
