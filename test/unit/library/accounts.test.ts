/*
 * Checks what signing in does to a library recorded before accounts existed: the shared pool of
 * records and its project folders go to the first account, and the save folder is scoped to
 * whoever signs in. `setup` builds a store over in-memory settings and real folders, `poolProject`
 * seeds the pool, and `signIn` starts the work; some tests call the adoption directly. Folder
 * moves go through an injectable `FolderMoves`, which lets a test fail a chosen rename. The last
 * group stops or fails the adoption at successive steps, signs in again and compares the outcome
 * with that of an undisturbed run.
 */
import { existsSync, mkdirSync, readdirSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { liftAccountBuckets, realFolderMoves, type FolderMoves } from "../../../core/library/accounts.js";
import { UNUSABLE_ACCOUNT_MESSAGE } from "../../../core/library/library.js";
import { RecordingStore } from "../../../core/library/recording-store.js";
import type { Session } from "../../../core/library/records.js";
import { SaveFolders } from "../../../core/library/save-folder.js";
import { writeTestFile } from "../../support/library-fixture.js";
import { recordingLogger } from "../../support/library-log.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";

const USER_A = "3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b";
const USER_B = "9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b";
/**
 * The last digit of a project id matters: `poolProject` builds the title from it, so this one
 * becomes "Project 1".
 */
const P1 = "0b5c2a9e-1111-4c3d-8e7f-000000000001";
const P2 = "0b5c2a9e-2222-4c3d-8e7f-000000000002";
const P3 = "0b5c2a9e-3333-4c3d-8e7f-000000000003";

const writeFile = writeTestFile;

function setup(moves?: FolderMoves) {
  const folders = fakeFolders();
  const settings = new MemorySettingsStore(folders.userData);
  const log = recordingLogger();
  // The option is left out when no moves are given, so the store falls back to its own.
  const store = new RecordingStore(settings, { folders, logger: log.logger, ...(moves ? { folderMoves: moves } : {}) });
  const saves = store.saveFolders;
  const shared = saves.defaultRecordingsDir();
  const signIn = (userId: string | null | undefined) => store.applyPerUserRecordingsDir(userId);
  return { folders, settings, log, store, saves, shared, signIn };
}

type Setup = ReturnType<typeof setup>;

/** A pre-accounts project with one session: a real chunk file and a full file that no longer exists. */
function poolProject(s: Setup, projectId = P1, sessionId = "s1"): Session {
  const dir = join(s.shared, projectId, sessionId);
  // The paths cover the cases of a rebase: a real chunk, a full file under the shared root that is
  // not on disk, no poster at all, and a chunk outside the root.
  const session: Session = {
    sessionId,
    projectId,
    title: "Pool take",
    fullFile: join(dir, "full.mp4"),
    posterFile: null,
    chunks: [{ chunkId: "c1", file: writeFile(join(dir, "chunk-seg00.mp4")) }, { chunkId: "c2", file: "/elsewhere/x.mp4" }],
  };
  // A dot in a settings key steps one level down, so this adds one entry to the `localProjects`
  // record and leaves its neighbours alone.
  s.settings.set(`localProjects.${projectId}`, { projectId, title: `Project ${projectId.slice(-1)}`, lastModified: "2023-05-01T00:00:00.000Z" });
  s.settings.set(`localSessions.${sessionId}`, session);
  return session;
}

describe("the first account's adoption of the shared pool", () => {
  it("moves the pool's project folders into the account's folder, rebases every path and empties the pool", () => {
    const s = setup();
    poolProject(s);
    // No pool record names this folder, which is why it has to stay behind.
    writeFile(join(s.shared, "evidence_vault", "doc.pdf"));
    s.signIn(USER_A);

    const account = s.saves.userRecordingsDir(USER_A);
    expect(s.settings.get("currentUserId")).toBe(USER_A);
    expect(s.store.localProjects()[P1]?.title).toBe("Project 1");
    const session = s.store.localSessions().s1!;
    // Only the root is swapped; project, session and file name keep their places beneath it. The
    // path outside the shared root is left as it was.
    expect(session.chunks?.[0]?.file).toBe(join(account, P1, "s1", "chunk-seg00.mp4"));
    expect(session.chunks?.[1]?.file).toBe("/elsewhere/x.mp4");
    // Rebased although no such file exists: the record's path decides, not the disk.
    expect(session.fullFile).toBe(join(account, P1, "s1", "full.mp4"));
    expect(session.posterFile).toBeNull();
    expect(existsSync(join(account, P1, "s1", "chunk-seg00.mp4"))).toBe(true);
    expect(existsSync(join(s.shared, P1))).toBe(false);
    // Only the pool's project folders move.
    expect(existsSync(join(s.shared, "evidence_vault", "doc.pdf"))).toBe(true);
    // The pool is emptied, not deleted, so both keys still read as records.
    expect(s.settings.get("localProjects")).toEqual({});
    expect(s.settings.get("localSessions")).toEqual({});
    expect(s.saves.saveFolder()).toBe(account);
    // The shared root stays listed as a former save folder after the switch to the account's own.
    expect(s.saves.previousSaveFolders()).toEqual([s.shared]);
    expect(s.log.lines).toContainEqual(["log", `[orlix] save folder scoped to account ${account}`]);
  });

  it("counts a folder an earlier run moved before writing the records as relocated", () => {
    const s = setup();
    poolProject(s);
    const account = s.saves.userRecordingsDir(USER_A);
    mkdirSync(account, { recursive: true });
    // Sets up the state between the two halves of an adoption: the folder is already at its
    // destination while the records still point to the shared root.
    renameSync(join(s.shared, P1), join(account, P1));
    expect(s.store.adoptSharedData(USER_A, { from: s.shared, to: account })).toBe(true);
    // The empty object matches any second chunk, but the list must still hold exactly two.
    expect(s.settings.get(`accountSessions.${USER_A}.s1.chunks`)).toMatchObject([{ file: join(account, P1, "s1", "chunk-seg00.mp4") }, {}]);
  });

  it("refuses the whole adoption when the account's folder already holds a folder of the same project", () => {
    const s = setup();
    const session = poolProject(s);
    const account = s.saves.userRecordingsDir(USER_A);
    // An empty folder of that name is enough to refuse, so nothing is merged into it or
    // overwritten.
    mkdirSync(join(account, P1), { recursive: true });
    s.signIn(USER_A);

    // A refusal has to leave both sides whole: the file at its old path, the pool record pointing
    // to it, and no bucket started for the account.
    expect(existsSync(session.chunks![0]!.file!)).toBe(true);
    expect(s.settings.get("localSessions.s1")).toEqual(session);
    expect(s.settings.has(`accountProjects.${USER_A}`)).toBe(false);
    expect(s.settings.has(`accountSessions.${USER_A}`)).toBe(false);
    expect(s.log.lines).toContainEqual(["error", `[recording-store] could not move shared recordings: ${join(account, P1)} already exists`]);
    // The save folder stays the shared root, so everything stays reachable; the account is in use all the same.
    expect(s.saves.saveFolder()).toBe(s.shared);
    expect(s.settings.get("currentUserId")).toBe(USER_A);
  });

  it("moves every folder back when a later rename fails, and logs one it cannot move back", () => {
    let renames = 0;
    const failing: FolderMoves = {
      ...realFolderMoves,
      rename: (from, to) => {
        renames += 1;
        // The second project's move fails, and so does moving the first one back.
        if (renames >= 2) throw new Error(`EXDEV: cross-device link not permitted, rename '${from}'`);
        realFolderMoves.rename(from, to);
      },
    };
    const s = setup(failing);
    poolProject(s, P1, "s1");
    poolProject(s, P2, "s2");
    const account = s.saves.userRecordingsDir(USER_A);
    // Three renames are tried: P1 over, which works, P2 over, which fails, and P1 back, which
    // fails as well. P1 is left in the account's folder.
    expect(s.store.adoptSharedData(USER_A, { from: s.shared, to: account })).toBe(false);
    expect(s.log.text()).toContain("[recording-store] could not move shared recordings: EXDEV");
    expect(s.log.text()).toContain(`[recording-store] ${join(s.shared, P1)} stranded at ${join(account, P1)}: EXDEV`);
    // Both sessions stay in the pool although P1's folder has moved; records follow only once
    // every folder is in place.
    expect(Object.keys(s.settings.get("localSessions"))).toEqual(["s1", "s2"]);

    // The next run counts the stranded folder as relocated and moves the rest.
    renames = -100;
    // Counting from -100 keeps the renames of this run below 2, so they go through.
    expect(s.store.adoptSharedData(USER_A, { from: s.shared, to: account })).toBe(true);
    expect(s.settings.get(`accountSessions.${USER_A}.s1.chunks`)).toMatchObject([{ file: join(account, P1, "s1", "chunk-seg00.mp4") }, {}]);
    expect(existsSync(join(account, P2, "s2", "chunk-seg00.mp4"))).toBe(true);
  });

  it("hands development buckets to the accounts they name, not to the adopting one", () => {
    const s = setup();
    // The pool mixes two shapes: P1 maps straight to a project, while the account id maps to a
    // bucket of projects one level deeper.
    s.settings.set("localProjects", {
      [P1]: { projectId: P1, title: "Pool project", lastModified: "x", isPublished: false },
      [USER_B]: { [P2]: { projectId: P2, title: "B's project" } },
    });
    s.settings.set("localSessions", { [USER_B]: { s9: { sessionId: "s9", projectId: P2 } } });
    // With a folder the user chose, the adoption moves records only, so this test needs no files.
    s.settings.set("saveFolder", "/home/u/Chosen");
    s.signIn(USER_A);
    expect(Object.keys(s.settings.get(`accountProjects.${USER_A}`) as object)).toEqual([P1]);
    expect(s.settings.get(`accountProjects.${USER_B}`)).toEqual({ [P2]: { projectId: P2, title: "B's project" } });
    expect(s.settings.get(`accountSessions.${USER_B}`)).toEqual({ s9: { sessionId: "s9", projectId: P2 } });
    // The pool held no session outside B's bucket, so A gets an empty record and none of B's.
    expect(s.settings.get(`accountSessions.${USER_A}`)).toEqual({});
  });

  it("lets the account's own entry win over a pool entry with the same id", () => {
    const s = setup();
    s.settings.set(`accountProjects.${USER_A}`, { [P1]: { projectId: P1, title: "Mine" } });
    s.settings.set("localProjects", { [P1]: { projectId: P1, title: "Pool" }, [P2]: { projectId: P2, title: "Pool two" } });
    // Without a from and to folder, only the records are merged.
    expect(s.store.adoptSharedData(USER_A)).toBe(true);
    expect(s.settings.get(`accountProjects.${USER_A}`)).toEqual({ [P1]: { projectId: P1, title: "Mine" }, [P2]: { projectId: P2, title: "Pool two" } });
  });

  it("lifts the same buckets again with the same result", () => {
    const s = setup();
    const pool = { [USER_B]: { [P2]: { projectId: P2, title: "B" } }, [P1]: { projectId: P1, title: "real", lastModified: "x" } };
    // The function removes the buckets from the pool passed to it, so each call gets a clone and
    // `pool` keeps the original for comparison.
    liftAccountBuckets(s.settings, structuredClone(pool), "projectId", "accountProjects");
    const copy = structuredClone(pool);
    // The second call finds the bucket already delivered, as after a stop between writing the
    // buckets and writing the pool. It must neither double nor lose an entry.
    liftAccountBuckets(s.settings, copy, "projectId", "accountProjects");
    expect(copy).toEqual({ [P1]: pool[P1] });
    expect(s.settings.get("accountProjects")).toEqual({ [USER_B]: { [P2]: { projectId: P2, title: "B" } } });
  });
});

describe("scoping the save folder to an account", () => {
  it("gives a second account an empty library and, on the first account's folder, a folder of its own", () => {
    const s = setup();
    poolProject(s);
    s.signIn(USER_A);
    // The pool went to A at the first sign-in, so B finds nothing to adopt. The save folder is A's
    // at this point, and B must not go on recording into it.
    s.signIn(USER_B);
    expect(s.store.localProjects()).toEqual({});
    expect(s.store.localSessions()).toEqual({});
    const own = s.saves.userRecordingsDir(USER_B);
    expect(s.saves.saveFolder()).toBe(own);
    expect(statSync(own).isDirectory()).toBe(true);
    expect(readdirSync(own)).toEqual([]);
    // The latest former folder comes first.
    expect(s.saves.previousSaveFolders()).toEqual([s.saves.userRecordingsDir(USER_A), s.shared]);
    // A's recordings stay where they were, under a media root.
    expect(s.settings.get(`accountSessions.${USER_A}.s1.chunks`)).toMatchObject([{ file: join(s.saves.userRecordingsDir(USER_A), P1, "s1", "chunk-seg00.mp4") }, {}]);
  });

  it("adopts the pool without moving files while the save folder is one the user chose", () => {
    const s = setup();
    const session = poolProject(s);
    s.settings.set("saveFolder", "/home/u/Chosen");
    s.signIn(USER_A);
    expect(s.saves.saveFolder()).toBe("/home/u/Chosen");
    // The records change owner while their paths stay the same, because the files did not move.
    expect(s.store.localSessions().s1).toEqual(session);
    expect(existsSync(session.chunks![0]!.file!)).toBe(true);
    expect(s.settings.get("localSessions")).toEqual({});
  });

  it("changes only the log when the same account signs in again on its own folder", () => {
    const s = setup();
    s.signIn(USER_A);
    // Comparing the document's whole text catches any changed setting, including a former folder
    // listed twice.
    const document = s.settings.documentText();
    s.signIn(USER_A);
    expect(s.settings.documentText()).toBe(document);
    expect(s.log.lines.filter(([, line]) => line.includes("scoped to account"))).toHaveLength(2);
  });

  it.each([null, undefined, ""])("changes nothing without a user id (%j)", (userId) => {
    const s = setup();
    poolProject(s);
    // Taken after the pool is seeded, so the count covers the sign-in alone.
    const writes = s.settings.writes;
    s.signIn(userId);
    expect(s.settings.writes).toBe(writes);
    expect(s.settings.get("currentUserId")).toBe("");
  });

  // The id becomes part of a settings key and a folder name. A dot would split the key,
  // "__proto__" and "constructor" are names plain objects already answer to, and "../x" would lead
  // out of the recordings root.
  it.each(["a.b", "__proto__", "constructor", "../x", "x".repeat(101)])("refuses the user id %j before it reaches a key or a folder", (userId) => {
    const s = setup();
    poolProject(s);
    const writes = s.settings.writes;
    expect(() => s.signIn(userId)).toThrow(UNUSABLE_ACCOUNT_MESSAGE);
    expect(s.settings.writes).toBe(writes);
    expect(existsSync(join(s.shared, P1))).toBe(true);
  });

  it("lets a failure to create the account's folder reach the caller with the save folder unchanged", () => {
    const s = setup();
    // A file where the account's folder would go.
    writeFile(s.saves.userRecordingsDir(USER_A));
    // The error code for a file in the way differs, so either is accepted. The save folder may
    // change only after its directory exists, as the next check requires.
    expect(() => s.signIn(USER_A)).toThrow(/EEXIST|ENOTDIR/);
    expect(s.saves.saveFolder()).toBe(s.shared);
  });
});

describe("an adoption stopped at any step", () => {
  /**
   * From the chosen effect on, nothing more reaches the disk or the settings
   * document, as when the process dies there.
   */
  function crashAt(stopAt: number, settings: MemorySettingsStore) {
    // One counter numbers settings writes and folder operations in a single sequence, so `stopAt`
    // can fall on any of either kind.
    let effects = 0;
    let dead = false;
    // Called ahead of the real effect, so the chosen one does not happen either. `dead` stays set,
    // and attempts to undo earlier moves fail as they would in a process that is gone.
    const step = () => {
      effects += 1;
      if (effects === stopAt) {
        dead = true;
        settings.failWrites = Infinity;
      }
      if (dead) throw new Error("process stopped");
    };
    // Bound before `set` is replaced; the wrapper would otherwise call itself without end.
    const realSet = settings.set.bind(settings) as (...args: unknown[]) => void;
    settings.set = ((...args: unknown[]) => {
      step();
      realSet(...args);
    }) as typeof settings.set;
    const moves: FolderMoves = {
      // Not counted, because looking changes nothing, and it goes on working after the stop.
      exists: (folder) => realFolderMoves.exists(folder),
      makeFolder: (folder) => (step(), realFolderMoves.makeFolder(folder)),
      rename: (from, to) => (step(), realFolderMoves.rename(from, to)),
    };
    return {
      moves,
      effects: () => effects,
      // Lifts the stop and the write failures but keeps settings and folders as they were left, as
      // a new start would find them. No count equals -1, so the stop cannot strike again.
      restart() {
        dead = false;
        stopAt = -1;
        settings.failWrites = 0;
      },
    };
  }

  /** The rename numbered `failing` fails once, as a folder held open would make it. */
  function failingRename(failing: number): FolderMoves & { restart(): void } {
    let renames = 0;
    return {
      exists: (folder) => realFolderMoves.exists(folder),
      makeFolder: (folder) => realFolderMoves.makeFolder(folder),
      rename: (from, to) => {
        renames += 1;
        // Compares for equality, so exactly one rename fails and those that bring earlier folders
        // back succeed.
        if (renames === failing) throw new Error("EBUSY: resource busy or locked");
        realFolderMoves.rename(from, to);
      },
      restart: () => void (failing = -1),
    };
  }

  // Null stands for the undisturbed run that the others are measured against.
  type Fault = { stopAt: number } | { failingRename: number } | null;

  function run(fault: Fault) {
    const folders = fakeFolders();
    const settings = new MemorySettingsStore(folders.userData);
    // Reads the same settings as the store, so the test can ask for folders before the store
    // exists and after a run has been cut short.
    const saves = new SaveFolders(settings, folders);
    const shared = saves.defaultRecordingsDir();
    // Three pool projects (one known only from its session), a bucket of another account, an unrelated folder.
    for (const [projectId, sessionId] of [[P1, "s1"], [P2, "s2"], [P3, "s3"]] as const) {
      writeFile(join(shared, projectId, sessionId, "chunk-seg00.mp4"));
      settings.set(`localSessions.${sessionId}`, { sessionId, projectId, chunks: [{ chunkId: sessionId, file: join(shared, projectId, sessionId, "chunk-seg00.mp4") }] });
      // P3 gets a session and a folder but no project record, so its folder has to be found
      // through the session.
      if (projectId !== P3) settings.set(`localProjects.${projectId}`, { projectId, title: projectId, lastModified: "x" });
    }
    // B's bucket names P2 as well, so the same id occurs both as a pool project and inside another
    // account's bucket.
    settings.set(`localProjects.${USER_B}`, { [P2]: { projectId: P2, title: "B" } });
    writeFile(join(shared, "profile", "photo.png"));

    // Wraps `settings` only after the seeding above, so effect 1 is the first one made by the
    // sign-in.
    const crash = crashAt(fault && "stopAt" in fault ? fault.stopAt : Infinity, settings);
    const renameFault = fault && "failingRename" in fault ? failingRename(fault.failingRename) : null;
    const moves = renameFault ?? crash.moves;
    const log = recordingLogger();
    const store = new RecordingStore(settings, { folders, logger: log.logger, folderMoves: moves });
    try {
      store.applyPerUserRecordingsDir(USER_A);
    } catch {
      // A stopped process: whatever the stop left behind is what the next start finds.
    }
    const account = saves.userRecordingsDir(USER_A);
    // Taken before the second sign-in, which would hide what the fault left behind. The account's
    // folder lies inside the shared root and is therefore filtered out there and listed by itself.
    const afterFirstRun = {
      pool: Object.keys(settings.get("localSessions")),
      saveFolder: saves.saveFolder(),
      shared: readdirSync(shared).filter((name) => name !== USER_A).sort(),
      inAccountFolder: existsSync(account) ? readdirSync(account) : [],
    };
    crash.restart();
    renameFault?.restart();
    store.applyPerUserRecordingsDir(USER_A);

    const root = folders.userData;
    // Forward slashes and sorting make the listing independent of the platform and of the order in
    // which the disk answers.
    const files = (readdirSync(root, { recursive: true }) as string[]).map((f) => f.split("\\").join("/")).sort();
    // Each run has its own user-data folder, so its path is replaced by a fixed mark before
    // documents are compared. Inside JSON a backslash is doubled; stringifying the root and
    // cutting off the quotes gives it in that same form.
    const document = settings.documentText().split(JSON.stringify(root).slice(1, -1)).join("<user-data>");
    return { effects: crash.effects(), files: files.filter((f) => statSync(join(root, f)).isFile()), document, afterFirstRun, shared };
  }

  it("ends, once run again, exactly where an uninterrupted adoption ends", () => {
    const clean = run(null);
    expect(clean.files).toContain(`recordings/${USER_A}/${P3}/s3/chunk-seg00.mp4`);
    expect(clean.files).toContain("recordings/profile/photo.png");
    // Counts the effects of both sign-ins, so the loop covers the first one to its end.
    const total = clean.effects;
    // Guards the loop: with hardly any effects counted it would pass while testing next to
    // nothing.
    expect(total).toBeGreaterThan(6);
    for (let stopAt = 1; stopAt <= total; stopAt++) {
      const resumed = run({ stopAt });
      // `stopAt` is on both sides so that a mismatch shows which step caused it.
      expect({ stopAt, files: resumed.files, document: JSON.parse(resumed.document) }).toEqual({
        stopAt,
        files: clean.files,
        document: JSON.parse(clean.document),
      });
    }
  });

  it("answers a rename that fails at any step with every folder back in place, and succeeds when run again", () => {
    const clean = run(null);
    // Three pool projects take one rename each. If the third fails, two more renames bring the
    // first two back; if the first fails, there is nothing to undo.
    for (const failing of [1, 2, 3]) {
      const retried = run({ failingRename: failing });
      expect(retried.afterFirstRun).toEqual({
        pool: ["s1", "s2", "s3"],
        saveFolder: retried.shared,
        shared: [P1, P2, P3, "profile"].sort(),
        inAccountFolder: [],
      });
      expect({ failing, files: retried.files, document: JSON.parse(retried.document) }).toEqual({
        failing,
        files: clean.files,
        document: JSON.parse(clean.document),
      });
    }
  });
});
