/*
 * Drives the download of an account's recordings from a fake cloud service and its storage into a
 * save folder, with real MP4 files so the bytes can be compared. A test first puts projects and
 * sessions on the fake service, then sets faults or gates, then calls `sync.start()`. It judges
 * the run by the resolved result, the session stored in the library, the files on disk, the
 * request log and the collected progress reports. World, reports and sync are rebuilt for every
 * test, while the two MP4 files are made once and only read. The limiter that bounds parallel
 * calls is tested by itself first.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaSyncProgress } from "../../../pages/types/cloud.js";
import { MediaSync } from "../../../core/cloud/media-sync.js";
import { mapLimit } from "../../../core/cloud/map-limit.js";
import { transferTotals } from "../../../core/cloud/transfer-meter.js";
import { close, Gate, listen } from "../../peers/http-util.js";
import { useServicePair } from "../../support/cloud-peers.js";
import { USER, cloudWorld, storeSession, storedSession, type CloudWorld } from "../../support/cloud-work.js";
import { makeMp4 } from "../../support/media-fixtures.js";
import { remoteProject, remoteSession } from "../../support/remote-library.js";

const pair = useServicePair();
let work: string;
let talk: string;
let research: string;
let world: CloudWorld;
let reports: MediaSyncProgress[];
let sync: MediaSync;

// The two films differ in length and frame size, so a byte comparison can tell whether each chunk
// received its own file and not the other's.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "orlix-media-sync-"));
  talk = join(work, "talk.mp4");
  research = join(work, "research.mp4");
  await Promise.all([makeMp4(talk, { seconds: 1 }), makeMp4(research, { seconds: 2, size: "256x144" })]);
});
// The request log is emptied in place before the new world is built, so the counts in a test start
// from zero and hold only its own listings and fetches.
beforeEach(() => {
  pair.cloud.requests.length = 0;
  world = cloudWorld(pair);
  reports = [];
  sync = new MediaSync({
    orlixApi: world.api,
    recordingStore: world.library,
    store: world.shell.store,
    // Pushes the reported object itself, not a copy. The later check that the first report still
    // reads "scanning" therefore also shows that the sync makes a new object per report instead of
    // changing one.
    onProgress: (progress) => reports.push(progress),
    logger: { warn: (message) => world.warnings.push(message) },
  });
});
afterEach(() => vi.useRealTimers());

/** A project of the signed-in account, known to the library as one of the service's. */
function syncedProject(fields: Record<string, unknown> = {}) {
  const project = remoteProject(pair.cloud, USER.userId);
  // The given fields are spread last, so a test can override `remote` or `apiOrigin` in the
  // library's record while the project on the fake service stays as it was created.
  world.library.saveProject({ projectId: project.projectId, title: project.title, lastModified: project.lastModified!, remote: true, apiOrigin: pair.cloud.url, ...fields });
  return project;
}

/**
 * Stands for "downloads begun": the sync first asks the service for a chunk's file address and
 * then fetches the bytes from that address.
 */
const fileUriRequests = () => pair.cloud.requestsTo("GET", /^\/api\/Chunk\/FileUri\//);
/**
 * A folder that was never made counts as having no partial files, because `readdirSync` would
 * throw on it. Names come back relative to the folder, so a nested file carries its subfolders.
 */
const partFiles = (folder: string): string[] =>
  existsSync(folder) ? readdirSync(folder, { recursive: true, encoding: "utf8" }).filter((name) => name.endsWith(".part")) : [];

describe("mapLimit", () => {
  // With two places, the 30 ms call keeps one busy while the 5, 10, 1 and 0 ms calls pass through
  // the other in turn. The results still follow the list, not the order of finishing: 60, 10, 20,
  // the error, 0.
  it("keeps at most the limit in flight, starts in list order as calls settle, and keeps each outcome", async () => {
    const started: number[] = [];
    let inFlight = 0;
    let most = 0;
    const results = await mapLimit([30, 5, 10, 1, 0], 2, async (ms, i) => {
      started.push(i);
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, ms));
      // Counted down before the throw, so the failing call gives up its place as well and `most`
      // stays a true count of calls in flight.
      inFlight -= 1;
      if (i === 3) throw new Error("four");
      return ms * 2;
    });
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    // Each entry has the shape `Promise.allSettled` gives. The fourth call's error sits in its own
    // slot and neither stops the fifth call nor rejects the whole.
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as Error).message))).toEqual([60, 10, 20, "four", 0]);
    expect(await mapLimit([], 3, async () => 1)).toEqual([]);
  });
});

describe("downloading the account's recordings", () => {
  it("fetches a session only the service knows into the save folder, in timeline order, and leaves profile videos alone", async () => {
    const project = syncedProject();
    // Created with segment indexes 2, 1, 3, so the stored order of research before talk can only
    // come from sorting by index. The third row's `chunkType` of 2 makes it a profile video, which
    // is why the total is 2.
    const { session, chunks } = await remoteSession(pair.cloud, project, [
      { file: talk, segmentIndex: 2, isHighlight: true, title: "Why it matters", duration: 1000 },
      { file: research, segmentIndex: 1, undercrankRatio: 24, duration: 1000 },
      { file: talk, segmentIndex: 3, chunkType: 2, duration: 1000 },
    ], { title: "From the laptop", publishedStreamUrl: "https://media.example.test/s.m3u8" });
    // The fake lists a session's own chunks only; a service that also lists the profile video must not get it fetched.
    const rows = chunks.map(({ ownerId: _o, ...row }) => row);
    pair.cloud.fault({ method: "GET", path: `/api/Chunk/list/${session.sessionId}`, status: 200, body: JSON.stringify(rows) });
    const [talkChunk, workChunk, profileChunk] = chunks;
    // The byte meter and the storage's log may already hold earlier traffic, so the checks below
    // use only what was added after this point.
    const receivedBefore = transferTotals().received;
    const storageBefore = pair.cloud.storage.front.requests.length;

    const result = await sync.start();

    expect(result).toEqual({ done: 2, total: 2, failed: 0, skipped: 0, folder: world.saveFolder, cancelled: false });
    const stored = storedSession(world, session.sessionId);
    // The 2000 ms are the two session chunks of 1000 ms each; a profile video counted by mistake
    // would make it 3000.
    expect(stored).toMatchObject({ status: "uploaded", durationMs: 2000, playbackDurationMs: 2000, title: "From the laptop", projectId: project.projectId, remoteCreated: true, mimeType: "video/mp4" });
    expect(stored.publishedStreamUrl).toBe("https://media.example.test/s.m3u8");
    expect(stored.chunks!.map((c) => c.chunkId)).toEqual([workChunk!.chunkId, talkChunk!.chunkId]);
    const folder = join(world.saveFolder, project.projectId, session.sessionId);
    for (const [chunk, source] of [[workChunk!, research], [talkChunk!, talk]] as const) {
      const local = stored.chunks!.find((c) => c.chunkId === chunk.chunkId)!;
      // The name is built from the chunk id, so chunks of one session can't overwrite each other
      // and a repeated fetch arrives at the same path.
      expect(local.file).toBe(join(folder, `remote-${chunk.chunkId}.mp4`));
      expect(readFileSync(local.file!).equals(readFileSync(source))).toBe(true);
      expect(local).toMatchObject({ uploaded: true, verifiedAt: expect.any(String) });
    }
    expect(stored.chunks![1]).toMatchObject({ isHighlight: true, title: "Why it matters" });
    expect(fileUriRequests().map((r) => r.path)).not.toContain(`/api/Chunk/FileUri/${profileChunk!.chunkId}`);
    // The exact listing also proves that no ".part" file stayed behind. Both sides are sorted
    // because the ids follow no order the test could know.
    expect(readdirSync(folder).sort()).toEqual([`remote-${talkChunk!.chunkId}.mp4`, `remote-${workChunk!.chunkId}.mp4`].sort());
    // Equality with the two file sizes means each byte was metered once, without a second fetch or
    // the profile video's bytes.
    expect(transferTotals().received - receivedBefore).toBe(readFileSync(talk).length + readFileSync(research).length);
    expect(pair.cloud.storage.front.requests.slice(storageBefore).map((r) => [r.method, r.status])).toEqual([["GET", 200], ["GET", 200]]);

    // The total is 0 while scanning because it isn't known until the listings are in. Five reports
    // follow for two chunks: scanning, downloading at 0, 1 and 2, then done, which alone adds
    // `skipped`.
    expect(reports[0]).toEqual({ phase: "scanning", done: 0, total: 0, failed: 0, folder: world.saveFolder });
    expect(reports[1]).toEqual({ phase: "downloading", done: 0, total: 2, failed: 0, folder: world.saveFolder });
    expect(reports.slice(2).map((r) => [r.phase, r.done])).toEqual([["downloading", 1], ["downloading", 2], ["done", 2]]);
    expect(reports.at(-1)).toEqual({ phase: "done", done: 2, total: 2, failed: 0, skipped: 0, folder: world.saveFolder });
    expect(sync.isRunning).toBe(false);
  });

  it("fetches only the chunks without a local copy, counts a refused fetch as failed and leaves no partial file", async () => {
    const project = syncedProject();
    const remote = await remoteSession(pair.cloud, project, [{ file: talk }, { file: talk }, { file: talk }, { file: talk }]);
    // One chunk for each state: a file that exists, a recorded path with nothing behind it, no
    // path, and no path plus a refusing storage. Three need fetching, so the result is total 3,
    // done 2, failed 1.
    const [kept, missingFile, noFile, refused] = remote.chunks;
    // This path is never written to. A path in the library must not pass for a local copy unless
    // the file is there.
    const gone = join(work, "gone.mp4");
    storeSession(world, talk, {
      projectId: project.projectId,
      chunks: [{ chunkId: kept!.chunkId }, { chunkId: missingFile!.chunkId, file: gone }, { chunkId: noFile!.chunkId, file: false }, { chunkId: refused!.chunkId, file: false }],
      session: { sessionId: remote.session.sessionId, status: "uploaded" },
    });
    const before = storedSession(world, remote.session.sessionId);
    // The refusal shows up as a 403 on the download itself. `Infinity` keeps it in force however
    // often the chunk is tried, until the faults are cleared below.
    pair.cloud.storage.signForAnotherCaller(Infinity, (chunkId) => chunkId === refused!.chunkId);

    const result = await sync.start();

    expect(result).toMatchObject({ total: 3, done: 2, failed: 1, cancelled: false });
    const after = storedSession(world, remote.session.sessionId);
    const folder = join(world.saveFolder, project.projectId, remote.session.sessionId);
    // The order of the chunks is unchanged and the refused one keeps `null`, which is what lets
    // the next run pick it up again.
    expect(after.chunks!.map((c) => c.file)).toEqual([
      before.chunks![0]!.file,
      join(folder, `remote-${missingFile!.chunkId}.mp4`),
      join(folder, `remote-${noFile!.chunkId}.mp4`),
      null,
    ]);
    expect(after.status).toBe("uploaded");
    expect(partFiles(world.saveFolder)).toEqual([]);
    expect(world.warnings).toEqual([`[orlix] media sync: chunk ${refused!.chunkId} failed: Download failed: 403`]);
    expect(reports.at(-1)).toMatchObject({ phase: "done", done: 2, failed: 1 });

    // Running again retries what failed, and only that.
    pair.cloud.clearFaults();
    pair.cloud.requests.length = 0;
    expect(await sync.start()).toMatchObject({ total: 1, done: 1, failed: 0 });
    expect(fileUriRequests().map((r) => r.path)).toEqual([`/api/Chunk/FileUri/${refused!.chunkId}`]);
  });

  // The refusals differ in scope: a failed project listing drops the whole project, a failed chunk
  // listing drops one session. Both leave the other project's single chunk to fetch, hence total 1
  // and skipped 1.
  it.each([
    ["its project's listing", (projectId: string) => ({ method: "GET", path: `/api/Session/list/${projectId}`, status: 500, body: '{"error":"down"}' }), "project"],
    ["a session's chunk listing", () => ({ method: "GET", path: /^\/api\/Chunk\/list\//, status: 401 }), "session"],
  ])("skips what the service refuses to list (%s) without failing the sync", async (_what, fault, kind) => {
    const project = syncedProject();
    const other = syncedProject();
    await remoteSession(pair.cloud, project, [{ file: talk }]);
    const { session } = await remoteSession(pair.cloud, other, [{ file: talk }]);
    // The fault is spent after one answer. In the second row its pattern fits either session's
    // listing, so the first to arrive is refused, and the check below expects that to be the first
    // project's.
    pair.cloud.fault({ ...fault(project.projectId), times: 1 });

    const result = await sync.start();

    expect(result.skipped).toBe(1);
    expect(result).toMatchObject({ done: 1, total: 1, failed: 0, cancelled: false });
    expect(storedSession(world, session.sessionId).chunks![0]!.file).toMatch(/remote-.*\.mp4$/);
    expect(world.warnings).toHaveLength(1);
    expect(world.warnings[0]).toMatch(new RegExp(`^\\[orlix\\] media sync: skipping ${kind} `));
    // A refusal on the service never signs the user out.
    expect(world.api.isAuthenticated()).toBe(true);
  });

  it("ends 'done' with nothing to fetch when the only project is another account's", async () => {
    const foreign = remoteProject(pair.cloud, "someone-else");
    world.library.saveProject({ projectId: foreign.projectId, title: "Theirs", lastModified: "2024-01-01", remote: true });
    // A project that can't be listed counts under `skipped`; `failed` is for chunks whose fetch
    // went wrong, and here none was tried.
    expect(await sync.start()).toEqual({ done: 0, total: 0, failed: 0, skipped: 1, folder: world.saveFolder, cancelled: false });
    expect(reports.at(-1)).toMatchObject({ phase: "done", skipped: 1 });
  });

  it("leaves out marked sessions, projects of other deployments and projects never uploaded; the alias origin counts as the current one", async () => {
    // Set after the sync was constructed, so the alias has to be read later than that. The
    // project's origin carries a trailing slash, which the comparison of origins must tolerate.
    vi.stubEnv("ORLIX_OAUTH_RESOURCE", "https://api.orlix.example");
    const aliased = syncedProject({ apiOrigin: "https://api.orlix.example/" });
    const unmarked = await remoteSession(pair.cloud, aliased, [{ file: talk }]);
    const marked = await remoteSession(pair.cloud, aliased, [{ file: talk }]);
    world.shell.store.set("deletedSessionIds", { [marked.session.sessionId]: "2024-06-01T00:00:00.000Z" });
    const elsewhere = syncedProject({ apiOrigin: pair.alt.url });
    await remoteSession(pair.cloud, elsewhere, [{ file: talk }]);
    const local = syncedProject({ remote: false });
    await remoteSession(pair.cloud, local, [{ file: talk }]);

    // Marked sessions and projects of other origins are passed over silently: unlike a refused
    // listing, they don't add to `skipped`.
    expect(await sync.start()).toMatchObject({ done: 1, total: 1, skipped: 0 });
    expect(Object.keys(world.library.localSessions())).toEqual([unmarked.session.sessionId]);
    const listed = pair.cloud.requestsTo("GET", /^\/api\/Session\/list\//).map((r) => r.path);
    // The other two projects do have sessions on this service, so the single listing request
    // proves they were ruled out before asking.
    expect(listed).toEqual([`/api/Session/list/${aliased.projectId}`]);
  });

  it("lists at most 4 sessions and downloads at most 3 chunks at a time", async () => {
    const project = syncedProject();
    for (let i = 0; i < 6; i++) await remoteSession(pair.cloud, project, [{ file: talk }]);
    // Holding the answers turns a race into a fixed picture: requests pile up to the limit and
    // stay there until the gate is released.
    const listings = new Gate();
    pair.cloud.fault({ method: "GET", path: /^\/api\/Chunk\/list\//, hold: listings, times: 6 });
    const downloads = new Gate();
    pair.cloud.fault({ method: "GET", path: /^\/api\/Chunk\/FileUri\//, hold: downloads, times: 6 });
    const running = sync.start();
    // A second start during a run gives back the very same promise, so two callers share one run.
    expect(sync.start()).toBe(running);
    await vi.waitFor(() => expect(pair.cloud.requestsTo("GET", /^\/api\/Chunk\/list\//)).toHaveLength(4));
    // The wait above ends as soon as the fourth request arrives; this pause gives a fifth the time
    // to show up if the limit were not kept.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pair.cloud.requestsTo("GET", /^\/api\/Chunk\/list\//)).toHaveLength(4);
    listings.release();
    await vi.waitFor(() => expect(fileUriRequests()).toHaveLength(3));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fileUriRequests()).toHaveLength(3);
    expect(sync.isRunning).toBe(true);
    downloads.release();
    expect(await running).toMatchObject({ done: 6, total: 6 });
  });

  it("fails as a whole with an 'error' report when the library cannot be read", async () => {
    syncedProject();
    // The library can't work with this user id, so the run breaks before any project is listed and
    // the report's counts are all 0. Unlike a refusal by the service, this rejects the promise.
    world.shell.store.set("currentUserId", "not.an.id");
    await expect(sync.start()).rejects.toThrow(/cannot be used/);
    expect(reports.at(-1)).toMatchObject({ phase: "error", done: 0, total: 0, failed: 0, message: expect.stringMatching(/cannot be used/) });
    expect(sync.isRunning).toBe(false);
  });
});

describe("cancelling", () => {
  let slow: Server | null = null;
  // Closed here and not at the end of the test, so a failed check can't leave the server open with
  // its unfinished response.
  afterEach(async () => {
    if (slow) await close(slow);
    slow = null;
  });

  it("does nothing while idle", () => {
    sync.cancel();
    expect(sync.isRunning).toBe(false);
    expect(reports).toEqual([]);
  });

  it("during the listings ends 'cancelled' without a download", async () => {
    const project = syncedProject();
    await remoteSession(pair.cloud, project, [{ file: talk }]);
    const hold = new Gate();
    pair.cloud.fault({ method: "GET", path: /^\/api\/Chunk\/list\//, hold });
    const running = sync.start();
    // The order matters: the listing must be under way before the cancel, and its answer must come
    // after it. Released first, the listing could lead to a download before the cancel takes
    // effect.
    await hold.reached;
    sync.cancel();
    hold.release();
    expect(await running).toMatchObject({ done: 0, failed: 0, cancelled: true });
    expect(reports.at(-1)).toMatchObject({ phase: "cancelled", done: 0 });
    expect(fileUriRequests()).toEqual([]);
    expect(world.warnings).toEqual([]);
  });

  it("during the downloads keeps every file recorded before it and removes the partial one", async () => {
    const project = syncedProject();
    const { session, chunks } = await remoteSession(pair.cloud, project, [{ file: talk }, { file: talk }, { file: talk }, { file: talk }]);
    // The second chunk comes from a storage that sends half its bytes and then stalls.
    const half = readFileSync(talk).subarray(0, 4096);
    // The resolver is taken out of the promise so the server's handler can announce that the half
    // was sent.
    let stalled!: () => void;
    const reachedStall = new Promise<void>((resolve) => (stalled = resolve));
    // Announces twice the bytes it writes and never ends the response, so the download can neither
    // finish nor fail by itself and its partial file stays until the cancel.
    slow = createServer((_req, res) => {
      res.writeHead(200, { "Content-Length": String(half.length * 2) });
      res.write(half);
      stalled();
    });
    const slowUrl = await listen(slow, 0);
    // The address is answered as a bare JSON string, hence the `stringify` around it.
    pair.cloud.fault({ method: "GET", path: `/api/Chunk/FileUri/${chunks[1]!.chunkId}`, status: 200, body: JSON.stringify(`${slowUrl}/blob`) });
    const later = new Gate();
    // Holds the last two chunks at the address step, so the first is the only one that can
    // complete and `done` is exactly 1.
    pair.cloud.fault({ method: "GET", path: new RegExp(`/(${chunks[2]!.chunkId}|${chunks[3]!.chunkId})$`), hold: later });
    const running = sync.start();
    await reachedStall;
    // Cancelling waits for two facts, the first chunk recorded in the library and the second one's
    // partial file on disk; without them the final counts would depend on timing.
    await vi.waitFor(() => expect(storedSession(world, session.sessionId)?.chunks?.some((c) => c.file)).toBe(true));
    const folder = join(world.saveFolder, project.projectId, session.sessionId);
    await vi.waitFor(() => expect(partFiles(folder)).toEqual([`remote-${chunks[1]!.chunkId}.mp4.part`]));
    sync.cancel();
    later.release();
    const result = await running;

    // The three unfinished chunks count neither as done nor as failed, while `total` keeps the 4
    // that were planned.
    expect(result).toMatchObject({ done: 1, failed: 0, total: 4, cancelled: true });
    expect(reports.at(-1)).toMatchObject({ phase: "cancelled", done: 1, failed: 0 });
    expect(storedSession(world, session.sessionId).chunks!.filter((c) => c.file).map((c) => c.chunkId)).toEqual([chunks[0]!.chunkId]);
    expect(readdirSync(folder)).toEqual([`remote-${chunks[0]!.chunkId}.mp4`]);
    expect(world.warnings).toEqual([]);
  });
});

describe("a stored file left behind by an earlier run", () => {
  it("is replaced when the chunk is fetched again", async () => {
    const project = syncedProject();
    const { session, chunks } = await remoteSession(pair.cloud, project, [{ file: talk }]);
    const folder = join(world.saveFolder, project.projectId, session.sessionId);
    mkdirSync(folder, { recursive: true });
    // The library has no record of this file, so the chunk still counts as missing. The finished
    // download must then replace the existing name, not stop at it or keep the old bytes.
    writeFileSync(join(folder, `remote-${chunks[0]!.chunkId}.mp4`), "stale");
    await sync.start();
    expect(readFileSync(join(folder, `remote-${chunks[0]!.chunkId}.mp4`)).equals(readFileSync(talk))).toBe(true);
  });
});
