/*
 * Checks how marking chunks as uploaded, verified or lost changes the stored session, and how the
 * answer to "is it backed up" follows from that state. Each test builds its own in-memory settings
 * and store through `withSession`, applies marks by id and reads the session back from the store.
 * The settings' write counter and last document show which calls save and which must not. The
 * chunk paths are plain strings; no media is created here.
 */
import { describe, expect, it } from "vitest";
import type { Session } from "../../../core/library/records.js";
import { RecordingStore } from "../../../core/library/recording-store.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";

/**
 * A fixed time lets tests compare `verifiedAt` exactly instead of within a range.
 */
const T1 = "2025-01-02T03:04:05.000Z";

function withSession(session: Session, projects: Array<{ projectId: string; isPublished: boolean }> = []) {
  const folders = fakeFolders();
  const settings = new MemorySettingsStore(folders.userData);
  const store = new RecordingStore(settings, { folders });
  for (const project of projects) store.saveProject({ ...project, title: "t", lastModified: T1 });
  store.saveSession(session);
  // `stored` is a function so that each call reads the session again after a mark; a value taken
  // here could be out of date.
  return { settings, store, stored: () => store.localSessions()[session.sessionId]! };
}

/**
 * Built anew on each call because some tests change the chunks before saving them.
 */
const twoChunks = (): Session => ({
  sessionId: "s1",
  projectId: "p1",
  status: "recorded",
  chunks: [
    { chunkId: "c1", file: "/r/p1/s1/chunk-seg00.mp4", uploaded: false, verifiedAt: null },
    { chunkId: "c2", file: "/r/p1/s1/chunk-seg01.mp4", uploaded: false, verifiedAt: null },
  ],
});

describe("marking uploads", () => {
  it("marks chunks one by one and makes the session uploaded with the last", () => {
    const { store, stored } = withSession(twoChunks());
    store.markChunkUploaded("s1", "c1", { uploadedBytes: 1200, verifiedAt: T1 });
    // c2 is still waiting, so the session stays "recorded" after the first mark; the status
    // follows the whole chunk list, not the latest call.
    expect(stored().status).toBe("recorded");
    expect(stored().chunks![0]).toMatchObject({ uploaded: true, uploadedBytes: 1200, verifiedAt: T1 });
    store.markChunkUploaded("s1", "c2", { uploadedBytes: 900 });
    expect(stored().status).toBe("uploaded");
    expect(stored().chunks![1]).toMatchObject({ uploaded: true, uploadedBytes: 900, verifiedAt: null });
    // Being uploaded is not enough: c2 was marked without a `verifiedAt`, so the session does not
    // count as backed up although its status is "uploaded".
    expect(store.isBackedUpToCloud(stored())).toBe(false);
  });

  // Zero, missing and negative sizes carry no information, so the earlier 77 stays. A positive
  // size does replace the old one, as the re-upload test shows with 3 becoming 5.
  it.each([0, undefined, -5])("keeps the earlier uploadedBytes when given %s", (bytes) => {
    const session = twoChunks();
    session.chunks![0]!.uploadedBytes = 77;
    const { store, stored } = withSession(session);
    store.markChunkUploaded("s1", "c1", { uploadedBytes: bytes, verifiedAt: T1 });
    expect(stored().chunks![0]!.uploadedBytes).toBe(77);
  });

  it("replaces an earlier verification with null when storage gave no proof", () => {
    const session = twoChunks();
    session.chunks![0]!.verifiedAt = T1;
    const { store, stored } = withSession(session);
    // Unlike the size, the verification is not kept when left out: a new upload needs its own
    // proof, and the old time would vouch for the earlier one.
    store.markChunkUploaded("s1", "c1", {});
    expect(stored().chunks![0]!.verifiedAt).toBeNull();
  });

  it("changes nothing for a session the map does not hold", () => {
    const { settings, store } = withSession(twoChunks());
    // Taken after the set-up has saved the session, so the comparison covers just the three marks
    // below.
    const before = settings.lastDocument;
    store.markChunkUploaded("elsewhere", "c1", { verifiedAt: T1 });
    store.markChunksVerified("elsewhere", ["c1"], T1);
    store.markChunkForReupload("elsewhere", "c1");
    expect(settings.lastDocument).toBe(before);
  });

  it("sets an uploaded status for an unknown chunk id when every chunk already is uploaded", () => {
    const session = twoChunks();
    for (const chunk of session.chunks!) chunk.uploaded = true;
    const { store, stored } = withSession(session);
    // No chunk matches c9, yet the status is still worked out from the list. Both chunks are
    // already uploaded, so "recorded" becomes "uploaded".
    store.markChunkUploaded("s1", "c9");
    expect(stored().status).toBe("uploaded");
  });

  it("never lowers an uploaded status", () => {
    // Both chunks start as not uploaded under an "uploaded" status. After c1 is marked, c2 is
    // still open, and the status must not fall back to "recorded"; sending a chunk back for upload
    // is what lowers it.
    const { store, stored } = withSession({ ...twoChunks(), status: "uploaded" });
    store.markChunkUploaded("s1", "c1", { verifiedAt: T1 });
    expect(stored().status).toBe("uploaded");
  });
});

describe("verification and re-upload", () => {
  const uploadedUnverified = (): Session => ({
    sessionId: "s1",
    projectId: "p1",
    status: "uploaded",
    chunks: [{ chunkId: "c1", file: "/r/p1/s1/chunk-seg00.mp4", uploaded: true, uploadedBytes: 3, verifiedAt: null }],
  });

  it("makes a session left uploaded without verification backed up once storage is seen holding it", () => {
    const { store, stored } = withSession(uploadedUnverified());
    expect(store.isBackedUpToCloud(stored())).toBe(false);
    // The unknown id is passed over without stopping the known one. The status was "uploaded"
    // before and after, so the new `verifiedAt` alone turns the answer to true.
    store.markChunksVerified("s1", ["c1", "not-there"], T1);
    expect(stored().chunks![0]!.verifiedAt).toBe(T1);
    expect(stored().status).toBe("uploaded");
    expect(store.isBackedUpToCloud(stored())).toBe(true);
  });

  it("verifies with the current time by default, whatever the chunk's upload flag", () => {
    const { store, stored } = withSession(twoChunks());
    store.markChunksVerified("s1", ["c2"]);
    // A minute of slack keeps the test independent of how fast it runs.
    expect(Date.parse(stored().chunks![1]!.verifiedAt!)).toBeGreaterThan(Date.now() - 60_000);
    // Verification leaves the upload flag alone; the two are separate facts about a chunk.
    expect(stored().chunks![1]!.uploaded).toBe(false);
  });

  // An empty list ends before any save, while a list whose ids match nothing still costs one
  // write. Callers that count or watch writes will see the difference.
  it("writes nothing for an empty list, and writes the session when no id matched", () => {
    const { settings, store } = withSession(uploadedUnverified());
    const writes = settings.writes;
    store.markChunksVerified("s1", [], T1);
    expect(settings.writes).toBe(writes);
    store.markChunksVerified("s1", ["zz"], T1);
    expect(settings.writes).toBe(writes + 1);
  });

  it("sends a lost chunk back for upload and takes it up again", () => {
    const { store, stored } = withSession({ ...uploadedUnverified(), chunks: [{ ...uploadedUnverified().chunks![0]!, verifiedAt: T1 }] });
    expect(store.isBackedUpToCloud(stored())).toBe(true);
    store.markChunkForReupload("s1", "c1");
    expect(stored().status).toBe("recorded");
    // Sending a chunk back clears the flag and the proof but keeps the old size of 3, until the
    // next upload reports 5.
    expect(stored().chunks![0]).toMatchObject({ uploaded: false, verifiedAt: null, uploadedBytes: 3 });
    expect(store.isBackedUpToCloud(stored())).toBe(false);
    store.markChunkUploaded("s1", "c1", { uploadedBytes: 5, verifiedAt: T1 });
    expect(stored().status).toBe("uploaded");
    expect(stored().chunks![0]!.uploadedBytes).toBe(5);
    expect(store.isBackedUpToCloud(stored())).toBe(true);
  });

  // Differs from `markChunksVerified`, which saves even when the id is unknown.
  it("does not write for a chunk the session lacks", () => {
    const { settings, store } = withSession(uploadedUnverified());
    const writes = settings.writes;
    store.markChunkForReupload("s1", "zz");
    expect(settings.writes).toBe(writes);
  });
});

describe("backed up to the cloud", () => {
  // Two conditions meet here. The session must be on the service, through a published project or
  // an "uploaded" status, and a chunk with a local file needs a verification. So a verified chunk
  // in a "recorded", unpublished session gives false, while a published session whose chunk has
  // `file: null` gives true, as does an uploaded session with no chunk list.
  it.each([
    ["a published project's session without local chunk files", "recorded", true, [{ chunkId: "a", file: null }], true],
    ["a published project's session with a never-uploaded local chunk", "recorded", true, [{ chunkId: "a", file: "/r/a.mp4", uploaded: false }], false],
    ["an uploaded session with a verified chunk", "uploaded", false, [{ chunkId: "a", file: "/r/a.mp4", uploaded: true, verifiedAt: T1 }], true],
    ["an uploaded session with an empty verification", "uploaded", false, [{ chunkId: "a", file: "/r/a.mp4", uploaded: true, verifiedAt: "" }], false],
    ["a verified chunk of a session not on the service", "recorded", false, [{ chunkId: "a", file: "/r/a.mp4", uploaded: true, verifiedAt: T1 }], false],
    ["an uploaded session without a chunk list", "uploaded", false, undefined, true],
  ] as const)("%s", (_name, status, published, chunks, backedUp) => {
    // `as const` makes the rows read-only, so the chunks are copied into objects that `Session`
    // accepts. A missing list stays undefined, which the last row relies on.
    const session: Session = { sessionId: "s1", projectId: "p1", status, chunks: chunks?.map((c) => ({ ...c })) };
    const { store, stored } = withSession(session, [{ projectId: "p1", isPublished: published }]);
    expect(store.isBackedUpToCloud(stored())).toBe(backedUp);
  });
});
