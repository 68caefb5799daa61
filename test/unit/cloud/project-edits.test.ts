/*
 * Exercises edits to projects, sessions and chunks that live both in the local library and on one
 * of two fake deployments: the current one, `pair.cloud`, and the alternate, `pair.alt`. A test
 * signs in to the deployments it needs, places a project on one or both, runs one call of
 * `cloud.edits`, then compares the answer with the library, the state of each service and their
 * request logs. The recurring question is which side wins when they disagree: plain edits and
 * deletes are carried out locally even if the service refuses, whereas listing changes are not.
 * Moving a project and importing a video are covered as well.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LibraryCloud } from "../../../core/cloud/library-cloud.js";
import { missingRecordingsMessage } from "../../../core/cloud/project-edits.js";
import type { LibraryProject } from "../../../core/library/records.js";
import type { CloudService } from "../../peers/cloud/server.js";
import { seedSession, useServicePair } from "../../support/cloud-peers.js";
import {
  USER,
  chunkFixture,
  cloudWorld,
  serviceProject,
  serviceSession,
  storeSession,
  storedSession,
  type CloudWorld,
} from "../../support/cloud-work.js";
import { makeMp4 } from "../../support/media-fixtures.js";

const pair = useServicePair();
let fixture: string;
let world: CloudWorld;
let cloud: LibraryCloud;

beforeAll(async () => {
  fixture = await chunkFixture();
});
beforeEach(() => {
  // Starts signed out, so each test decides for itself which deployments hold a token; several
  // outcomes depend on exactly that.
  world = cloudWorld(pair, { signedIn: false });
  cloud = new LibraryCloud(world.deps);
});
// This switch sits on the services and not on the world, so it has to be turned off by hand or a
// later test would inherit it.
afterEach(() => {
  pair.cloud.state.selfHosted = false;
  pair.alt.state.selfHosted = false;
});

const signIn = (service: CloudService) => seedSession(world.api, service, service.url, USER);
/**
 * Reads the library afresh on every call, so it shows the stored state after an edit and
 * `undefined` once the project is deleted.
 */
const local = (projectId: string) => world.library.localProjects()[projectId];
/**
 * Adds up both deployments, so an unchanged number rules out a request to either.
 */
const requests = () => pair.cloud.requests.length + pair.alt.requests.length;

/** A project both here and on the given deployments, held by the first. */
function sharedProject(services: CloudService[], fields: Partial<LibraryProject> = {}): LibraryProject {
  // The first service creates the project and its id; the others get their own copy under the same
  // id, so a change on one can't show up on another. The library's record names the first service
  // as origin unless `fields` says otherwise.
  const held = serviceProject(services[0]!, { title: "Shared", description: "Findings kept" });
  for (const other of services.slice(1)) serviceProject(other, { ...held });
  return world.library.saveProject({
    projectId: held.projectId,
    title: "Shared",
    description: "Findings kept",
    lastModified: "2024-02-01T00:00:00.000Z",
    remote: true,
    apiOrigin: services[0]!.url,
    ...fields,
  });
}

describe("editing a project", () => {
  it("goes to the alternate deployment that holds it and says so", async () => {
    signIn(pair.cloud);
    signIn(pair.alt);
    // Both deployments are signed in, so it is the project's origin that sends the edit to the
    // alternate, not the lack of another choice.
    const project = sharedProject([pair.alt]);
    const result = await cloud.edits.saveProjectEdit(project.projectId, { title: "Renamed" });
    expect(result).toMatchObject({ projectId: project.projectId, title: "Renamed", warning: null, savedToOtherEnv: "127.0.0.1", apiOrigin: pair.alt.url });
    // The whole stored entity went back with only the title changed.
    expect(pair.alt.state.projects.get(project.projectId)).toMatchObject({ title: "Renamed", description: "Findings kept" });
    expect(pair.cloud.requestsTo("PUT", "/api/Project")).toHaveLength(0);
  });

  it("moves on to the current deployment when the alternate refuses, and keeps the project there", async () => {
    signIn(pair.cloud);
    signIn(pair.alt);
    const project = sharedProject([pair.alt, pair.cloud]);
    // The alternate is asked first because it holds the project. Its refusal doesn't end the edit:
    // the current deployment also has a copy and comes next.
    pair.alt.fault({ method: "PUT", path: "/api/Project", status: 409, body: '{"error":"stale copy"}' });
    const result = await cloud.edits.saveProjectEdit(project.projectId, { description: "New findings" });
    expect(result).toMatchObject({ description: "New findings", warning: null, savedToOtherEnv: null, apiOrigin: pair.cloud.url, originMismatch: false });
    // The origin follows the deployment that accepted the edit, so later edits go there first. The
    // alternate keeps its old description.
    expect(local(project.projectId)!.apiOrigin).toBe(pair.cloud.url);
    expect(pair.cloud.state.projects.get(project.projectId)).toMatchObject({ title: "Shared", description: "New findings" });
    expect(pair.alt.state.projects.get(project.projectId)!.description).toBe("Findings kept");
  });

  it("keeps the edit here and carries the last refusal when every deployment refuses", async () => {
    signIn(pair.cloud);
    signIn(pair.alt);
    const project = sharedProject([pair.alt, pair.cloud]);
    pair.alt.fault({ method: "PUT", path: "/api/Project", status: 409 });
    pair.cloud.fault({ method: "PUT", path: "/api/Project", status: 500, body: "down" });
    const result = await cloud.edits.saveProjectEdit(project.projectId, { title: "Kept here" });
    // The alternate answers 409 and then the current deployment 500; only the last of the two
    // reaches the warning and the log.
    const refusal = "Orlix API PUT /api/Project failed: 500 down";
    // With no deployment accepting the edit, the origin stays at the alternate, although the new
    // title is stored locally.
    expect(result).toMatchObject({ title: "Kept here", warning: refusal, savedToOtherEnv: null, apiOrigin: pair.alt.url });
    expect(local(project.projectId)!.title).toBe("Kept here");
    expect(world.warnings).toEqual([`[orlix] remote project edit failed: ${refusal}`]);
  });

  // Two reasons for asking nobody: no token for any deployment, or a project that was never on
  // one. Neither is a failure, so `warning` stays `null`.
  it.each<[string, Partial<LibraryProject>]>([
    ["on the service while signed out everywhere", { remote: true }],
    ["never uploaded", { remote: false }],
  ])("stays a local edit without a warning for a project %s", async (_name, fields) => {
    const project = world.library.saveProject({ projectId: crypto.randomUUID(), title: "Old", lastModified: "2024-01-01T00:00:00.000Z", ...fields });
    const before = requests();
    const result = await cloud.edits.saveProjectEdit(project.projectId, { title: "New" });
    expect(result).toMatchObject({ title: "New", warning: null, savedToOtherEnv: null });
    expect(requests()).toBe(before);
  });

  it("refuses a project this computer does not hold", async () => {
    await expect(cloud.edits.saveProjectEdit("no-such-project", { title: "x" })).rejects.toThrow(new Error("Project not found."));
  });
});

describe("the listing", () => {
  it("is stored as the service answered it, after the holding deployment took it", async () => {
    signIn(pair.alt);
    pair.alt.state.selfHosted = true;
    // The library's record needs a listing to begin with: a project without one is refused, as the
    // table below shows.
    const project = sharedProject([pair.alt], { listing: "private" });
    const answer = await cloud.edits.setProjectListing(project.projectId, "testing");
    expect(answer).toMatchObject({ listing: "testing", apiOrigin: pair.alt.url, originLabel: "127.0.0.1" });
    expect(pair.alt.state.projects.get(project.projectId)!.listing).toBe("testing");
    expect(local(project.projectId)!.listing).toBe("testing");
  });

  // Projects are made by functions because the library doesn't exist yet when the table is
  // evaluated; `beforeEach` builds it for each test.
  it.each<[string, () => LibraryProject, unknown, string]>([
    ["a value not one of the three", () => sharedProject([pair.alt], { listing: "private" }), "hidden", "Choose public, testing or private."],
    ["a project without a listing", () => sharedProject([pair.alt]), "public", "This project's server has no listing settings."],
  ])("refuses %s", async (_name, make, listing, message) => {
    signIn(pair.alt);
    const project = make();
    await expect(cloud.edits.setProjectListing(project.projectId, listing)).rejects.toThrow(new Error(message));
  });

  it("refuses while no deployment holding it is signed in", async () => {
    // The listing is a valid one, so the missing sign-in is the only thing that can be refused
    // here.
    const project = sharedProject([pair.alt], { listing: "private" });
    await expect(cloud.edits.setProjectListing(project.projectId, "public")).rejects.toThrow(new Error("Sign in to Orlix to change the listing."));
  });

  // A listing change differs from a title edit in two ways: it isn't passed on to the next
  // deployment after a refusal, and it is stored locally only once the service has taken it. The
  // local value therefore stays "private".
  it("stores nothing when the service refuses, and tries no other deployment", async () => {
    signIn(pair.cloud);
    signIn(pair.alt);
    pair.cloud.state.selfHosted = true;
    const project = sharedProject([pair.alt, pair.cloud], { listing: "private" });
    pair.alt.fault({ method: "PUT", path: /\/PublicPage$/, status: 500 });
    await expect(cloud.edits.setProjectListing(project.projectId, "public")).rejects.toThrow(/failed: 500/);
    expect(local(project.projectId)!.listing).toBe("private");
    expect(pair.cloud.requestsTo("PUT", `/api/Project/${project.projectId}/PublicPage`)).toHaveLength(0);
  });
});

describe("deleting everywhere", () => {
  it("removes a never-uploaded project here without asking the service", async () => {
    const project = world.library.createProject("Only here");
    const before = requests();
    // `serverDeleted` is true although nothing was sent: for a project that was never uploaded
    // there is no server copy left to remove.
    expect(await cloud.edits.deleteProjectEverywhere(project.projectId)).toEqual({ ok: true, serverDeleted: true, warning: null });
    expect(local(project.projectId)).toBeUndefined();
    expect(requests()).toBe(before);
  });

  it("unpublishes and deletes it on the deployment holding it, then here with its sessions", async () => {
    signIn(pair.cloud);
    signIn(pair.alt);
    const project = sharedProject([pair.alt], { isPublished: true });
    // The flag is set on the service's copy as well as in the library, so both sides agree that
    // there is something to unpublish.
    pair.alt.state.projects.get(project.projectId)!.isPublished = true;
    const session = storeSession(world, fixture, { projectId: project.projectId, chunks: [{}] });
    expect(await cloud.edits.deleteProjectEverywhere(project.projectId)).toEqual({ ok: true, serverDeleted: true, warning: null });
    expect(pair.alt.requestsTo("PUT", `/api/Publish/unpublish/${project.projectId}`)).toHaveLength(1);
    expect(pair.alt.state.projects.has(project.projectId)).toBe(false);
    // The current deployment is signed in but doesn't hold the project, and it receives no delete.
    expect(pair.cloud.requestsTo("DELETE", `/api/Project/${project.projectId}`)).toHaveLength(0);
    expect(local(project.projectId)).toBeUndefined();
    // The project's sessions leave the library along with it, so no recording entry is left
    // pointing to a project that is gone.
    expect(world.library.localSessions()[session.sessionId]).toBeUndefined();
  });

  it("still removes it here when every deployment refuses to unpublish it, skipping their deletes", async () => {
    signIn(pair.cloud);
    signIn(pair.alt);
    const project = sharedProject([pair.alt, pair.cloud], { isPublished: true });
    // Each deployment is handled by itself: if unpublishing fails there, its delete is skipped,
    // and the next one is still tried. The warning ends up with the second refusal, the 503, and
    // not the alternate's 500.
    pair.alt.fault({ method: "PUT", path: /^\/api\/Publish\/unpublish\//, status: 500, body: "alt down" });
    pair.cloud.fault({ method: "PUT", path: /^\/api\/Publish\/unpublish\//, status: 503, body: "busy" });
    const result = await cloud.edits.deleteProjectEverywhere(project.projectId);
    expect(result).toEqual({ ok: true, serverDeleted: false, warning: `Orlix API PUT /api/Publish/unpublish/${project.projectId} failed: 503 busy` });
    expect(pair.alt.requestsTo("DELETE", `/api/Project/${project.projectId}`)).toHaveLength(0);
    // A copy that could not be unpublished stays on its service, while the local one is removed
    // regardless.
    expect(pair.cloud.state.projects.has(project.projectId)).toBe(true);
    expect(local(project.projectId)).toBeUndefined();
  });

  it("says the server copy stayed when no deployment is signed in", async () => {
    const project = sharedProject([pair.cloud]);
    // `ok` speaks for the local removal, which needs no sign-in; `serverDeleted` and the warning
    // tell that the service still has its copy.
    expect(await cloud.edits.deleteProjectEverywhere(project.projectId)).toEqual({ ok: true, serverDeleted: false, warning: "Server copy could not be removed." });
    expect(local(project.projectId)).toBeUndefined();
    expect(pair.cloud.state.projects.has(project.projectId)).toBe(true);
  });
});

describe("moving a project to the current deployment", () => {
  it("uploads every session with recordings there afresh, leaving the alternate's copy", async () => {
    // Only the current deployment is signed in. Moving works from local files, so it needs no
    // access to the alternate.
    signIn(pair.cloud);
    const project = sharedProject([pair.alt]);
    // One chunk is already marked as uploaded and verified, but that was for the alternate. The
    // move has to send it again, or the current deployment would lack it.
    const first = storeSession(world, fixture, { projectId: project.projectId, chunks: [{ uploaded: true, verifiedAt: "2024-01-01T00:00:00.000Z" }, {}], session: { index: 1, status: "uploaded", remoteCreated: true } });
    const second = storeSession(world, fixture, { projectId: project.projectId, chunks: [{}], session: { index: 2 } });
    // A session without chunks has nothing to send, so the answer counts 2 sessions out of the 3
    // in the project.
    world.library.saveSession({ sessionId: "no-recordings", projectId: project.projectId, chunks: [], index: 3 });

    const result = await cloud.edits.migrateProject(project.projectId);

    expect(result).toMatchObject({ ok: true, sessions: 2, project: { projectId: project.projectId, apiOrigin: pair.cloud.url, originMismatch: false } });
    expect(pair.cloud.state.projects.get(project.projectId)).toMatchObject({ title: "Shared", description: "Findings kept" });
    for (const session of [first, second]) {
      // The local mark alone would prove little, as one chunk carried it from the start; each
      // chunk id must also exist on the current deployment.
      expect(storedSession(world, session.sessionId).chunks!.every((c) => c.uploaded === true && pair.cloud.state.chunks.has(c.chunkId!))).toBe(true);
    }
    expect(pair.alt.state.projects.has(project.projectId)).toBe(true);
    expect(local(project.projectId)).toMatchObject({ remote: true, apiOrigin: pair.cloud.url });
  });

  it("ends with the first failed upload, the sessions before it staying uploaded", async () => {
    signIn(pair.cloud);
    const project = sharedProject([pair.alt]);
    const first = storeSession(world, fixture, { projectId: project.projectId, chunks: [{}], session: { index: 1 } });
    const second = storeSession(world, fixture, { projectId: project.projectId, title: "Lost", chunks: [{}], session: { index: 2 } });
    const third = storeSession(world, fixture, { projectId: project.projectId, chunks: [{}], session: { index: 3 } });
    const lostChunk = second.chunks![0]!.chunkId!;
    // Only the second session's chunk is lost. `Infinity` makes the loss permanent, so repeated
    // attempts can't rescue the upload.
    pair.cloud.storage.loseUploads(Infinity, (id) => id === lostChunk);
    await expect(cloud.edits.migrateProject(project.projectId)).rejects.toThrow(/^Orlix's storage did not keep “Lost”/);
    // Sessions go up one after another by index: the first is complete, the second fails, and the
    // third isn't even created on the service. What was uploaded before the failure isn't rolled
    // back.
    expect(storedSession(world, first.sessionId).chunks![0]!.uploaded).toBe(true);
    expect(storedSession(world, third.sessionId).chunks![0]!.uploaded).toBe(false);
    expect(pair.cloud.state.sessions.has(third.sessionId)).toBe(false);
  });

  it.each<[string, () => LibraryProject, (w: CloudWorld) => void, string]>([
    ["signed out of the current deployment", () => sharedProject([pair.alt]), (w) => w.api.logout(), "Sign in to 127.0.0.1 before migrating."],
    ["without recordings", () => sharedProject([pair.alt]), () => {}, "This project has no local recordings to migrate."],
  ])("refuses a project %s", async (_name, make, arrange, message) => {
    signIn(pair.cloud);
    const project = make();
    // Runs after the sign-in so that the first row can log out again; the second row stays signed
    // in and fails for its lack of recordings alone.
    arrange(world);
    await expect(cloud.edits.migrateProject(project.projectId)).rejects.toThrow(new Error(message));
  });

  it("refuses when recordings are gone from this computer, changing nothing", async () => {
    signIn(pair.cloud);
    const project = sharedProject([pair.alt]);
    // Each of the two sessions has five chunks, which gives the 10 in the message. One chunk has
    // no file at all and one names a path that doesn't exist; both count as gone, which gives the
    // 2.
    storeSession(world, fixture, { projectId: project.projectId, chunks: [{}, {}, {}, {}, { file: false }] });
    storeSession(world, fixture, { projectId: project.projectId, chunks: [{}, {}, {}, { file: join(tmpdir(), "orlix-gone.mp4") }, {}] });
    const before = pair.cloud.requests.length;
    await expect(cloud.edits.migrateProject(project.projectId)).rejects.toThrow(
      new Error(
        "2 of 10 recordings are no longer on this computer, so this project cannot be migrated from here. Open it on the machine that recorded it, or keep using it from a build pointed at 127.0.0.1.",
      ),
    );
    expect(local(project.projectId)).toMatchObject({ remote: true, apiOrigin: pair.alt.url });
    // The files are checked before the first request, so a refused move leaves the service
    // untouched and the project's origin where it was.
    expect(pair.cloud.requests.length).toBe(before);
  });

  it("refuses a project this computer does not hold", async () => {
    signIn(pair.cloud);
    await expect(cloud.edits.migrateProject("no-such-project")).rejects.toThrow(new Error("Project not found."));
  });
});

describe("renaming a session", () => {
  it("keeps a recorded session's new title here, for its upload to take along", async () => {
    signIn(pair.cloud);
    const session = storeSession(world, fixture, { chunks: [{}] });
    // The blanks around the name are trimmed before it is stored. The session isn't on the service
    // yet, so there is nothing to rename there.
    const answer = await cloud.edits.renameSession(session.sessionId, "  Evening  ");
    expect(answer).toMatchObject({ sessionId: session.sessionId, title: "Evening", status: "recorded" });
    expect(pair.cloud.requestsTo("PUT", "/api/Session")).toHaveLength(0);
  });

  it("renames a session only the service holds there, answering its id and title", async () => {
    signIn(pair.cloud);
    const held = serviceProject(pair.cloud);
    const remote = serviceSession(pair.cloud, held.projectId, { title: "Old", index: 7 });
    // With no local record to return, the answer shrinks to the id and the title.
    expect(await cloud.edits.renameSession(remote.sessionId, "New")).toEqual({ sessionId: remote.sessionId, title: "New" });
    // The index of 7 survives, so the rename sends the session's other values along and doesn't
    // reset them.
    expect(pair.cloud.state.sessions.get(remote.sessionId)).toMatchObject({ title: "New", index: 7 });
  });

  it("fails with the service's refusal for an uploaded session, the new title kept here", async () => {
    signIn(pair.cloud);
    const session = storeSession(world, fixture, { chunks: [{}] });
    // The fault is set only after the upload is through; set earlier, it could also hit requests
    // that the upload makes.
    await cloud.uploads.uploadSession(session.sessionId);
    pair.cloud.fault({ method: "PUT", path: "/api/Session", status: 500, body: "down" });
    await expect(cloud.edits.renameSession(session.sessionId, "Later")).rejects.toThrow("Orlix API PUT /api/Session failed: 500 down");
    // The title is stored locally before the service is asked, so a failed call still leaves the
    // new name in the library.
    expect(storedSession(world, session.sessionId).title).toBe("Later");
  });

  it("refuses a blank title", async () => {
    // The session id doesn't exist, so the message shows that the title is checked before the
    // session is looked up.
    await expect(cloud.edits.renameSession("any", "   ")).rejects.toThrow(new Error("Session name cannot be empty."));
  });
});

describe("renaming a chunk", () => {
  it("stores the trimmed title of a chunk still to be uploaded and asks the service nothing", async () => {
    signIn(pair.cloud);
    const session = storeSession(world, fixture, { chunks: [{ chunkId: "talk-1" }] });
    const before = requests();
    expect(await cloud.edits.renameChunk("talk-1", session.sessionId, "  The find  ")).toBe("The find");
    expect(storedSession(world, session.sessionId).chunks![0]!.title).toBe("The find");
    // The chunk is not uploaded yet, so even with a valid sign-in no request is needed; its title
    // can travel with the upload.
    expect(requests()).toBe(before);
  });

  it("renames the chunk of a session only the service holds, though no local chunk was found", async () => {
    signIn(pair.cloud);
    const session = storeSession(world, fixture, { chunks: [{}] });
    await cloud.uploads.uploadSession(session.sessionId);
    const chunkId = storedSession(world, session.sessionId).chunks![0]!.chunkId!;
    // The upload puts the chunk on the service, and deleting the session then removes the local
    // side only. The rename must find the chunk by its id there, keeping its duration of 1000.
    world.library.deleteSession(session.sessionId);
    expect(await cloud.edits.renameChunk(chunkId, session.sessionId, " On the service ")).toBe("On the service");
    expect(pair.cloud.state.chunks.get(chunkId)).toMatchObject({ title: "On the service", duration: 1000 });
  });

  it("keeps the title here alone without a stored token", async () => {
    // Marked as uploaded, so the service would normally be asked; it is the absence of a token
    // that keeps this rename local.
    const session = storeSession(world, fixture, { chunks: [{ uploaded: true }] });
    const chunkId = session.chunks![0]!.chunkId!;
    expect(await cloud.edits.renameChunk(chunkId, session.sessionId, "Offline")).toBe("Offline");
    expect(storedSession(world, session.sessionId).chunks![0]!.title).toBe("Offline");
  });

  it("fails as a rename and signs out when the stored token expired and the service refuses it", async () => {
    const session = storeSession(world, fixture, { chunks: [{ uploaded: true }] });
    const chunkId = session.chunks![0]!.chunkId!;
    // Both the token and the cached expiry lie one second in the past. The rename is expected to
    // end in a sign-out, not in a silent local rename as in the case without a token.
    seedSession(world.api, pair.cloud, pair.cloud.url, USER, { token: pair.cloud.issueToken(USER, -1000), expiresAt: Date.now() - 1000 });
    await expect(cloud.edits.renameChunk(chunkId, session.sessionId, "Too late")).rejects.toThrow(
      new Error("Rename failed: Orlix session expired — sign in again."),
    );
    expect(world.api.tokenFor(pair.cloud.url)).toBe("");
    // The local title is kept even though the call rejects. The caller sees the reason with
    // "Rename failed:" in front, the log has it with the chunk id.
    expect(storedSession(world, session.sessionId).chunks![0]!.title).toBe("Too late");
    expect(world.errors).toEqual([`[orlix] rename-chunk failed ${chunkId}: Orlix session expired — sign in again.`]);
  });
});

describe("importing a video", () => {
  it("answers null and sends nothing when no file is chosen", async () => {
    const project = world.library.createProject("Imports");
    // The file chooser is handed in as a function, so a test can answer for the user; `null`
    // stands for a dialog closed without a choice.
    expect(await cloud.edits.importExternalVideo(project.projectId, async () => null)).toBeNull();
    expect(world.shell.events).toEqual([]);
  });

  it("imports the chosen file as a new session, with its progress and the new session's id", async () => {
    const project = world.library.createProject("Imports");
    const video = join(mkdtempSync(join(tmpdir(), "orlix-import-")), "film.mp4");
    await makeMp4(video, { seconds: 1 });
    const session = await cloud.edits.importExternalVideo(project.projectId, async () => video);
    expect(session).toMatchObject({ projectId: project.projectId, isExternalUpload: true });
    const progress = world.shell.eventsOn("import-progress") as Array<{ label: string; fraction: number }>;
    expect(progress.length).toBeGreaterThan(0);
    // Every step needs a text and a fraction from 0 to 1, both ends included, since a progress bar
    // would use them directly.
    expect(progress.every((p) => typeof p.label === "string" && p.fraction >= 0 && p.fraction <= 1)).toBe(true);
    // Exactly one update is announced, and it names the new session, which lets a listener tell it
    // from those already in the project.
    expect(world.shell.eventsOn("sessions-updated")).toEqual([{ projectId: project.projectId, createdSessionId: session!.sessionId }]);
    rmSync(video, { force: true });
  });

  it("fails with the import's failure and announces no session", async () => {
    const project = world.library.createProject("Imports");
    const notVideo = join(mkdtempSync(join(tmpdir(), "orlix-import-")), "notes.mp4");
    // The name ends like a video's but the content is plain text, so the import has to fail on
    // what the file contains.
    writeFileSync(notVideo, "not a video");
    await expect(cloud.edits.importExternalVideo(project.projectId, async () => notVideo)).rejects.toThrow();
    // The announcement belongs to success alone; sent after a failure, it would point to a session
    // that was never made.
    expect(world.shell.eventsOn("sessions-updated")).toEqual([]);
  });
});

describe("the sentence for recordings gone from this computer", () => {
  // The noun follows the total and the verb follows the number missing. That is why 1 of 4 reads
  // "recordings is", while 3 of 4 reads "recordings are" and 1 of 1 is singular in both.
  it.each([
    [1, 1, "1 of 1 recording is no longer on this computer"],
    [1, 4, "1 of 4 recordings is no longer on this computer"],
    [3, 4, "3 of 4 recordings are no longer on this computer"],
  ])("%s of %s reads %j", (missing, chunks, start) => {
    expect(missingRecordingsMessage(missing, chunks, "staging")).toBe(
      `${start}, so this project cannot be migrated from here. Open it on the machine that recorded it, or keep using it from a build pointed at staging.`,
    );
  });
});
