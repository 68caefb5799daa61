/*
 * Checks which folders belong to a session, which of them may be removed from disk, and what
 * deleting a session writes to the settings. The session's ids and file paths yield candidate
 * folders, and removal then spares those outside the recordings roots as well as the roots
 * themselves. Deleting drops the record and stores a deletion mark at once, while the folder goes
 * later in the background. The last test covers shutdown while a segment's stream is still open.
 * Most tests use real files in a fixture built anew for each, so existence on disk is the
 * evidence.
 */
import { createWriteStream, existsSync, mkdirSync, readFileSync, symlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { INVALID_SESSION_ID_MESSAGE, readDeletionMarks, removeDeletionMarks } from "../../../core/library/deletion-marks.js";
import type { Session, Take } from "../../../core/library/records.js";
import { libraryFixture, writeTestFile } from "../../support/library-fixture.js";

const setup = () => libraryFixture();
const file = writeTestFile;

describe("a session's folders", () => {
  it("lists the folder under the save folder, then the folders of its files named after it, once each", () => {
    const { store, saveFolder } = setup();
    // The full file and the poster share a folder, which is listed once. The second chunk lies
    // directly in "p1", whose name is not the session's, so it adds nothing, and neither does the
    // chunk without a file.
    const session: Session = {
      sessionId: "s1",
      projectId: "p1",
      fullFile: "/old/root/p1/s1/full.mp4",
      posterFile: "/old/root/p1/s1/poster.png",
      chunks: [{ file: join(saveFolder, "p1", "s1", "chunk-seg00.mp4") }, { file: "/old/root/p1/chunk-in-project.mp4" }, { file: null }],
    };
    expect(store.sessionDirs(session)).toEqual([join(saveFolder, "p1", "s1"), "/old/root/p1/s1"]);
  });

  // In the first case the file's parent is itself named "..", so a comparison by name alone would
  // accept it and point removal at a higher folder. A bad or missing project id rules out just the
  // path built under the save folder; folders found through the files still count.
  it.each([
    ["a session id that is not a folder name", { sessionId: "..", projectId: "p1", fullFile: "/x/../full.mp4" }, []],
    ["a project id that is not a folder name", { sessionId: "s1", projectId: "a/b", fullFile: "/x/s1/full.mp4" }, ["/x/s1"]],
    ["no project id", { sessionId: "s1", chunks: [{ file: "/x/s1/c.mp4" }] }, ["/x/s1"]],
  ])("%s", (_name, session, dirs) => {
    expect(setup().store.sessionDirs(session as Session)).toEqual(dirs);
  });
});

describe("removing a session's folders", () => {
  it("removes the folders under the earlier and the current save folder and nothing else of either root", async () => {
    const { settings, store, saveFolder, folders } = setup();
    const earlier = join(folders.userData, "recordings");
    settings.set("previousSaveFolders", [earlier]);
    const current = file(join(saveFolder, "p1", "s1", "chunk-seg00.mp4"));
    const old = file(join(earlier, "p1", "s1", "full.mp4"));
    const sibling = file(join(earlier, "p1", "s2", "full.mp4"));
    const inProject = file(join(earlier, "p1", "loose.mp4"));
    // The record does not mention the file in the current save folder, so that folder is found
    // from the two ids alone. The earlier one is found through fullFile.
    await store.removeSessionDirs({ sessionId: "s1", projectId: "p1", fullFile: old, chunks: [{ file: inProject }] });
    expect([existsSync(dirname(current)), existsSync(dirname(old))]).toEqual([false, false]);
    // Neighbouring sessions and loose files share the project folder, so it has to survive.
    expect([existsSync(sibling), existsSync(inProject), existsSync(join(earlier, "p1"))]).toEqual([true, true, true]);
  });

  it("leaves a folder alone that lies outside every recordings root, also when reached through a link", async () => {
    const { store, saveFolder, root } = setup();
    // This folder carries the session's name and is listed as a candidate, so only the check
    // against the roots keeps it.
    const outside = file(join(root, "elsewhere", "s1", "full.mp4"));
    // The project folder is a link out of the roots, so its session folder really lies elsewhere.
    const linkedTarget = file(join(root, "linked-project", "s1", "keep.mp4"));
    mkdirSync(saveFolder, { recursive: true });
    // As text, the path through the link lies under the save folder. It is recognised as outside
    // only once links are resolved. The save folder must exist before a link can be made in it.
    symlinkSync(join(root, "linked-project"), join(saveFolder, "p1"));
    await store.removeSessionDirs({ sessionId: "s1", projectId: "p1", fullFile: outside });
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(linkedTarget)).toBe(true);
  });

  it("never removes a recordings root itself", async () => {
    const { settings, store, root } = setup();
    // The root bears the session's name and the full file lies directly in it, so the root itself
    // looks like the session's folder. Removing it would take the other project too.
    const rootNamedLikeSession = join(root, "s1");
    const kept = file(join(rootNamedLikeSession, "other-project", "x.mp4"));
    settings.set("previousSaveFolders", [rootNamedLikeSession]);
    await store.removeSessionDirs({ sessionId: "s1", fullFile: join(rootNamedLikeSession, "full.mp4") });
    expect(existsSync(kept)).toBe(true);
  });

  it("passes over missing folders without failing", async () => {
    const { store } = setup();
    await expect(store.removeSessionDirs({ sessionId: "s1", projectId: "p1", fullFile: "/gone/s1/full.mp4" })).resolves.toBeUndefined();
  });
});

describe("deleting a session", () => {
  // Runs after a failed test as well, so the fixed clock does not reach later ones.
  afterEach(() => vi.useRealTimers());

  it("forgets the session, marks it deleted and removes its folder in the background", async () => {
    const { store, settings, saveFolder } = setup();
    const chunk = file(join(saveFolder, "p1", "s1", "chunk-seg00.mp4"));
    store.saveSession({ sessionId: "s1", projectId: "p1", chunks: [{ file: chunk }] });
    store.saveSession({ sessionId: "s2", projectId: "p1" });
    // Only Date is replaced, which gives the mark a known time while timers stay real.
    vi.useFakeTimers({ now: new Date("2025-06-07T08:09:10.000Z"), toFake: ["Date"] });
    store.deleteSession("s1");
    // The record and the mark are settled when deleteSession returns, so they are checked without
    // waiting; the folder is polled for below.
    expect(Object.keys(store.localSessions())).toEqual(["s2"]);
    expect(readDeletionMarks(settings)).toEqual({ s1: "2025-06-07T08:09:10.000Z" });
    await vi.waitFor(() => expect(existsSync(dirname(chunk))).toBe(false));
    expect(existsSync(join(saveFolder, "p1"))).toBe(true);
  });

  it("marks a session only the service knows, in the one map every account shares", () => {
    const { store, settings } = setup();
    settings.set("deletedSessionIds", { older: "2024-01-01T00:00:00.000Z" });
    settings.set("currentUserId", "user-b");
    // Counted after the seeding, so the two writes expected below belong to deleteSession alone.
    const writes = settings.writes;
    store.deleteSession("remote-only");
    // The new mark joins the existing one although another account is current, since marks are not
    // kept per account.
    expect(Object.keys(readDeletionMarks(settings))).toEqual(["older", "remote-only"]);
    expect(settings.get("accountSessions.user-b")).toEqual({});
    expect(settings.writes).toBe(writes + 2);
  });

  // The id is checked before anything is stored, so a refused one leaves neither a mark nor a
  // changed session list.
  it.each(["", "../x", "a.b", "__proto__ x", "x".repeat(101)])("refuses the session id %j, writing nothing", (id) => {
    const { store, settings } = setup();
    const writes = settings.writes;
    expect(() => store.deleteSession(id)).toThrow(INVALID_SESSION_ID_MESSAGE);
    expect(settings.writes).toBe(writes);
  });

  it("lifts marks for sessions imported anew and ignores ids it never marked", () => {
    const { settings } = setup();
    settings.set("deletedSessionIds", { a: "t1", b: "t2" });
    // An id that deleteSession would refuse is simply passed over here, like one that has no mark.
    removeDeletionMarks(settings, ["a", "zz", "../.."]);
    expect(readDeletionMarks(settings)).toEqual({ b: "t2" });
    const writes = settings.writes;
    // When no mark matches, the settings are not written at all.
    removeDeletionMarks(settings, ["zz"]);
    expect(settings.writes).toBe(writes);
  });
});

describe("shutdown with a take recording", () => {
  it("drops the open segment streams and forgets the take, leaving what was written on disk", async () => {
    const { store, saveFolder } = setup();
    const dir = join(saveFolder, "p1", "s1");
    mkdirSync(dir, { recursive: true });
    const segmentFile = join(dir, "seg00.webm");
    const stream = createWriteStream(segmentFile, { flags: "w" });
    // Waits for the write's callback, so the bytes have left the stream's buffer before shutdown
    // destroys it. Otherwise the final read could find an empty file.
    await new Promise<void>((resolve, reject) => stream.write(Buffer.from("first slice"), (e) => (e ? reject(e) : resolve())));
    // Only a few fields of a take are filled in, hence the cast through unknown.
    const take = {
      takeId: "t1",
      dir,
      segments: [{ segmentId: "seg00", writeStream: stream }],
    } as unknown as Take;
    store.activeTakes.set("t1", take);
    expect(store.shutdown()).toBe(0);
    // The stream is destroyed within the shutdown call itself, so nothing has to be awaited before
    // this check.
    expect(stream.destroyed).toBe(true);
    expect(store.activeTakes.size).toBe(0);
    expect(readFileSync(segmentFile, "utf8")).toBe("first slice");
    expect(store.shuttingDown).toBe(true);
  });
});

