/*
 * Runs ProjectSync against a pair of test services, pair.cloud as the current deployment and
 * pair.alt as the alternate, with a library, a key-value store and a warning list taken from the
 * shared world. A test usually signs in to one or both services, seeds records there and in the
 * library, then calls the sync and checks what it returned and what was stored. Sign-in comes
 * before the sync call, because a deployment without a session is not asked. The suites cover
 * project sync, list order and origin decoration, session merging, and the order in which
 * deployments are tried.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ProjectSync } from "../../../core/cloud/project-sync.js";
import type { LibraryProject } from "../../../core/library/records.js";
import type { CloudService } from "../../peers/cloud/server.js";
import { seedSession, useServicePair } from "../../support/cloud-peers.js";
import { USER, cloudWorld, serviceProject, serviceSession, type CloudWorld } from "../../support/cloud-work.js";

/**
 * Shared by the whole file. The test tables below wrap its URLs in functions, so they are read
 * when a test runs and not when the table is built.
 */
const pair = useServicePair();
let world: CloudWorld;
let sync: ProjectSync;

// A new world and a new ProjectSync per test keep stored records, warnings and sign-ins from
// carrying over. The world starts signed out, so a test must call signIn for the deployments it
// wants asked.
beforeEach(() => {
  world = cloudWorld(pair, { signedIn: false });
  sync = new ProjectSync(world.deps);
});

const signIn = (cloud: CloudService) => seedSession(world.api, cloud, cloud.url, USER);

/**
 * Reads the library afresh at each call, so it shows the state after a sync. The non-null
 * assertion only quiets the type checker: an unknown id still gives undefined, and the matcher
 * then fails.
 */
const stored = (projectId: string) => world.library.localProjects()[projectId]!;
const requestsOf = (cloud: CloudService) => cloud.requests.length;

describe("syncing projects", () => {
  it("asks nothing while signed out everywhere, keeps the hidden-project marks and answers the local list", async () => {
    const local = world.library.createProject("Local only");
    world.shell.store.set("deletedProjectIds", { x: "2024-01-01T00:00:00.000Z" });
    // Counted after the setup and compared after the sync, so the check is that the sync itself
    // sends no request to either service.
    const before = [requestsOf(pair.cloud), requestsOf(pair.alt)];
    expect((await sync.syncProjects()).map((p) => p.projectId)).toEqual([local.projectId]);
    expect([requestsOf(pair.cloud), requestsOf(pair.alt)]).toEqual(before);
    expect(world.shell.store.get("deletedProjectIds")).toEqual({ x: "2024-01-01T00:00:00.000Z" });
  });

  it("stores the alternate's projects with its origin when only it is signed in, and keeps the marks", async () => {
    signIn(pair.alt);
    const listed = serviceProject(pair.alt, { title: "Elsewhere" });
    // The mark has to survive here because the current deployment is not listed in this run. The
    // tests below show the other two cases: a successful listing there drops the marks, a failed
    // one keeps them.
    world.shell.store.set("deletedProjectIds", { x: "t" });
    const projects = await sync.syncProjects();
    expect(stored(listed.projectId)).toMatchObject({ title: "Elsewhere", remote: true, apiOrigin: pair.alt.url });
    expect(projects.find((p) => p.projectId === listed.projectId)).toMatchObject({ apiOrigin: pair.alt.url, originMismatch: true });
    expect(world.shell.store.get("deletedProjectIds")).toEqual({ x: "t" });
  });

  it("ends a project both deployments list with the alternate's record, and drops the marks", async () => {
    signIn(pair.cloud);
    signIn(pair.alt);
    const both = serviceProject(pair.cloud, { title: "Current" });
    // Spreading the first record reuses its projectId, so one project appears in both listings
    // with different titles. No copy is in the library yet, and in that case the alternate's
    // record is the one that stays.
    serviceProject(pair.alt, { ...both, title: "Alternate", description: "old findings" });
    world.shell.store.set("deletedProjectIds", { [both.projectId]: "t" });
    await sync.syncProjects();
    expect(stored(both.projectId)).toMatchObject({ title: "Alternate", description: "old findings", apiOrigin: pair.alt.url });
    expect(world.shell.store.get("deletedProjectIds")).toBeUndefined();
    // The next sync keeps it so.
    await sync.syncProjects();
    expect(stored(both.projectId)).toMatchObject({ title: "Alternate", apiOrigin: pair.alt.url });
  });

  // Here the library already holds the project under the current deployment, which reverses the
  // outcome of the test above. The second row adds a trailing slash to the URL: it must still
  // count as the same deployment, and the sync stores it back without the slash.
  it.each([
    ["moved to the current deployment", () => pair.cloud.url],
    ["stored under the current deployment's alias", () => `${pair.cloud.url}/`],
  ])("keeps the current deployment's record of a project %s that the alternate still lists", async (_name, origin) => {
    signIn(pair.cloud);
    signIn(pair.alt);
    const both = serviceProject(pair.cloud, { title: "Moved here" });
    serviceProject(pair.alt, { ...both, title: "Left behind", description: "old findings" });
    world.library.saveProject({ projectId: both.projectId, title: "Moved here", remote: true, apiOrigin: origin() });
    const projects = await sync.syncProjects();
    // The empty description matters: it shows that "old findings" from the alternate was not mixed
    // into the current deployment's record.
    expect(stored(both.projectId)).toMatchObject({ title: "Moved here", description: "", apiOrigin: pair.cloud.url });
    expect(projects.find((p) => p.projectId === both.projectId)).toMatchObject({ originMismatch: false });
  });

  it("goes on past a deployment whose listing fails, with a warning, and keeps the marks when it was the current one", async () => {
    signIn(pair.cloud);
    signIn(pair.alt);
    const both = serviceProject(pair.cloud, { title: "Current" });
    serviceProject(pair.alt, { ...both, title: "Alternate" });
    world.shell.store.set("deletedProjectIds", { x: "t" });
    // Makes the current deployment answer its listing with a 500. The sync must still resolve and
    // go on to the alternate, whose record is then stored.
    pair.cloud.fault({ path: "/api/Project/list", status: 500, body: "down" });
    await sync.syncProjects();
    expect(stored(both.projectId)).toMatchObject({ title: "Alternate", apiOrigin: pair.alt.url });
    // Comparing the whole array also proves that there is one warning and no more. It names the
    // deployment by URL, so a reader can tell which of the two listings failed.
    expect(world.warnings).toEqual([`[orlix] project sync failed (${pair.cloud.url}): Orlix API GET /api/Project/list failed: 500 down`]);
    expect(world.shell.store.get("deletedProjectIds")).toEqual({ x: "t" });
  });

  it("writes the service's fields over the stored record, keeping every other field, and never removes a project", async () => {
    signIn(pair.cloud);
    // With this flag on, the service's listing field reaches the stored project. It is turned off
    // further down to check a sync in which the service does not supply that field.
    pair.cloud.state.selfHosted = true;
    const listed = serviceProject(pair.cloud, {
      title: "Renamed",
      description: "Findings",
      isPublished: true,
      publishedId: "pub-1",
      isImported: true,
      importComplete: false,
      listing: "testing",
    });
    // localNote is a field the service does not send, so it shows whether the sync merges into the
    // stored record or replaces it. The old title and date must give way to the service's values.
    world.library.saveProject({ projectId: listed.projectId, title: "Old", lastModified: "2000-01-01T00:00:00.000Z", localNote: "kept" });
    // Marked remote but absent from the service's list, which is the case where a sync could be
    // tempted to delete it. It must come out unchanged.
    const gone = world.library.saveProject({ projectId: "gone-from-service", title: "Gone", lastModified: "2000-01-01T00:00:00.000Z", remote: true });
    await sync.syncProjects();
    // toEqual rather than toMatchObject, so an unexpected extra field with a value fails the test
    // as well as a lost one.
    expect(stored(listed.projectId)).toEqual({
      projectId: listed.projectId,
      title: "Renamed",
      description: "Findings",
      created: listed.created,
      lastModified: listed.lastModified,
      isPublished: true,
      publishedId: "pub-1",
      isImported: true,
      importComplete: false,
      listing: "testing",
      remote: true,
      apiOrigin: pair.cloud.url,
      localNote: "kept",
    });
    expect(stored(gone.projectId)).toEqual(gone);
    // A service without listings leaves the stored one.
    pair.cloud.state.selfHosted = false;
    await sync.syncProjects();
    expect(stored(listed.projectId).listing).toBe("testing");
  });

  it("skips a listed project whose id cannot be used", async () => {
    signIn(pair.cloud);
    // A fault with status 200 serves as a canned answer, giving entries a normal listing would not
    // hold: one id with a path in it and one entry with no id. Both are dropped without failing
    // the sync.
    pair.cloud.fault({ path: "/api/Project/list", status: 200, body: JSON.stringify([{ projectId: "../x", title: "Bad" }, { title: "No id" }]) });
    expect(await sync.syncProjects()).toEqual([]);
  });
});

describe("the local project list", () => {
  it("orders by last change, newest first, undated last, equal times in stored order", () => {
    // The cast lets the test store dates that the record type does not allow, namely a missing one
    // and a number.
    const save = (projectId: string, lastModified: unknown) =>
      world.library.saveProject({ projectId, title: projectId, lastModified: lastModified as string });
    save("undated", undefined);
    save("old", "2020-01-01T00:00:00.000Z");
    save("new-a", "2024-05-01T00:00:00.000Z");
    // A number of milliseconds must sort on the same scale as the ISO strings: 2022 falls between
    // the 2020 and 2024 entries. "undated" is saved first yet expected last, and new-a stays ahead
    // of new-b because their times are equal and it was stored first.
    save("epoch-ms", Date.parse("2022-01-01T00:00:00.000Z"));
    save("new-b", "2024-05-01T00:00:00.000Z");
    expect(sync.listLocalProjects().map((p) => p.projectId)).toEqual(["new-a", "new-b", "epoch-ms", "old", "undated"]);
  });

  // A project that was never uploaded counts as belonging to the current deployment. A remote one
  // without an origin gets null and "unknown", but no mismatch, since nothing shows that it lives
  // elsewhere. The last row's trailing slash is removed in the answer.
  it.each<[string, () => Partial<LibraryProject>, () => Record<string, unknown>]>([
    ["a project never uploaded", () => ({ remote: false }), () => ({ apiOrigin: pair.cloud.url, originLabel: "127.0.0.1", originMismatch: false })],
    ["a remote project stored before origins were kept", () => ({ remote: true }), () => ({ apiOrigin: null, originLabel: "unknown", originMismatch: false })],
    ["a project under the alias origin", () => ({ remote: true, apiOrigin: "https://alias.example" }), () => ({ apiOrigin: pair.cloud.url, originMismatch: false })],
    ["a project of the alternate deployment", () => ({ remote: true, apiOrigin: `${pair.alt.url}/` }), () => ({ apiOrigin: pair.alt.url, originMismatch: true })],
  ])("decorates %s", (_name, fields, expected) => {
    vi.stubEnv("ORLIX_OAUTH_RESOURCE", "https://alias.example");
    const project = world.library.saveProject({ projectId: "p", title: "P", lastModified: "2024-01-01T00:00:00.000Z", ...fields() });
    const decorated = sync.decorateProjectOrigin(project);
    expect(decorated).toMatchObject({ ...expected(), currentLabel: "127.0.0.1" });
    // The library's record still equals the project passed in, so the derived origin fields belong
    // to the answer and are not saved.
    expect(stored("p")).toEqual(project);
  });
});

describe("the merged session list", () => {
  let projectId: string;
  // Runs after the file's outer beforeEach, so world and sync already exist. The project is saved
  // with the current deployment as its origin, which is what sends the session listing there.
  beforeEach(() => {
    signIn(pair.cloud);
    projectId = serviceProject(pair.cloud).projectId;
    world.library.saveProject({ projectId, title: "P", lastModified: "2024-01-01T00:00:00.000Z", remote: true, apiOrigin: pair.cloud.url });
  });

  // Saves a recorded session with one chunk in the suite's project. The given fields are spread
  // last, so they override the defaults, including index 50.
  const local = (fields: Record<string, unknown> = {}) =>
    world.library.saveSession({ sessionId: crypto.randomUUID(), projectId, title: "Local", status: "recorded", index: 50, chunks: [{ chunkId: "c" }], ...fields });

  it("updates local sessions from the service and adds those only the service knows, by index", async () => {
    const playable = local({ index: 30 });
    const pending = local({ index: 10 });
    // The stream URL decides the status: this session becomes "uploaded", while the next one,
    // which the service knows without a stream, stays "recorded" and only gains remoteCreated.
    serviceSession(pair.cloud, projectId, { sessionId: playable.sessionId, publishedStreamUrl: "http://s/full.m3u8", poster: "http://s/p.png" });
    serviceSession(pair.cloud, projectId, { sessionId: pending.sessionId, poster: "http://s/q.png", isExternalUpload: true });
    const remote = serviceSession(pair.cloud, projectId, { index: 20, title: "Only there", originalResearchDurationSeconds: 90 });
    const merged = await sync.listSessionsMerged(projectId);
    // Indexes 10, 20 and 30 put the service's own session between the two local ones, so the lists
    // are truly interleaved and not just joined.
    expect(merged.map((s) => s.sessionId)).toEqual([pending.sessionId, remote.sessionId, playable.sessionId]);
    expect(merged[0]).toMatchObject({ status: "recorded", remoteCreated: true, poster: "http://s/q.png", isExternalUpload: true });
    // A session known only to the service is given the local shape: 90 seconds become a durationMs
    // of 90000, chunks is empty, and remoteOnly tells it apart from a recording held here.
    expect(merged[1]).toEqual({
      sessionId: remote.sessionId,
      projectId,
      title: "Only there",
      index: 20,
      created: remote.created,
      durationMs: 90000,
      publishedStreamUrl: null,
      publishedHighlightsStreamUrl: null,
      poster: "",
      isExternalUpload: false,
      chunks: [],
      status: "remote",
      remoteOnly: true,
    });
    expect(merged[2]).toMatchObject({ status: "uploaded", publishedStreamUrl: "http://s/full.m3u8", chunks: [{ chunkId: "c" }] });
    // Updates to local sessions are written to the library as well as returned. The session found
    // only on the service is not saved, so it has to come from the service again at the next
    // listing.
    expect(world.library.localSessions()[playable.sessionId]).toMatchObject({ status: "uploaded", remoteCreated: true, poster: "http://s/p.png" });
    expect(world.library.localSessions()[pending.sessionId]).toMatchObject({ status: "recorded", remoteCreated: true });
    expect(world.library.localSessions()[remote.sessionId]).toBeUndefined();
  });

  it("leaves out and leaves alone a session deleted on this computer", async () => {
    const kept = local();
    const deleted = serviceSession(pair.cloud, projectId, { publishedStreamUrl: "http://s/x.m3u8" });
    serviceSession(pair.cloud, projectId, { sessionId: kept.sessionId, publishedStreamUrl: "http://s/y.m3u8" });
    world.library.deleteSession(deleted.sessionId);
    // Adds a mark for a session that is still in the library, spreading the existing marks so they
    // are not lost. The result must equal kept exactly: the mark stops the service's stream URL
    // from being applied to it.
    world.shell.store.set("deletedSessionIds", { ...(world.shell.store.get("deletedSessionIds") as object), [kept.sessionId]: "t" });
    expect(await sync.listSessionsMerged(projectId)).toEqual([kept]);
  });

  it("updates a local session of another project without adding it to this one", async () => {
    const elsewhere = world.library.saveSession({ sessionId: crypto.randomUUID(), projectId: "other", status: "recorded", chunks: [] });
    // The service lists this session under projectId while the library has it under "other". The
    // library's project wins, so the session is updated in place and left out of this project's
    // list.
    serviceSession(pair.cloud, projectId, { sessionId: elsewhere.sessionId, publishedStreamUrl: "http://s/z.m3u8" });
    expect(await sync.listSessionsMerged(projectId)).toEqual([]);
    expect(world.library.localSessions()[elsewhere.sessionId]).toMatchObject({ status: "uploaded", projectId: "other" });
  });

  it("answers the local sessions with a warning when the listing fails", async () => {
    const only = local();
    pair.cloud.fault({ path: `/api/Session/list/${projectId}`, status: 502, body: "gateway" });
    expect(await sync.listSessionsMerged(projectId)).toEqual([only]);
    expect(world.warnings).toEqual([`[orlix] session sync failed: Orlix API GET /api/Session/list/${projectId} failed: 502 gateway`]);
  });

  it("asks nothing about a project kept here that no service lists and nothing uploaded", async () => {
    const draft = world.library.createProject("Not uploaded yet");
    const only = world.library.saveSession({ sessionId: crypto.randomUUID(), projectId: draft.projectId, status: "recorded", chunks: [] });
    // The suite is signed in to the current deployment, so an unchanged count comes from the
    // project being purely local and not from a missing session. Repeating the call shows that
    // later calls stay silent too.
    const before = requestsOf(pair.cloud);
    for (let i = 0; i < 3; i++) expect(await sync.listSessionsMerged(draft.projectId)).toEqual([only]);
    expect(requestsOf(pair.cloud)).toBe(before);
    expect(world.warnings).toEqual([]);
  });

  it("tells a failure that repeats once a minute, and another failure at once", async () => {
    let now = 1_000_000;
    // Replaces the instance from beforeEach with one that takes its time from now. The function
    // reads the variable at each call, so raising now moves the clock without waiting.
    sync = new ProjectSync(world.deps, () => now);
    pair.cloud.fault({ path: `/api/Session/list/${projectId}`, status: 401 });
    const line = `[orlix] session sync failed: Orlix API refused GET /api/Session/list/${projectId} (401): you do not own this resource or it has not been uploaded yet.`;
    for (let i = 0; i < 5; i++) await sync.listSessionsMerged(projectId);
    // The repeat comes 59 seconds after the first warning, still inside the minute, so six
    // failures have produced one line.
    now += 59_000;
    await sync.listSessionsMerged(projectId);
    expect(world.warnings).toEqual([line]);
    // The 401 is cleared first so that the 502 is the one fault set for this path. The clock does
    // not move: a different failure is told without waiting for the minute to pass.
    pair.cloud.clearFaults();
    pair.cloud.fault({ path: `/api/Session/list/${projectId}`, status: 502, body: "gateway" });
    await sync.listSessionsMerged(projectId);
    expect(world.warnings).toHaveLength(2);
    pair.cloud.clearFaults();
    pair.cloud.fault({ path: `/api/Session/list/${projectId}`, status: 401 });
    // Brings the clock to 1,060,000, exactly 60,000 ms after the first 401 line, though just one
    // second after the last silent repeat. The same line is therefore due again.
    now += 1_000;
    await sync.listSessionsMerged(projectId);
    expect(world.warnings).toEqual([line, `[orlix] session sync failed: Orlix API GET /api/Session/list/${projectId} failed: 502 gateway`, line]);
  });

  it("asks the deployment holding the project, and nothing when not signed in there", async () => {
    const altProject = serviceProject(pair.alt).projectId;
    world.library.saveProject({ projectId: altProject, title: "Alt", lastModified: "2024-01-01T00:00:00.000Z", remote: true, apiOrigin: pair.alt.url });
    const remote = serviceSession(pair.alt, altProject);
    const before = requestsOf(pair.alt);
    // Being signed in to the current deployment does not help here: the project's origin is the
    // alternate, so neither service's sessions are used and the alternate gets no request.
    expect(await sync.listSessionsMerged(altProject)).toEqual([]);
    expect(requestsOf(pair.alt)).toBe(before);
    // The same ProjectSync instance picks up the new sign-in at the next call, so it need not be
    // rebuilt.
    signIn(pair.alt);
    expect((await sync.listSessionsMerged(altProject)).map((s) => s.sessionId)).toEqual([remote.sessionId]);
  });

  it("loses no field when many lists are merged at once", async () => {
    const projects = Array.from({ length: 6 }, () => serviceProject(pair.cloud).projectId);
    const sessions = projects.map((p) => {
      world.library.saveProject({ projectId: p, title: p, lastModified: "2024-01-01T00:00:00.000Z", remote: true, apiOrigin: pair.cloud.url });
      const session = world.library.saveSession({ sessionId: crypto.randomUUID(), projectId: p, status: "recorded", chunks: [] });
      serviceSession(pair.cloud, p, { sessionId: session.sessionId, poster: `http://s/${p}.png`, publishedStreamUrl: `http://s/${p}.m3u8` });
      return session.sessionId;
    });
    // Six listings overlap and all write to the same session store. If one wrote back a copy read
    // before its request finished, it would undo the updates of the others.
    await Promise.all(projects.map((p) => sync.listSessionsMerged(p)));
    for (const [i, sessionId] of sessions.entries()) {
      // The poster URL contains the project id, so this also catches an update that landed on the
      // wrong session.
      expect(world.library.localSessions()[sessionId]).toMatchObject({ status: "uploaded", poster: `http://s/${projects[i]}.png` });
    }
  });
});

describe("the deployments to try for a project", () => {
  // The project's own deployment comes first when it is signed in, followed by the other as a
  // fallback. With no origin, or one that matches neither service, the current deployment leads.
  // Deployments without a session are left out, as in the second row.
  it.each<[string, boolean, (() => string) | null, () => string[]]>([
    ["an alternate project, both signed in", true, () => pair.alt.url, () => [pair.alt.url, pair.cloud.url]],
    ["an alternate project, only the current signed in", false, () => pair.alt.url, () => [pair.cloud.url]],
    ["an untagged project", true, null, () => [pair.cloud.url, pair.alt.url]],
    ["a project of an unknown deployment", true, () => "https://gone.example", () => [pair.cloud.url, pair.alt.url]],
  ])("%s", (_name, altSignedIn, origin, expected) => {
    signIn(pair.cloud);
    if (altSignedIn) signIn(pair.alt);
    // For a null origin the apiOrigin key is left out altogether instead of being set to
    // undefined. The project is passed in directly and is not saved to the library first.
    const project = { projectId: "p", title: "P", lastModified: 0, ...(origin ? { apiOrigin: origin() } : {}) };
    expect(sync.projectEnvironments(project).map((d) => d.apiUrl)).toEqual(expected());
  });

  it("is empty when signed in nowhere", () => {
    // A null project is accepted, and without a session the answer is an empty list, so callers
    // must allow for having no deployment to try.
    expect(sync.projectEnvironments(null)).toEqual([]);
  });
});
