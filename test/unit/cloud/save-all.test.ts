/*
 * Runs the combined "save all, then clear the cache" operation against a pair of peer services and
 * a real fixture file on disk. A fresh world and LibraryCloud are built before each test, while
 * the fixture is made once and shared. The tests store sessions in various states, plant failures
 * or holds in the peer, run the operation, and then compare three things: its answer, the stored
 * session records, and the requests the peer saw. The order they pin is upload first, then repair
 * of unverified uploads, then clearing, with local files kept wherever an earlier step failed.
 */
import { existsSync, readFileSync } from "node:fs";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LibraryCloud } from "../../../core/cloud/library-cloud.js";
import { SaveAll } from "../../../core/cloud/save-all.js";
import type { Session } from "../../../core/library/records.js";
import { UPDATE_RESTART_PENDING_MESSAGE } from "../../../core/shell/services.js";
import { Gate } from "../../peers/http-util.js";
import { useServicePair } from "../../support/cloud-peers.js";
import { chunkFixture, cloudWorld, storeSession, storedSession, uploadedUnverified, type CloudWorld, type StoredSessionOptions } from "../../support/cloud-work.js";

const pair = useServicePair();
let fixture: string;
let world: CloudWorld;
let cloud: LibraryCloud;

beforeAll(async () => {
  fixture = await chunkFixture();
});
beforeEach(() => {
  world = cloudWorld(pair);
  cloud = new LibraryCloud(world.deps);
});

const size = () => readFileSync(fixture).length;
/**
 * Reads the chunks from the library again, because the session object held by a test predates the
 * run. A chunk counts only when its path is still recorded and the file is really on disk, so
 * clearing either one makes this false.
 */
const hasFiles = (session: Session) => storedSession(world, session.sessionId).chunks!.every((c) => c.file && existsSync(c.file));

const unverified = (options: StoredSessionOptions) => uploadedUnverified(world, fixture, cloud.uploads, options);

describe("saving everything to the cloud", () => {
  it("only clears when nothing is pending or unverified", async () => {
    const session = storeSession(world, fixture, { chunks: [{}, {}] });
    await cloud.uploads.uploadSession(session.sessionId);
    // The upload above has already verified both chunks, so an unchanged request count proves that
    // clearing relies on the stored verification and asks the service nothing.
    const before = pair.cloud.requests.length;
    expect(await cloud.saveAll.saveAllToCloudAndClearCache()).toEqual({ freedBytes: 2 * size(), sessionsCleared: 1, failed: [] });
    expect(pair.cloud.requests.length).toBe(before);
    expect(storedSession(world, session.sessionId).chunks!.map((c) => c.file)).toEqual([null, null]);
  });

  it("uploads what is pending, lists a failed upload, and clears only the verified sessions", async () => {
    const failing = storeSession(world, fixture, { chunks: [{}], session: { index: 1 } });
    const fine = storeSession(world, fixture, { chunks: [{}, {}], session: { index: 2 } });
    // This failure answers a single POST. The session with index 1 is taken first, so it falls on
    // `failing`, and `fine` then goes through. The freed bytes are therefore two fixture sizes,
    // from the two chunks of `fine`.
    pair.cloud.fault({ method: "POST", path: "/api/Session", status: 500, body: "no", times: 1 });
    const result = await cloud.saveAll.saveAllToCloudAndClearCache();
    expect(result).toEqual({
      freedBytes: 2 * size(),
      sessionsCleared: 1,
      failed: [{ sessionId: failing.sessionId, message: "Orlix API POST /api/Session failed: 500 no" }],
    });
    expect(hasFiles(failing)).toBe(true);
    expect(storedSession(world, fine.sessionId)).toMatchObject({ status: "uploaded", chunks: [{ file: null }, { file: null }] });
    expect(world.shell.eventsOn("upload-progress").length).toBeGreaterThan(0);
  });

  it("starts the next session's chunks only once every send of a failed session has ended: never more than three in flight", async () => {
    const failing = storeSession(world, fixture, { chunks: [{}, {}, {}, {}], session: { index: 1 } });
    const next = storeSession(world, fixture, { chunks: [{}, {}, {}], session: { index: 2 } });
    // Planted failures are used up in order: the first chunk send gets the 500 and the next three
    // hang on the gate. With three workers, the one whose send failed takes the fourth chunk,
    // which is why four posts of `failing` are awaited below.
    pair.cloud.fault({ method: "POST", path: "/api/Chunk", status: 500, body: "disk full", times: 1 });
    const hold = new Gate();
    pair.cloud.fault({ method: "POST", path: "/api/Chunk", hold, times: 3 });
    const chunkPosts = (session: Session) => pair.cloud.requestsTo("POST", "/api/Chunk").filter((r) => r.bodyHead.includes(session.sessionId));
    const saving = cloud.saveAll.saveAllToCloudAndClearCache();
    await vi.waitFor(() => expect(chunkPosts(failing)).toHaveLength(4), { timeout: 15_000 });
    // A send that started too early would need a moment to reach the peer. Without this pause the
    // empty list below could pass simply because it was read too soon.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(chunkPosts(next)).toEqual([]);
    hold.release();
    const result = await saving;
    expect(result.failed).toEqual([{ sessionId: failing.sessionId, message: "Chunk upload failed: 500 disk full" }]);
    expect(storedSession(world, next.sessionId).status).toBe("uploaded");
  });

  it("proves older unverified uploads present and clears them in the same run", async () => {
    const session = await unverified({ chunks: [{}] });
    expect(await cloud.saveAll.saveAllToCloudAndClearCache()).toEqual({ freedBytes: size(), sessionsCleared: 1, failed: [] });
    expect(storedSession(world, session.sessionId).chunks![0]).toMatchObject({ verifiedAt: expect.any(String), file: null });
  });

  it("puts back what storage lost before anything is deleted", async () => {
    const session = await unverified({ chunks: [{}, {}] });
    // Only the second chunk's stored bytes are dropped. The run has to notice the loss and send
    // that chunk again from its local file, which is possible only while the file has not been
    // cleared.
    await pair.cloud.storage.lose(session.chunks![1]!.chunkId!);
    expect(await cloud.saveAll.saveAllToCloudAndClearCache()).toMatchObject({ sessionsCleared: 1, failed: [] });
    expect(await pair.cloud.storage.exists(session.chunks![1]!.chunkId!)).toMatchObject({ exists: true, bytes: size() });
  });

  it("leaves alone, unasked, a project kept on another deployment", async () => {
    const session = await unverified({ chunks: [{}] });
    // Moves the project to the other deployment after its upload, so the session is still
    // unverified but no longer belongs to the current one.
    world.library.saveProject({ projectId: session.projectId!, apiOrigin: pair.alt.url });
    // Counted beforehand because the upload itself may have listed chunks; what matters is that
    // the run adds no listing.
    const listings = pair.cloud.requestsTo("GET", `/api/Chunk/list/${session.sessionId}`).length;
    expect(await cloud.saveAll.saveAllToCloudAndClearCache()).toEqual({ freedBytes: 0, sessionsCleared: 0, failed: [] });
    expect(pair.cloud.requestsTo("GET", `/api/Chunk/list/${session.sessionId}`)).toHaveLength(listings);
    expect(hasFiles(session)).toBe(true);
  });

  it("lists, after the upload failures, each session a repair could not upload again, and keeps its files", async () => {
    const broken = await unverified({ chunks: [{}], session: { index: 1 } });
    await pair.cloud.storage.lose(broken.chunks![0]!.chunkId!);
    const pending = storeSession(world, fixture, { chunks: [{}], session: { index: 2 } });
    // Set without a count, so it answers both the first upload of `pending` and the repeat upload
    // of `broken`.
    pair.cloud.fault({ method: "POST", path: "/api/Chunk", status: 500, body: "full" });
    const result = await cloud.saveAll.saveAllToCloudAndClearCache();
    // The order is part of the contract: `pending` has the higher index yet comes first, because
    // upload failures are listed ahead of repair failures.
    expect(result.failed).toEqual([
      { sessionId: pending.sessionId, message: "Chunk upload failed: 500 full" },
      { sessionId: broken.sessionId, message: "Chunk upload failed: 500 full" },
    ]);
    expect(result.sessionsCleared).toBe(0);
    expect(hasFiles(broken) && hasFiles(pending)).toBe(true);
  });

  it("lists a repair that fails as a whole without a session", async () => {
    await unverified({ chunks: [{}] });
    // Built by hand with a stub in the repair role, so that the whole repair rejects rather than
    // one session in it. No single session can be blamed then, hence the null id in the result.
    const saveAll = new SaveAll(world.deps, cloud.uploads, {
      projectHasUnverifiedUploads: () => true,
      repairProjectUploads: async () => {
        throw new Error("repair broke");
      },
    });
    expect((await saveAll.saveAllToCloudAndClearCache()).failed).toEqual([{ sessionId: null, message: "repair broke" }]);
  });

  it("refuses at once while an update restart is pending", async () => {
    const session = storeSession(world, fixture, { chunks: [{}] });
    // Set after the session is stored. The rejection must come before any work, so the status
    // stays "recorded" and the file stays in place.
    world.shell.installRequested = true;
    await expect(cloud.saveAll.saveAllToCloudAndClearCache()).rejects.toThrow(UPDATE_RESTART_PENDING_MESSAGE);
    expect(hasFiles(session)).toBe(true);
    expect(storedSession(world, session.sessionId).status).toBe("recorded");
  });
});
