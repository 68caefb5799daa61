/*
 * Covers how the recording store keeps its records in the settings, together with the pure helpers
 * for records, segments and takes. The store cases run on an in-memory settings double and look at
 * both sides: what the store returns and what the settings hold under their raw keys. The current
 * account id decides which maps are read and written, so several cases change it between calls.
 * The helper cases are mainly tables of inputs and expected results, and the last case runs real
 * timers to observe the order of queued jobs.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UNUSABLE_ACCOUNT_MESSAGE } from "../../../core/library/library.js";
import {
  describeSegment,
  newGuid,
  queueTakeJob,
  rebaseFile,
  rebaseSessionFiles,
  segmentIdFor,
  segmentPlaybackMs,
  workSpeedFrom,
  type Segment,
  type Session,
  type Take,
} from "../../../core/library/records.js";
import { RecordingStore } from "../../../core/library/recording-store.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";

/**
 * The settings come back beside the store so that a case can set the account, read raw keys, count
 * writes or make one fail. Each call starts with an empty library of its own.
 */
function library() {
  const folders = fakeFolders();
  const settings = new MemorySettingsStore(folders.userData);
  return { settings, store: new RecordingStore(settings, { folders }) };
}

describe("the current account's maps", () => {
  it("uses the shared pool without an account and the account's member of the per-account maps with one", () => {
    const { settings, store } = library();
    store.saveProject({ projectId: "p1", title: "Pool", lastModified: "2024-01-01T00:00:00.000Z" });
    expect(settings.get("localProjects")).toEqual({ p1: { projectId: "p1", title: "Pool", lastModified: "2024-01-01T00:00:00.000Z" } });

    // The account is read at each call and not when the store is built, so the same store moves to
    // other maps from here on.
    settings.set("currentUserId", "user-a");
    expect(store.projectsKey()).toBe("accountProjects.user-a");
    expect(store.sessionsKey()).toBe("accountSessions.user-a");
    expect(store.localProjects()).toEqual({});
    store.saveProject({ projectId: "p2", title: "Mine", lastModified: "x" });
    store.saveSession({ sessionId: "s2", projectId: "p2" });
    // The dot in the key is a path: the settings hold one accountProjects object with a member for
    // each account id.
    expect(settings.get("accountProjects")).toEqual({ "user-a": { p2: { projectId: "p2", title: "Mine", lastModified: "x" } } });
    expect(settings.get("accountSessions.user-a")).toEqual({ s2: { sessionId: "s2", projectId: "p2" } });
    // The project saved before the account was set stays in the shared pool and is not moved to
    // the account.
    expect(Object.keys(settings.get("localProjects"))).toEqual(["p1"]);

    settings.set("currentUserId", "user-b");
    expect(store.localProjects()).toEqual({});
    expect(store.localSessions()).toEqual({});
    settings.set("currentUserId", "user-a");
    expect(Object.keys(store.localProjects())).toEqual(["p2"]);
  });

  // The id becomes part of a dotted settings key. With "a.b" the path would run through a member
  // "a" to a member "b", not to one account's own map. The repeated letter gives 101 characters,
  // which is already too long.
  it.each(["a.b", "x".repeat(101), "name with blank", "ünïcode", "a/b"])(
    "refuses to address a library under the account id %j",
    (userId) => {
      const { settings, store } = library();
      settings.set("currentUserId", userId);
      // Counted after the account id is set, because setting it is a write too. Reads are refused
      // like saves, so an unusable account never looks like an empty library.
      const before = settings.writes;
      expect(() => store.saveProject({ projectId: "p", title: "t", lastModified: "x" })).toThrow(UNUSABLE_ACCOUNT_MESSAGE);
      expect(() => store.localSessions()).toThrow(UNUSABLE_ACCOUNT_MESSAGE);
      expect(settings.writes).toBe(before);
    },
  );

  it("reads a map that is not stored as empty without creating it", () => {
    const { settings, store } = library();
    settings.set("currentUserId", "u1");
    expect(store.localSessions()).toEqual({});
    expect(settings.has("accountSessions")).toBe(false);
  });
});

describe("saving records", () => {
  it("stores a new record of just the patch's fields", () => {
    const { store } = library();
    // The cast lets a patch without a title or a date past the type check. No defaults are filled
    // in: the stored record has just the two fields given.
    expect(store.saveProject({ projectId: "p9", isPublished: false } as never)).toEqual({ projectId: "p9", isPublished: false });
    expect(store.localProjects()).toEqual({ p9: { projectId: "p9", isPublished: false } });
  });

  it("merges shallowly: a new chunk list replaces the old one, null is stored, absent fields stay", () => {
    const { store } = library();
    store.saveSession({
      sessionId: "s1",
      title: "First",
      posterFile: "/r/p/s1/poster.png",
      chunks: [{ chunkId: "c1" }, { chunkId: "c2" }],
      serviceField: { kept: true },
    });
    // An undefined title counts as absent and leaves "First" in place, while a null poster is a
    // value and overwrites the path. The field unknown to the record type is carried along
    // untouched.
    const saved = store.saveSession({ sessionId: "s1", chunks: [{ chunkId: "c3" }], posterFile: null, title: undefined });
    expect(saved).toEqual({
      sessionId: "s1",
      title: "First",
      posterFile: null,
      chunks: [{ chunkId: "c3" }],
      serviceField: { kept: true },
    });
    expect(store.localSessions().s1).toEqual(saved);
  });

  it("keeps an id that names an object's prototype as an ordinary record", () => {
    const { settings, store } = library();
    // Assigning to "__proto__" on an ordinary object sets its prototype and adds no key, so the
    // record would silently disappear. The map has to define such ids as own properties.
    store.saveSession({ sessionId: "__proto__", title: "odd" });
    store.saveSession({ sessionId: "constructor", title: "odder" });
    expect(Object.keys(store.localSessions())).toEqual(["__proto__", "constructor"]);
    expect(store.localSessions()["__proto__"]).toEqual({ sessionId: "__proto__", title: "odd" });
    // Read from the serialized text, to show that the odd ids also reach what is written out and
    // not only the map in memory.
    expect(JSON.parse(settings.lastDocument).localSessions.constructor.title).toBe("odder");
  });

  it("lets a failed write reach the saver's caller and keeps what was stored", () => {
    const { settings, store } = library();
    store.saveProject({ projectId: "p1", title: "Kept", lastModified: "x" });
    // Makes the next write fail. The error must reach the caller, and the store must not go on
    // showing a title that was never saved.
    settings.failWrites = 1;
    expect(() => store.saveProject({ projectId: "p1", title: "Lost" })).toThrow("ENOSPC");
    expect(store.localProjects().p1!.title).toBe("Kept");
  });

  it("refuses a patch without an id", () => {
    const { store } = library();
    expect(() => store.saveSession({ sessionId: "" })).toThrow("sessionId is required");
  });
});

describe("touching projects and listing sessions", () => {
  // A fixed clock makes the time written by touchProject exact, so it can be compared as a string.
  beforeEach(() => vi.useFakeTimers({ now: new Date("2025-03-04T05:06:07.890Z") }));
  // Real timers have to come back, because the job chain case further down waits on setTimeout and
  // would hang on a stopped clock.
  afterEach(() => vi.useRealTimers());

  it("sets lastModified of a known project and stores nothing for an unknown one", () => {
    const { settings, store } = library();
    store.saveProject({ projectId: "p1", title: "t", lastModified: "2020-01-01T00:00:00.000Z" });
    store.touchProject("p1");
    expect(store.localProjects().p1!.lastModified).toBe("2025-03-04T05:06:07.890Z");
    const writes = settings.writes;
    store.touchProject("nope");
    // An empty id is treated as an unknown project: nothing is thrown and nothing is written.
    store.touchProject("");
    expect(settings.writes).toBe(writes);
    expect(Object.keys(store.localProjects())).toEqual(["p1"]);
  });

  it("lists a project's sessions by index, equal indexes in the order first saved", () => {
    const { store } = library();
    // Saved out of index order, with tieA before tieB at the same index, so neither the saving
    // order nor the reverse gives the expected list.
    for (const [sessionId, projectId, index] of [
      ["late", "p1", 30],
      ["other", "p2", 1],
      ["tieA", "p1", 20],
      ["early", "p1", 10],
      ["tieB", "p1", 20],
    ] as const) {
      store.saveSession({ sessionId, projectId, index });
    }
    // The patch has no index, so tieA stays at 20. It must also keep its first place in the map;
    // moved to the end, it would be listed after tieB.
    store.saveSession({ sessionId: "tieA", title: "saved again" });
    expect(store.sessionsForProject("p1").map((s) => s.sessionId)).toEqual(["early", "tieA", "tieB", "late"]);
  });

  it("tells a session online-viewable by its stream or by its published project", () => {
    const { store } = library();
    store.saveProject({ projectId: "pub", title: "t", lastModified: "x", isPublished: true });
    store.saveProject({ projectId: "draft", title: "t", lastModified: "x", isPublished: false });
    expect(store.isOnlineViewable({ sessionId: "a", projectId: "draft", publishedStreamUrl: "https://s/x.m3u8" })).toBe(true);
    expect(store.isOnlineViewable({ sessionId: "b", projectId: "pub" })).toBe(true);
    expect(store.isOnlineViewable({ sessionId: "c", projectId: "draft", publishedStreamUrl: null })).toBe(false);
    // A session whose project is not stored counts as not viewable, and the lookup must not fail
    // on the missing record.
    expect(store.isOnlineViewable({ sessionId: "d", projectId: "missing" })).toBe(false);
  });

  // One reference anywhere is enough, even in a later chunk after an empty one. The files named
  // here were never created by the case, so the answer rests on the record alone.
  it.each([
    [{ fullFile: "/r/full.mp4" }, true],
    [{ posterFile: "/r/poster.png" }, true],
    [{ chunks: [{ file: null }, { file: "/r/c.mp4" }] }, true],
    [{ fullFile: null, posterFile: null, chunks: [{ file: null }] }, false],
    [{}, false],
  ])("local files of %j: %s", (fields, expected) => {
    expect(library().store.sessionHasLocalFiles({ sessionId: "s", ...fields })).toBe(expected);
  });
});

describe("record helpers", () => {
  it("makes version-4 UUIDs in lower case", () => {
    // A set drops duplicates, so a size of 50 means that no id came up twice.
    const ids = new Set(Array.from({ length: 50 }, () => newGuid()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // The number is padded to two digits but never cut, so index 100 gives three.
  it.each([
    [0, "seg00"],
    [7, "seg07"],
    [42, "seg42"],
    [100, "seg100"],
  ])("segment %i is %s", (index, id) => {
    expect(segmentIdFor(index)).toBe(id);
  });

  // Only a finite number above 0 is accepted, also when written as a string such as "30"; anything
  // else falls back to 24. The empty string and null matter because Number() turns both into 0,
  // which is no usable divisor.
  it.each([
    [undefined, 24],
    [0, 24],
    [-3, 24],
    [Number.NaN, 24],
    [Number.POSITIVE_INFINITY, 24],
    ["fast", 24],
    ["", 24],
    [null, 24],
    [12, 12],
    [2.5, 2.5],
    ["30", 30],
  ])("a workSpeedFactor of %s gives the speed-up %s", (setting, speed) => {
    expect(workSpeedFrom(setting)).toBe(speed);
  });

  const root = "/data/recordings";
  // A plain prefix comparison would take "p2" for a part of "p", and a test for a relative path
  // starting with ".." would take "..hidden.mp4" for a file outside the folder. Both have to be
  // told apart by whole path parts.
  it.each([
    ["a chunk under the moved folder", join(root, "p/s/chunk-seg00.mp4"), join(root, "u/p/s/chunk-seg00.mp4")],
    ["a file under another folder", "/elsewhere/p/s/chunk-seg00.mp4", "/elsewhere/p/s/chunk-seg00.mp4"],
    ["a sibling whose name begins like the folder", join(root, "p2/s/x.mp4"), join(root, "p2/s/x.mp4")],
    ["a file whose name begins with two dots", join(root, "p/..hidden.mp4"), join(root, "u/p/..hidden.mp4")],
    ["an empty path", "", ""],
    ["null", null, null],
  ])("rebasing %s", (_name, file, expected) => {
    expect(rebaseFile(file, join(root, "p"), join(root, "u/p"))).toBe(expected);
  });

  it("rebases a copy of a session's files and always gives it a chunk list", () => {
    const session: Session = {
      sessionId: "s",
      fullFile: join(root, "p/s/full.mp4"),
      posterFile: "/other/poster.png",
      chunks: [{ chunkId: "c", file: join(root, "p/s/chunk-seg00.mp4"), title: "kept" }],
    };
    const moved = rebaseSessionFiles(session, join(root, "p"), join(root, "u/p"));
    expect(moved).toEqual({
      sessionId: "s",
      fullFile: join(root, "u/p/s/full.mp4"),
      posterFile: "/other/poster.png",
      chunks: [{ chunkId: "c", file: join(root, "u/p/s/chunk-seg00.mp4"), title: "kept" }],
    });
    // The input must stay unchanged, down to its chunk objects: a shallow copy that shared them
    // would alter the caller's session too.
    expect(session.chunks![0]!.file).toBe(join(root, "p/s/chunk-seg00.mp4"));
    expect(rebaseSessionFiles({ sessionId: "t" }, "/a", "/b").chunks).toEqual([]);
  });

  // A finished piece of ordinary work with an output file. The overrides are spread last, so a
  // case states only what differs.
  function segment(over: Partial<Segment>): Segment {
    return {
      segmentId: "seg02",
      index: 2,
      groupId: "seg02",
      file: "/t/seg02.webm",
      isHighlight: false,
      realtime: false,
      writeStream: null,
      durationMs: 1440,
      error: null,
      cuts: [],
      outFile: "/t/chunk-seg02.mp4",
      dropped: false,
      discarded: false,
      title: "",
      ...over,
    };
  }

  // The notes in brackets appear in a fixed order, and the brackets are left out when there is
  // nothing to note. An error's message is added after the missing output.
  it.each([
    [{ outFile: null, error: new Error("empty output") }, "seg02 work 1440ms (no output, error: empty output)"],
    [{}, "seg02 work 1440ms"],
    [{ isHighlight: true, discarded: true, dropped: true, cutAway: true, outFile: null }, "seg02 talk 1440ms (retaken, too short, cut away, no output)"],
    [{ realtime: true }, "seg02 real-time work 1440ms"],
  ])("describes a segment for the log", (over, line) => {
    expect(describeSegment(segment(over))).toBe(line);
  });

  // Only ordinary work is divided by the speed: 48000 / 24 = 2000, and 5000 / 24 = 208.33 becomes
  // 208. Highlights and real-time segments keep their length, less what was cut: 10000 - 1500 =
  // 8500. Cutting 5000 from 1000 would give -4000, which is held at 0.
  it.each([
    ["sped-up work at 24", { durationMs: 48_000 }, 2000],
    ["rounded to the nearest millisecond", { durationMs: 5_000 }, 208],
    ["a talk at its length", { durationMs: 9_000, isHighlight: true }, 9000],
    ["less removed cuts", { durationMs: 10_000, realtime: true, removedMs: 1_500 }, 8500],
    ["never below 0", { durationMs: 1_000, realtime: true, removedMs: 5_000 }, 0],
  ])("playback length: %s", (_name, over, ms) => {
    expect(segmentPlaybackMs({ speed: 24 }, segment(over))).toBe(ms);
  });
});

describe("a take's job chain", () => {
  it("runs jobs one at a time in the order queued, and a failed job never stops the ones after it", async () => {
    // Queueing needs nothing of a take but its chain, which starts as a settled promise so that
    // the first job can begin.
    const take = { jobChain: Promise.resolve() } as Take;
    const events: string[] = [];
    const failures: unknown[] = [];
    const job = (name: string, ms: number, fail = false) => async () => {
      events.push(`${name} start`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      events.push(`${name} end`);
      if (fail) throw new Error(`${name} broke`);
    };
    // The first job is both the slowest and the one that fails. If jobs overlapped, the 1 ms job
    // would end before it; if a failure broke the chain, the later jobs would never start.
    queueTakeJob(take, job("render seg00", 20, true), (e) => failures.push(e));
    queueTakeJob(take, job("render seg01", 1), (e) => failures.push(e));
    // Awaiting the last job is enough, since it cannot start before the two ahead of it have
    // finished.
    await queueTakeJob(take, job("remove seg00", 5), (e) => failures.push(e));
    expect(events).toEqual(["render seg00 start", "render seg00 end", "render seg01 start", "render seg01 end", "remove seg00 start", "remove seg00 end"]);
    expect(failures).toEqual([new Error("render seg00 broke")]);
    // The failure goes to its handler only. The chain itself stays resolved, so whoever awaits it
    // later does not receive an old job's error.
    await expect(take.jobChain).resolves.toBeUndefined();
  });
});
