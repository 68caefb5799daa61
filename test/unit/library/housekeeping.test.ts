/*
 * Runs the recording store's housekeeping against real files in a fixture's folders. A case
 * normally saves sessions whose chunk, full file and poster exist on disk, calls an operation that
 * audits, clears, deletes or reconciles, and then compares two things: which files are left, and
 * what the stored records still refer to. Records and files have to change together, so a
 * reference may go only when its file is gone or the cloud holds a verified copy. Several cases
 * leave the returned promise pending on purpose, to save other records while the operation is
 * still running.
 */
import { existsSync, linkSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { dirSize } from "../../../core/library/housekeeping.js";
import { readDeletionMarks } from "../../../core/library/deletion-marks.js";
import type { Session, SessionChunk } from "../../../core/library/records.js";
import { libraryFixture, writeTestFile } from "../../support/library-fixture.js";

const P1 = "6a1f0c2e-0000-4000-8000-000000000001";
const P2 = "6a1f0c2e-0000-4000-8000-000000000002";
const VERIFIED = "2024-03-01T10:00:00.000Z";

/**
 * The buffer is filled with ones, so a size expected below is simply the sum of the byte counts
 * passed in. The result is used as the path written, which lets a call sit directly in a record's
 * field.
 */
const writeFile = (file: string, bytes = 100) => writeTestFile(file, Buffer.alloc(bytes, 1));

function setup() {
  const fixture = libraryFixture();
  // With an account set, the store keeps its records in that account's maps and not in the shared
  // pool used without one.
  fixture.settings.set("currentUserId", "user-a");
  return fixture;
}

type Setup = ReturnType<typeof setup>;

interface SessionOptions {
  projectId?: string;
  root?: string;
  status?: "recorded" | "uploaded";
  uploaded?: boolean;
  verifiedAt?: string | null;
  /** Bytes of the chunk file; 0 writes no file. */
  chunkBytes?: number;
}

/** A saved session with a chunk, a full file and a poster in its folder. */
function session(s: Setup, sessionId: string, options: SessionOptions = {}): Session {
  // An explicit null for verifiedAt stays null, because destructuring defaults replace only
  // undefined.
  const { projectId = P1, root = s.saveFolder, status = "recorded", uploaded = false, verifiedAt = null, chunkBytes = 300 } = options;
  const dir = join(root, projectId, sessionId);
  const chunk: SessionChunk = { chunkId: `${sessionId}-c1`, file: join(dir, "chunk-seg00.mp4"), title: "", uploaded, verifiedAt };
  // With 0 the record still names the chunk file although nothing is on disk, which is how a case
  // gets a missing chunk.
  if (chunkBytes) writeFile(chunk.file!, chunkBytes);
  // Returns the record as stored, so a case can later compare the whole of it or reuse its paths.
  // The default files add up to 300 + 200 + 10 = 510 bytes.
  return s.store.saveSession({
    sessionId,
    projectId,
    title: `Take ${sessionId}`,
    status,
    index: 1,
    fullFile: writeFile(join(dir, "full.mp4"), 200),
    posterFile: writeFile(join(dir, "poster.png"), 10),
    chunks: [chunk],
  });
}

/**
 * All three fields are needed for a session to be cleared: the same session with verifiedAt null
 * is left on disk.
 */
const backedUp: SessionOptions = { status: "uploaded", uploaded: true, verifiedAt: VERIFIED };

describe("projects and chunks", () => {
  it("creates a project with the given title, or one named after today's date", () => {
    const { store } = setup();
    const named = store.createProject("  Field notes ");
    expect(named).toMatchObject({ title: "Field notes", isPublished: false, remote: false });
    expect(named.projectId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(named.created).toBe(named.lastModified);
    expect(store.localProjects()[named.projectId]).toEqual(named);
    // Undefined, empty, blank and null titles all count as no title, since the title is trimmed
    // before it is judged.
    for (const title of [undefined, "", "   ", null]) {
      const today = new Date().toLocaleDateString(undefined, { year: "numeric", month: "numeric", day: "numeric" });
      expect(store.createProject(title).title).toBe(`Project ${today}`);
    }
  });

  it("renames the first chunk with the id and says whether it was uploaded", () => {
    const s = setup();
    session(s, "s1", { uploaded: true });
    session(s, "s2");
    // The uploaded answer comes from the chunk's own flag: this session's status is still
    // "recorded". The title is stored trimmed.
    expect(s.store.renameChunk("s1-c1", "  Finding one ")).toEqual({ found: true, uploaded: true, title: "Finding one" });
    expect(s.store.localSessions().s1?.chunks?.[0]?.title).toBe("Finding one");
    expect(s.store.renameChunk("s2-c1", "   ")).toEqual({ found: true, uploaded: false, title: "" });
    expect(s.store.localSessions().s2?.chunks?.[0]?.title).toBe("");
    // The write counter shows that an unknown chunk id stores nothing, not even an unchanged map.
    const writes = s.settings.writes;
    expect(s.store.renameChunk("nope", null)).toEqual({ found: false, uploaded: false, title: "" });
    expect(s.settings.writes).toBe(writes);
  });

  it("audits a project's local files", () => {
    const s = setup();
    // A project without sessions is not complete, although nothing is missing from it.
    expect(s.store.localFileAudit(P1)).toEqual({ sessions: 0, chunks: 0, missing: 0, complete: false });
    const one = session(s, "s1");
    session(s, "s2");
    // This session's chunk file does not exist. It would raise the missing count to 1 if the audit
    // looked beyond the project asked for.
    session(s, "other", { projectId: P2, chunkBytes: 0 });
    expect(s.store.localFileAudit(P1)).toEqual({ sessions: 2, chunks: 2, missing: 0, complete: true });
    // Saving a chunk list replaces the old one, so the session now has a single chunk without a
    // file. A null reference counts as missing, just like a path to nothing.
    s.store.saveSession({ sessionId: "s2", chunks: [{ chunkId: "x", file: null }] });
    expect(s.store.localFileAudit(P1)).toMatchObject({ missing: 1, complete: false });
    // Now only the chunk of s1 is left to count, and its file is cut to 0 bytes. The audit asks
    // whether a file exists, not whether it holds anything, so the project is complete again.
    s.store.saveSession({ sessionId: "s2", chunks: [] });
    writeFileSync(one.chunks![0]!.file!, "");
    expect(s.store.localFileAudit(P1)).toMatchObject({ chunks: 1, missing: 0, complete: true });
  });

  it("forgets a project's server state and keeps its recordings", () => {
    const s = setup();
    s.store.saveProject({ projectId: P1, title: "P", lastModified: "x", remote: true, isPublished: true, publishedId: "pub1", apiOrigin: "https://api.example" });
    const kept = session(s, "s1", backedUp);
    // The chunk is spread into the new list because the list is replaced as a whole; without the
    // spread, the file path and the verification would be lost before the call under test.
    s.store.saveSession({ sessionId: "s1", remoteCreated: true, publishedStreamUrl: "https://s/1.m3u8", chunks: [{ ...kept.chunks![0]!, uploadedBytes: 300, storageUrl: "https://blob/1" }] });
    session(s, "s2", { projectId: P2, ...backedUp });
    s.store.clearRemoteState(P1);
    expect(s.store.localProjects()[P1]).toMatchObject({ remote: false, isPublished: false, publishedId: null, apiOrigin: null, title: "P" });
    // The session goes back to "recorded" so that it can count as not uploaded. Server fields are
    // written as null, even the highlights stream that was never set, while uploadedBytes and the
    // local paths stay as they were.
    expect(s.store.localSessions().s1).toMatchObject({
      status: "recorded",
      remoteCreated: false,
      publishedStreamUrl: null,
      publishedHighlightsStreamUrl: null,
      fullFile: kept.fullFile,
      chunks: [{ uploaded: false, verifiedAt: null, storageUrl: null, uploadedBytes: 300, file: kept.chunks![0]!.file }],
    });
    expect(existsSync(kept.chunks![0]!.file!)).toBe(true);
    // The other project's session has the same backed-up state, which shows that the reset is
    // limited to one project.
    expect(s.store.localSessions().s2?.status).toBe("uploaded");
  });
});

describe("deleting a project", () => {
  it("forgets the project and its sessions, marks them deleted and removes the project folder", async () => {
    const s = setup();
    // The second session lies under a root used before, so the deletion has to look through the
    // earlier save folders as well as the current one.
    s.settings.set("previousSaveFolders", [join(s.folders.userData, "recordings")]);
    s.store.saveProject({ projectId: P1, title: "Gone", lastModified: "x" });
    session(s, "s1");
    const earlier = session(s, "s2", { root: join(s.folders.userData, "recordings") });
    const other = session(s, "s3", { projectId: P2 });
    s.store.deleteProject(P1);
    expect(s.store.localProjects()).toEqual({});
    expect(Object.keys(s.store.localSessions())).toEqual(["s3"]);
    // One mark for each session of the project and none for s3. The keys are sorted because their
    // order is not part of the rule.
    expect(Object.keys(readDeletionMarks(s.settings)).sort()).toEqual(["s1", "s2"]);
    // The records are gone as soon as the call returns, but the folders are removed in the
    // background. The check is therefore repeated until it passes or times out.
    await vi.waitFor(() => {
      expect(existsSync(join(s.saveFolder, P1))).toBe(false);
      expect(existsSync(dirname(earlier.fullFile!))).toBe(false);
    });
    expect(existsSync(other.fullFile!)).toBe(true);
  });

  // Joined to the save folder, "" and "." give the save folder itself, while ".." and "a/../.."
  // give its parent. A recursive removal of either would take every recording with it.
  it.each(["", "..", "a/../..", "."])("removes no folder for the project id %j", async (projectId) => {
    const s = setup();
    session(s, "s1");
    const unrelated = writeFile(join(s.saveFolder, "keep.txt"));
    s.store.deleteProject(projectId);
    // Removal runs in the background, so an immediate check would pass even if a folder were about
    // to go. The short wait gives a wrong removal time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(existsSync(unrelated)).toBe(true);
    expect(existsSync(s.store.localSessions().s1!.fullFile!)).toBe(true);
  });
});

describe("sizes", () => {
  it("sums every file below a folder and counts a missing folder as 0", async () => {
    const { saveFolder } = setup();
    writeFile(join(saveFolder, "a", "one"), 1000);
    writeFile(join(saveFolder, "a", "b", "c", "two"), 24);
    expect(await dirSize(join(saveFolder, "a"))).toBe(1024);
    expect(await dirSize(join(saveFolder, "missing"))).toBe(0);
  });

  it("counts a file under two names once: a full file linked to its chunk", async () => {
    const { saveFolder } = setup();
    const chunk = writeFile(join(saveFolder, "p", "s", "chunk-seg00.mp4"), 1000);
    // A hard link gives the same bytes a second name. Adding up by name would give 1000 + 1000 +
    // 24 = 2024, but the disk holds 1024.
    linkSync(chunk, join(saveFolder, "p", "s", "full.mp4"));
    writeFile(join(saveFolder, "p", "s", "poster.png"), 24);
    expect(await dirSize(join(saveFolder, "p"))).toBe(1024);
  });
});

describe("clearing the local copies the cloud holds", () => {
  it("never clears a session uploaded without a verification", async () => {
    const s = setup();
    const unverified = session(s, "s1", { status: "uploaded", uploaded: true, verifiedAt: null });
    // The size offered to the user and the clearing itself must follow the same rule, so both are
    // checked on the same session.
    expect(await s.store.reclaimableCacheSize()).toBe(0);
    expect(await s.store.clearBackedUpLocalFiles()).toEqual({ freedBytes: 0, sessionsCleared: 0 });
    expect(existsSync(unverified.chunks![0]!.file!)).toBe(true);
  });

  it("removes a backed-up session's folders, under the current and an earlier root, and keeps its record", async () => {
    const s = setup();
    const earlierRoot = join(s.folders.userData, "recordings");
    s.settings.set("previousSaveFolders", [earlierRoot]);
    const old = session(s, "s1", { ...backedUp, root: earlierRoot });
    // The same ids under the current save folder hold a downloaded chunk.
    writeFile(join(s.saveFolder, P1, "s1", "remote-c9.mp4"), 90);
    // This file and the next lie beside the session's folders, not in them. They would be lost if
    // the clearing removed the whole project folder.
    const neighbour = writeFile(join(earlierRoot, P1, "other-session", "x.mp4"));
    const projectLevel = writeFile(join(s.saveFolder, P1, "loose.mp4"));

    // The chunk, full file and poster under the earlier root, plus the 90 downloaded bytes under
    // the current one. The two neighbouring files of 100 bytes each are not counted.
    expect(await s.store.reclaimableCacheSize()).toBe(300 + 200 + 10 + 90);
    // Two folders are removed, but they belong to one session, so the session count is 1.
    expect(await s.store.clearBackedUpLocalFiles()).toEqual({ freedBytes: 600, sessionsCleared: 1 });
    const cleared = s.store.localSessions().s1!;
    // The verification time must outlive the files: it is what still says that the cloud holds
    // this chunk.
    expect(cleared).toMatchObject({ title: "Take s1", status: "uploaded", fullFile: null, posterFile: null, chunks: [{ file: null, verifiedAt: VERIFIED }] });
    expect(existsSync(dirname(old.fullFile!))).toBe(false);
    expect(existsSync(join(s.saveFolder, P1, "s1"))).toBe(false);
    expect(existsSync(neighbour)).toBe(true);
    expect(existsSync(projectLevel)).toBe(true);
    expect(await s.store.reclaimableCacheSize()).toBe(0);
  });

  it("never removes a chunk stored directly in a project folder, and keeps the reference to it", async () => {
    const s = setup();
    const loose = writeFile(join(s.saveFolder, P1, "chunk-seg00.mp4"), 50);
    session(s, "s1", backedUp);
    // The record now points to the loose file, while the chunk written by the helper stays in the
    // session folder. Clearing that folder frees 300 + 200 + 10 = 510 bytes, and the loose 50 are
    // neither removed nor counted.
    s.store.saveSession({ sessionId: "s1", chunks: [{ chunkId: "c", file: loose, uploaded: true, verifiedAt: VERIFIED }] });
    expect(await s.store.clearBackedUpLocalFiles()).toEqual({ freedBytes: 510, sessionsCleared: 1 });
    expect(existsSync(loose)).toBe(true);
    // The loose file still exists, so dropping its reference would orphan it.
    expect(s.store.localSessions().s1).toMatchObject({ fullFile: null, posterFile: null, chunks: [{ file: loose }] });
  });

  it("counts only what it removed, and clears the references to files gone before as well", async () => {
    const s = setup();
    // Folders outside every recordings root are never removed: their files stay, and so do the references.
    const outside = join(s.folders.userData, "elsewhere");
    // This root is never added to the save folders, so the store has no claim on what lies below
    // it.
    session(s, "s1", { ...backedUp, root: outside });
    // A drive that is not there removes nothing, and the cloud holds the session.
    const gone = join(s.folders.userData, "not-plugged-in", P1, "s2");
    s.store.saveSession({
      sessionId: "s2",
      projectId: P1,
      status: "uploaded",
      fullFile: join(gone, "full.mp4"),
      chunks: [{ chunkId: "c", file: join(gone, "chunk-seg00.mp4"), uploaded: true, verifiedAt: VERIFIED }],
    });
    // The root is known to the store, but its folder was never created, so every path below it
    // leads nowhere.
    s.settings.set("previousSaveFolders", [join(s.folders.userData, "not-plugged-in")]);
    // A session folder deleted by hand.
    const byHand = session(s, "s3", backedUp);
    rmSync(dirname(byHand.fullFile!), { recursive: true });
    // Sessions s2 and s3 count as cleared because their references went, though no byte was freed.
    // Session s1 keeps both files and references and is not counted.
    expect(await s.store.clearBackedUpLocalFiles()).toEqual({ freedBytes: 0, sessionsCleared: 2 });
    expect(existsSync(join(outside, P1, "s1", "full.mp4"))).toBe(true);
    expect(s.store.localSessions().s1?.fullFile).toBe(join(outside, P1, "s1", "full.mp4"));
    expect(s.store.localSessions().s2).toMatchObject({ fullFile: null, chunks: [{ file: null, verifiedAt: VERIFIED }] });
    expect(s.store.localSessions().s3).toMatchObject({ fullFile: null, posterFile: null, chunks: [{ file: null }], title: "Take s3" });
  }, 10_000);

  it("writes into the records as stored at the time, so changes made meanwhile survive", async () => {
    const s = setup();
    session(s, "s1", backedUp);
    // Not awaited yet: the two saves below land while the clearing is under way. Had it written
    // back the records it read at the start, the old title would return and the new session would
    // vanish.
    const clearing = s.store.clearBackedUpLocalFiles();
    s.store.saveSession({ sessionId: "s1", title: "Renamed meanwhile" });
    s.store.saveSession({ sessionId: "new", projectId: P1, title: "Saved meanwhile" });
    await clearing;
    expect(s.store.localSessions().s1).toMatchObject({ title: "Renamed meanwhile", fullFile: null });
    expect(s.store.localSessions().new?.title).toBe("Saved meanwhile");
  });
});

describe("the start-up reconcile", () => {
  it("with an empty library leaves a take in progress and unrelated folders alone", async () => {
    const s = setup();
    // A take being recorded has a folder but no saved session yet. Folders must therefore be
    // chosen from the records, never by listing what is on disk.
    const raw = writeFile(join(s.saveFolder, P1, "take-in-progress", "seg00.webm"));
    const unrelated = writeFile(join(s.saveFolder, "evidence_vault", "doc.pdf"));
    await s.store.clearBackedUpLocalFiles();
    await s.store.purgeAndReconcile({ deleteLocal: true });
    expect(existsSync(raw) && existsSync(unrelated)).toBe(true);
  });

  it("clears the references to files that are gone and leaves complete sessions as the very same records", async () => {
    const s = setup();
    const whole = session(s, "s1", backedUp);
    const partial = session(s, "s2");
    // An empty file is still a file.
    writeFileSync(partial.fullFile!, "");
    // With no reference to clear, the reconcile must not write to the settings at all.
    const writes = s.settings.writes;
    await s.store.purgeAndReconcile();
    expect(s.settings.writes).toBe(writes);

    // The added chunk names a file that was never written, in a session folder that does exist.
    s.store.saveSession({ sessionId: "s2", chunks: [...partial.chunks!, { chunkId: "lost", file: join(dirname(partial.fullFile!), "chunk-seg01.mp4") }] });
    rmSync(partial.fullFile!);
    await s.store.purgeAndReconcile({ deleteLocal: false });
    // References are judged one by one: the full file and the lost chunk become null, while the
    // poster and the first chunk keep their paths.
    expect(s.store.localSessions().s2).toMatchObject({ fullFile: null, posterFile: partial.posterFile, chunks: [{ file: partial.chunks![0]!.file }, { chunkId: "lost", file: null }] });
    expect(s.store.localSessions().s1).toEqual(whole);
    // Nothing is deleted without deleteLocal, whatever the session's state.
    expect(existsSync(whole.fullFile!)).toBe(true);
    const snapshot = s.store.localSessions().s2;
    // Returning the very same object tells a caller, by a plain identity check, that there is
    // nothing to save.
    expect(s.store.reconcileMissingFiles(snapshot!)).toBe(snapshot);
  });

  it("clears the references of a session folder deleted by hand, and leaves alone a session whose root is missing, as on a drive not plugged in", async () => {
    const s = setup();
    // These paths lie under no known root, so their absence proves nothing about whether the
    // recording still exists.
    s.store.saveSession({
      sessionId: "s1",
      projectId: P1,
      fullFile: "/media/usb-drive/recordings/p/s1/full.mp4",
      chunks: [{ chunkId: "c", file: "/media/usb-drive/recordings/p/s1/chunk-seg00.mp4" }],
    });
    const earlierRoot = join(s.folders.userData, "earlier-drive");
    s.settings.set("previousSaveFolders", [earlierRoot]);
    const underEarlier = session(s, "s3", { root: earlierRoot });
    // The whole root goes, not just the session's folder. The session is not backed up, so its
    // references are the only trace of where the files are and must last until the drive returns.
    rmSync(earlierRoot, { recursive: true });
    const folderGone = session(s, "s2");
    // Here the save folder itself is still present, so the missing session folder means that the
    // files are really gone.
    rmSync(dirname(folderGone.fullFile!), { recursive: true });
    await s.store.purgeAndReconcile();
    expect(s.store.localSessions().s1?.fullFile).toBe("/media/usb-drive/recordings/p/s1/full.mp4");
    expect(s.store.localSessions().s3).toEqual(underEarlier);
    expect(s.store.localSessions().s2).toMatchObject({ fullFile: null, posterFile: null, chunks: [{ file: null }], title: "Take s2" });
  });

  it("with deleteLocal purges only sessions that play from the service and are backed up", async () => {
    const s = setup();
    // The published project makes s1 and s2 viewable online, which alone is not enough: s1 was
    // never uploaded, and its local files are the only copy.
    s.store.saveProject({ projectId: P1, title: "Published", lastModified: "x", isPublished: true });
    const neverUploaded = session(s, "s1");
    const safe = session(s, "s2", backedUp);
    // The second project has no record, so this session is not viewable online. It goes through
    // the reference check, which finds only the poster gone.
    const partial = session(s, "s3", { projectId: P2 });
    rmSync(partial.posterFile!);
    // As with the clearing above, two saves are made before the promise settles, to show that the
    // purge merges into the current records and does not overwrite them.
    const purging = s.store.purgeAndReconcile({ deleteLocal: true });
    s.store.saveSession({ sessionId: "s3", title: "Renamed meanwhile" });
    s.store.saveSession({ sessionId: "s4", projectId: P2, title: "Saved meanwhile" });
    await purging;
    expect(existsSync(neverUploaded.fullFile!)).toBe(true);
    expect(s.store.localSessions().s1?.fullFile).toBe(neverUploaded.fullFile);
    expect(existsSync(dirname(safe.fullFile!))).toBe(false);
    expect(s.store.localSessions().s2).toMatchObject({ fullFile: null, posterFile: null, chunks: [{ file: null }], title: "Take s2" });
    expect(s.store.localSessions().s3).toMatchObject({ title: "Renamed meanwhile", posterFile: null, fullFile: partial.fullFile });
    expect(s.store.localSessions().s4?.title).toBe("Saved meanwhile");
  });

  it("clears every reference of a copy and keeps the rest of the record", () => {
    const { store } = setup();
    // The input has no chunk list, yet the result has an empty one, so callers can go through the
    // chunks without a check.
    expect(store.clearLocalRefs({ sessionId: "s", title: "t", fullFile: "/a", posterFile: "/b" })).toEqual({
      sessionId: "s",
      title: "t",
      fullFile: null,
      posterFile: null,
      chunks: [],
    });
  });
});
