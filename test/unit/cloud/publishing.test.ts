/*
 * Runs publishing and unpublishing of a project through LibraryCloud against a peer service, then
 * checks both what the service received and what the local library recorded. Before each test a
 * new world and LibraryCloud are built on the shared pair, with a sink that records segment kinds
 * or throws for chosen sessions. Tests store sessions, bend the service with faults or direct
 * state edits, and then call cloud.publishing. Faults aimed at the publish are set after any
 * upload that has to succeed first. One group replaces the recording sink with SessionNotes and a
 * running sync service.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LibraryCloud } from "../../../core/cloud/library-cloud.js";
import type { SegmentKind, SegmentKindSink } from "../../../core/cloud/publishing.js";
import type { Session } from "../../../core/library/records.js";
import { SessionNotes } from "../../../core/notes/session-notes.js";
import { UPDATE_RESTART_PENDING_MESSAGE } from "../../../core/shell/services.js";
import type { UploadProgress } from "../../../pages/types/cloud.js";
import { Gate } from "../../peers/http-util.js";
import type { SyncService } from "../../peers/sync/server.js";
import { useServicePair } from "../../support/cloud-peers.js";
import { USER, chunkFixture, cloudWorld, storeSession, storedSession, type CloudWorld, type StoredSessionOptions } from "../../support/cloud-work.js";
import { makePng } from "../../support/media-fixtures.js";
import { startSyncService } from "../../support/sync-peers.js";

const pair = useServicePair();
let fixture: string;
let poster: string;
let world: CloudWorld;
let cloud: LibraryCloud;
/**
 * Batches the sink accepted, in the order they arrived, so tests can check the order of sessions
 * as well as the kinds.
 */
let pushed: Array<{ projectId: string; sessionId: string; segments: SegmentKind[] }>;
/**
 * Ids of sessions whose push throws. The sink checks this set before recording, so a refused
 * session leaves no entry in `pushed`.
 */
let refuseSegments: Set<string>;

// The chunk fixture and the poster image are made once and reused by the tests; the poster gets a
// temporary folder of its own.
beforeAll(async () => {
  fixture = await chunkFixture();
  poster = join(mkdtempSync(join(tmpdir(), "orlix-poster-")), "poster.png");
  await makePng(poster);
});
beforeEach(() => {
  world = cloudWorld(pair);
  pushed = [];
  refuseSegments = new Set();
  // The sink reads `pushed` and `refuseSegments` when it is called, not when it is built, so a
  // test may add a refusal after LibraryCloud already holds the sink.
  const segments: SegmentKindSink = {
    async pushSegments(projectId, sessionId, list) {
      if (refuseSegments.has(sessionId)) throw new Error("sync service answered 503");
      pushed.push({ projectId, sessionId, segments: list });
      return { state: "synced" };
    },
  };
  cloud = new LibraryCloud(world.deps, { segments });
});

/**
 * Reads `world` and `fixture` at call time; both are unset while the module loads, so it works
 * only inside a test or a later hook.
 */
const store = (options: StoredSessionOptions) => storeSession(world, fixture, options);
/**
 * The publish request is a GET, so the method alone does not tell it from a read. Tests use an
 * empty list here as proof that publishing was never asked for.
 */
const publishCalls = (projectId: string) => pair.cloud.requestsTo("GET", `/api/Publish/${projectId}`);
const posterPosts = (sessionId: string) => pair.cloud.requestsTo("POST", `/api/Session/poster/${sessionId}`);
/**
 * Looks the project up anew on each call, so an assertion after a publish sees the current record
 * and not one held from before.
 */
const localProject = (projectId: string) => world.library.localProjects()[projectId]!;

describe("publishing a project", () => {
  it("uploads what is pending, sends every poster again, the chunk kinds, publishes and verifies streams and posters", async () => {
    // The session stored first has the higher index, 200 against 100. Expecting the second session
    // first in both the verified ids and the pushed batches shows that order follows the index and
    // not the order of storing.
    const first = store({ title: "Morning", chunks: [{}, {}], session: { index: 200, posterFile: poster } });
    const projectId = first.projectId!;
    const second = store({ projectId, title: "Afternoon", chunks: [{}], session: { index: 100 } });

    const answer = await cloud.publishing.publishProject(projectId);

    const service = pair.cloud.state.projects.get(projectId)!;
    expect(service.isPublished).toBe(true);
    expect(answer).toMatchObject({
      projectId,
      isPublished: true,
      publishedId: service.publishedId,
      publishVerification: { sessionCount: 2, publishedSessionIds: [second.sessionId, first.sessionId] },
    });
    expect(localProject(projectId)).toMatchObject({ isPublished: true, publishedId: service.publishedId });
    expect(storedSession(world, first.sessionId).status).toBe("uploaded");
    // A set, because one session may report progress several times; what counts is that both
    // sessions were uploaded and no other was.
    const uploadedIds = new Set((world.shell.eventsOn("upload-progress") as UploadProgress[]).map((p) => p.sessionId));
    expect(uploadedIds).toEqual(new Set([first.sessionId, second.sessionId]));
    // Once inside the upload and once more right before the publish, which rebuilds the public session.
    expect(posterPosts(first.sessionId)).toHaveLength(2);
    // The second session was stored without a poster, so nothing may be posted for it at either
    // moment.
    expect(posterPosts(second.sessionId)).toHaveLength(0);

    // The kinds of the stored chunks: the fixture alternates sped work and talk.
    expect(pushed.map((p) => [p.sessionId, p.segments.map((s) => s.kind)])).toEqual([
      [second.sessionId, ["sped"]],
      [first.sessionId, ["sped", "talk"]],
    ]);
    // Entry 1 belongs to the first session, since index 100 was pushed before index 200. Its chunk
    // ids have to keep the order of the stored chunks.
    expect(pushed[1]!.segments.map((s) => s.chunkId)).toEqual(first.chunks!.map((c) => c.chunkId));

    // The poster was probed publicly, without a token.
    const probe = pair.cloud.requestsTo("HEAD", `/posters/${first.sessionId}.png`).at(-1)!;
    // The no-cache header asks caches on the way to check with the service, so an old stored
    // answer does not pass for the new poster.
    expect(probe.headers["cache-control"]).toBe("no-cache");
    expect(probe.headers.authorization).toBeUndefined();
    // A plain fetch without a token has to open the stream, as a viewer of the public page would.
    expect((await fetch(pair.cloud.state.sessions.get(first.sessionId)!.publishedStreamUrl!)).status).toBe(200);
  });

  it("does not upload a session again, yet sends its poster again", async () => {
    const session = store({ chunks: [{}], session: { posterFile: poster } });
    // This upload sends the chunk and the poster once. The chunk count is taken after it, so the
    // publish must add no chunk request, while the poster count goes from one to two.
    await cloud.uploads.uploadSession(session.sessionId);
    const chunkPosts = pair.cloud.requestsTo("POST", "/api/Chunk").length;
    await cloud.publishing.publishProject(session.projectId!);
    expect(pair.cloud.requestsTo("POST", "/api/Chunk")).toHaveLength(chunkPosts);
    expect(posterPosts(session.sessionId)).toHaveLength(2);
  });

  it("refuses while signed out before repairing or uploading anything", async () => {
    const session = store({ chunks: [{}] });
    world.api.logout();
    // Counted after the logout, so that every request the refused publish might make would show up
    // in the comparison.
    const before = pair.cloud.requests.length;
    // An Error passed to toThrow must match the whole message; a plain string would match any
    // message that contains it.
    await expect(cloud.publishing.publishProject(session.projectId!)).rejects.toThrow(new Error("Sign in to Orlix before publishing."));
    expect(pair.cloud.requests.length).toBe(before);
  });

  it("counts as work an update restart waits for, and is refused while one is pending", async () => {
    const session = store({ chunks: [{}] });
    world.shell.installRequested = true;
    const before = pair.cloud.requests.length;
    await expect(cloud.publishing.publishProject(session.projectId!)).rejects.toThrow(UPDATE_RESTART_PENDING_MESSAGE);
    expect(pair.cloud.requests.length).toBe(before);

    world.shell.installRequested = false;
    // The gate holds the publish request open at the service, which gives the test a moment in the
    // middle of the work at which to look at the busy state.
    const hold = new Gate();
    pair.cloud.fault({ path: `/api/Publish/${session.projectId}`, hold, times: 1 });
    // Not awaited here: the call cannot finish until the gate is released, so awaiting it now
    // would hang the test.
    const publish = cloud.publishing.publishProject(session.projectId!);
    // Resolves once the request has arrived at the service, so the busy check below does not
    // depend on timing.
    await hold.reached;
    expect(world.shell.updateActivityBusy()).toBe(true);
    hold.release();
    await publish;
    expect(world.shell.updateActivityBusy()).toBe(false);
  });

  it("ends with the repair's message when a lost chunk cannot be sent again, publishing nothing", async () => {
    const session = store({ chunks: [{}] });
    pair.cloud.storage.signForAnotherCaller();
    await cloud.uploads.uploadSession(session.sessionId);
    pair.cloud.storage.clearFaults();
    await pair.cloud.storage.lose(storedSession(world, session.sessionId).chunks![0]!.chunkId!);
    // Set after the first upload has gone through, so it hits the attempt to send the lost chunk
    // again. The expected text starts with the repair's own words and carries the upload's error
    // behind them.
    pair.cloud.fault({ method: "POST", path: "/api/Chunk", status: 500, body: '{"error":"disk full"}' });

    await expect(cloud.publishing.publishProject(session.projectId!)).rejects.toThrow(/^Orlix could not upload “Day one” again: Chunk upload failed: 500/);
    expect(publishCalls(session.projectId!)).toHaveLength(0);
    expect(pushed).toEqual([]);
  });

  // Each row wraps its fault in a function, because the fault has to be set inside the test and
  // not while the table is built. The session was never uploaded, so the first message comes
  // without the repair's wording seen in the test above; its pattern is anchored at the start to
  // prove that.
  it.each<[string, () => void, RegExp | string]>([
    ["a failing upload ends it with the upload's message", () => pair.cloud.fault({ method: "POST", path: "/api/Chunk", status: 500 }), /^Chunk upload failed: 500/],
    ["a failing poster ends it with the poster's message", () => pair.cloud.fault({ method: "POST", path: /^\/api\/Session\/poster\//, status: 500 }), "Poster upload failed: 500"],
  ])("%s and leaves the project unpublished", async (_name, arrange, message) => {
    const session = store({ chunks: [{}], session: { posterFile: poster } });
    arrange();
    await expect(cloud.publishing.publishProject(session.projectId!)).rejects.toThrow(message);
    expect(publishCalls(session.projectId!)).toHaveLength(0);
    expect(localProject(session.projectId!).isPublished).toBe(false);
  });

  it("refuses a project that never reached the service without asking it to publish", async () => {
    // Created in the library alone, with no session, so nothing has ever made the service aware of
    // it.
    const project = world.library.createProject("Empty");
    await expect(cloud.publishing.publishProject(project.projectId)).rejects.toThrow(new Error("This project has no uploaded sessions to publish."));
    expect(publishCalls(project.projectId)).toHaveLength(0);
  });

  it("records the project under 'published-' and its id when neither side has a published id", async () => {
    const session = store({ chunks: [{}] });
    // The upload has to come first: it creates the project on the service, whose entry is edited
    // below.
    await cloud.uploads.uploadSession(session.sessionId);
    const projectId = session.projectId!;
    Object.assign(pair.cloud.state.projects.get(projectId)!, { isPublished: true, publishedId: "" });
    // The canned answer stands in for the real publish, so the service's state stays as set by
    // hand above: published, but with no id to take over. The id then has to be built from the
    // project id.
    pair.cloud.fault({ path: `/api/Publish/${projectId}`, status: 200, body: "{}" });
    const answer = await cloud.publishing.publishProject(projectId);
    expect(answer.publishedId).toBe(`published-${projectId}`);
    expect(localProject(projectId).publishedId).toBe(`published-${projectId}`);
  });
});

describe("verifying a publish", () => {
  it("fails when the service does not show the project published, keeping the library unpublished", async () => {
    const session = store({ chunks: [{}] });
    // A 200 alone does not count as published. The canned answer leaves the service's project
    // untouched, and the check that follows finds it still unpublished.
    pair.cloud.fault({ path: `/api/Publish/${session.projectId}`, status: 200, body: "{}" });
    await expect(cloud.publishing.publishProject(session.projectId!)).rejects.toThrow(new Error("The server did not confirm that the project is published."));
    expect(localProject(session.projectId!).isPublished).toBe(false);
  });

  it("names each session whose video the service did not publish, an untitled one as “Untitled Session”", async () => {
    const kept = store({ title: "Kept", chunks: [{}] });
    const projectId = kept.projectId!;
    // Stored with a blank title to bring out the fallback name. Since the whole message is
    // compared, the kept session must not be named in it.
    const lost = store({ projectId, title: "", chunks: [{}] });
    await cloud.uploads.uploadSession(kept.sessionId);
    await cloud.uploads.uploadSession(lost.sessionId);
    // Storage lost the untitled session's blob after it was verified: the publish cannot build its stream.
    await pair.cloud.storage.lose(storedSession(world, lost.sessionId).chunks![0]!.chunkId!);

    await expect(cloud.publishing.publishProject(projectId)).rejects.toThrow(
      new Error("The server did not confirm published video for “Untitled Session”. Try Update again; Orlix will resume any missing uploads."),
    );
    // The two sides differ on purpose here: the service did publish, but the library takes over
    // the mark only after the streams have been verified.
    expect(pair.cloud.state.projects.get(projectId)!.isPublished).toBe(true);
    expect(localProject(projectId).isPublished).toBe(false);
  });

  // The two rows fail at different points. In the first the poster was accepted but its public
  // address answers 404; in the second the upload looks successful but leaves no address to probe.
  it.each<[string, () => void]>([
    ["answered 404", () => pair.cloud.fault({ method: "HEAD", path: /^\/posters\//, status: 404 })],
    // The upload was answered while the service kept nothing: the public session has no poster address.
    ["without any address", () => pair.cloud.fault({ method: "POST", path: /^\/api\/Session\/poster\//, status: 200, body: "{}" })],
  ])("fails on a poster %s, and checks no session without a local poster", async (_name, arrange) => {
    const withPoster = store({ title: "Pictured", chunks: [{}], session: { posterFile: poster } });
    const projectId = withPoster.projectId!;
    const without = store({ projectId, title: "Plain", chunks: [{}] });
    arrange();
    await expect(cloud.publishing.publishProject(projectId)).rejects.toThrow(
      new Error("The server did not publish thumbnails for “Pictured”. Try Update again; Orlix will retry the local posters."),
    );
    // The session without a local poster must not be probed, otherwise its missing image would
    // fail every publish of a project with mixed sessions.
    expect(pair.cloud.requestsTo("HEAD", `/posters/${without.sessionId}.png`)).toHaveLength(0);
  });

  it("lists only sessions with a stream, by index, and counts only local sessions with chunks", async () => {
    const local = store({ chunks: [{}], session: { index: 50 } });
    const projectId = local.projectId!;
    await cloud.uploads.uploadSession(local.sessionId);
    // Copies the uploaded session under another id, index and stream address, which gives sessions
    // that exist on the service but not in the library.
    const streamed = (sessionId: string, index: number, publishedStreamUrl: string | null) =>
      pair.cloud.state.sessions.set(sessionId, { ...pair.cloud.state.sessions.get(local.sessionId)!, sessionId, index, publishedStreamUrl });
    // verifyPublishedProject is called without a publish before it, so the mark it looks for is
    // set by hand.
    pair.cloud.state.projects.get(projectId)!.isPublished = true;
    streamed("remote-early", 10, "https://streams.example.test/early.m3u8");
    streamed("remote-dark", 5, null);
    const verified = await cloud.publishing.verifyPublishedProject(projectId);
    // Of the three sessions on the service, the one at index 5 has no stream and drops out,
    // leaving index 10 before index 50. The count is 1 because a single local session has chunks.
    expect(verified.sessionCount).toBe(1);
    expect(verified.publishedSessionIds).toEqual(["remote-early", local.sessionId]);
  });
});

describe("segment kinds", () => {
  it("sends each session's uploaded chunks with their kind, skips what has none, and logs a failed send", async () => {
    const projectId = crypto.randomUUID();
    // One chunk for each way to a kind. A highlight is talk; chunk type "1" is external even with
    // a ratio of 24; a ratio of 24 alone is sped; ratios of 1, 0 or none are realtime. The chunk
    // not yet uploaded is left out of the batch.
    const mixed = store({
      projectId,
      chunks: [
        { chunkId: "talk", uploaded: true, isHighlight: true },
        { chunkId: "typed", uploaded: true, isHighlight: false, chunkType: "1", undercrankRatio: 24 },
        { chunkId: "sped", uploaded: true, isHighlight: false, undercrankRatio: 24 },
        { chunkId: "one", uploaded: true, isHighlight: false, undercrankRatio: 1 },
        { chunkId: "zero", uploaded: true, isHighlight: false, undercrankRatio: 0 },
        { chunkId: "none", uploaded: true, isHighlight: false, undercrankRatio: undefined },
        { chunkId: "pending", uploaded: false, isHighlight: false },
      ],
      session: { index: 1 },
    });
    // The session's external mark outweighs the ratio: 24 would otherwise make this chunk sped.
    const imported = store({ projectId, chunks: [{ chunkId: "film", uploaded: true, isHighlight: false, undercrankRatio: 24 }], session: { index: 2, isExternalUpload: true } });
    // Has no uploaded chunk, so no batch may be sent for it, not even an empty one.
    store({ projectId, chunks: [{ uploaded: false }], session: { index: 3 } });
    const refused = store({ projectId, chunks: [{ chunkId: "late", uploaded: true }], session: { index: 4 } });
    // Comes after the refused session by index, which shows that one failed push does not stop the
    // rest.
    const after = store({ projectId, chunks: [{ chunkId: "last", uploaded: true, isHighlight: true }], session: { index: 5 } });
    refuseSegments.add(refused.sessionId);

    await cloud.publishing.pushSegmentKinds(projectId);

    const sent = (session: Session) => pushed.find((p) => p.sessionId === session.sessionId)?.segments;
    expect(pushed.map((p) => p.sessionId)).toEqual([mixed.sessionId, imported.sessionId, after.sessionId]);
    expect(sent(mixed)).toEqual([
      { chunkId: "talk", kind: "talk" },
      { chunkId: "typed", kind: "external" },
      { chunkId: "sped", kind: "sped" },
      { chunkId: "one", kind: "realtime" },
      { chunkId: "zero", kind: "realtime" },
      { chunkId: "none", kind: "realtime" },
    ]);
    expect(sent(imported)).toEqual([{ chunkId: "film", kind: "external" }]);
    expect(world.warnings).toEqual([`[orlix] segment kinds not synced for ${refused.sessionId}: sync service answered 503`]);
  });
});

describe("segment kinds through the session notes", () => {
  let sync: SyncService;
  beforeAll(async () => {
    // Started once for this group; its address is known only from here on, so the test sets the
    // environment variable itself.
    sync = await startSyncService({ cloud: pair.cloud });
  });
  afterAll(() => sync.close());

  it("reach the sync service at publish, under the signed-in user", async () => {
    vi.stubEnv("ORLIX_SYNC_API_URL", sync.url);
    // Takes the place of the instance from beforeEach, so segment kinds travel over HTTP to the
    // sync service and `pushed` plays no part.
    const withNotes = new LibraryCloud(world.deps, { segments: new SessionNotes(world.shell.store, world.api) });
    const session = store({ chunks: [{}, {}] });
    await withNotes.publishing.publishProject(session.projectId!);
    const chunkIds = session.chunks!.map((c) => c.chunkId);
    expect(sync.segmentsOf(USER.userId, session.projectId!, session.sessionId)).toEqual([
      { chunkId: chunkIds[0], kind: "sped" },
      { chunkId: chunkIds[1], kind: "talk" },
    ]);
  });
});

describe("withdrawing a publication", () => {
  it("sets the project unpublished and keeps its published id; a refusal changes nothing here", async () => {
    const session = store({ chunks: [{}] });
    const projectId = session.projectId!;
    const published = await cloud.publishing.publishProject(projectId);

    // Fails a single request, so the second call below reaches the service and succeeds. Between
    // the two the library must still show the project as published.
    pair.cloud.fault({ method: "PUT", path: `/api/Publish/unpublish/${projectId}`, status: 500, times: 1 });
    await expect(cloud.publishing.unpublishProject(projectId)).rejects.toThrow(/failed: 500/);
    expect(localProject(projectId).isPublished).toBe(true);

    const withdrawn = await cloud.publishing.unpublishProject(projectId);
    expect(withdrawn).toMatchObject({ projectId, isPublished: false, publishedId: published.publishedId });
    // Checked on its own because toMatchObject ignores extra fields and would not notice this one.
    expect(withdrawn).not.toHaveProperty("originLabel");
    expect(pair.cloud.state.projects.get(projectId)!.isPublished).toBe(false);
  });
});
