/*
 * Drives takes from their start to their close, through two setups. `realStore` builds the full
 * store, which writes files and renders them, while `scriptedTakes` runs the lifecycle alone on a
 * host whose renders wait until the test settles them. Footage takes one path in both: a segment
 * is started, fed slices and finished, and is then either dropped or queued for rendering on the
 * take's `jobChain`. Tests await that chain before they read a render's outcome from the segment.
 * Closing a take waits for the queued renders, so a scripted render has to be settled before an
 * awaited `abortTake` can return.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { RecordingStore } from "../../../core/library/recording-store.js";
import { segmentPlaybackMs } from "../../../core/library/records.js";
import { TAKE_JOURNAL_FILE, readJournal } from "../../../core/library/take-journal.js";
import { TakeLifecycle, type TakeHost } from "../../../core/library/takes.js";
import { recordingLogger } from "../../support/library-log.js";
import { makeRecorderWebm, recorderSlices } from "../../support/media-fixtures.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";
import { recordSegment, streamSegment } from "../../support/take-driver.js";

/**
 * Matches a random UUID only: the third group starts with the version digit 4 and the fourth with
 * 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const fixtures = mkdtempSync(join(tmpdir(), "orlix-take-fixtures-"));
const WORK = join(fixtures, "work.webm");
const TALK = join(fixtures, "talk.webm");

beforeAll(async () => {
  await Promise.all([makeRecorderWebm(WORK, { videoSeconds: 2 }), makeRecorderWebm(TALK, { videoSeconds: 2, audioSeconds: 2 })]);
});

/**
 * The settings go in before the store is built, and each call gets its own folders, so no test
 * sees another's takes. In the result, `settings` is the settings store and `store` the recording
 * store.
 */
function realStore(settings: Record<string, unknown> = {}) {
  const folders = fakeFolders();
  const store = new MemorySettingsStore(folders.userData);
  for (const [key, value] of Object.entries(settings)) store.set(key, value);
  const log = recordingLogger();
  return { settings: store, folders, log, store: new RecordingStore(store, { folders, logger: log.logger }) };
}

/**
 * One entry stands for one call of `renderSegment`. A promise settles once, so the first of
 * `succeed`, `empty` and `fail` decides the outcome and later calls cannot change it.
 */
interface ScriptedRender {
  segmentId: string;
  realtime: boolean;
  /** Writes the chunk and answers it. */
  succeed(): void;
  /**
   * Answers null, which stands for a render that ended without an error but wrote no file.
   */
  empty(): void;
  fail(message: string): void;
}

/** The lifecycle with renders that wait for the test to settle them. */
function scriptedTakes(workSpeedFactor: unknown = 24) {
  // The `recordings` folder does not exist yet; starting a take has to make it.
  const saveFolder = join(mkdtempSync(join(tmpdir(), "orlix-takes-")), "recordings");
  const log = recordingLogger();
  // Entries are added as renders begin, so the index gives the order of the renders and the length
  // tells how many have begun, settled or not.
  const renders: ScriptedRender[] = [];
  const sessions = new Set<string>();
  const deleted: string[] = [];
  const host: TakeHost = {
    activeTakes: new Map(),
    logger: log.logger,
    saveFolder: () => saveFolder,
    workSpeedSetting: () => workSpeedFactor,
    renderSegment: (take, segment) =>
      new Promise((resolve, reject) => {
        const output = join(take.dir, `chunk-${segment.segmentId}.mp4`);
        // The promise's executor runs at once, so the entry is there as soon as the lifecycle asks
        // for the render. `realtime` is copied at that moment and shows the mode the render began
        // with, even if the segment changes later.
        renders.push({
          segmentId: segment.segmentId,
          realtime: segment.realtime,
          succeed: () => {
            // The file is written before the promise resolves, so the lifecycle finds a real
            // output that it can keep or remove.
            writeFileSync(output, "rendered");
            resolve(output);
          },
          empty: () => resolve(null),
          fail: (message) => reject(new Error(message)),
        });
      }),
    hasSession: (id) => sessions.has(id),
    deleteSession: (id) => void deleted.push(id),
    sessionsKey: () => "localSessions",
  };
  const takes = new TakeLifecycle(host);
  const open = async () => {
    const { takeId } = await takes.startTake({ projectId: "project-1", mimeType: "video/webm;codecs=vp9,opus" });
    const take = host.activeTakes.get(takeId)!;
    // Looks the segment up in the live take on each call, so a test reads the current state and
    // not a copy from earlier.
    const segment = (id: string) => take.segments.find((s) => s.segmentId === id)!;
    return { takeId, take, segment };
  };
  /** Waits until `n` renders have begun. */
  const rendersBegun = (n: number) => vi.waitFor(() => expect(renders).toHaveLength(n));
  return { takes, host, log, renders, sessions, deleted, open, rendersBegun };
}

describe("opening a take", () => {
  // A missing, zero or non-numeric setting falls back to 24, while a positive number is taken as
  // it is, fractions included.
  it.each([
    [undefined, 24],
    [0, 24],
    ["fast", 24],
    [6, 6],
    [2.5, 2.5],
  ])("opens the take folder and holds the take with workSpeedFactor %j as speed %j, storing nothing", async (factor, speed) => {
    const { store, settings } = realStore(factor === undefined ? {} : { workSpeedFactor: factor });
    // Filling the settings may count as writes too, so the counter is read after the setup. The
    // check at the end then covers `startTake` alone.
    const writes = settings.writes;
    // The take's index is in whole seconds. Without the rounding down, a take started at 100.9 s
    // with index 100 would seem older than `before`.
    const before = Math.floor(Date.now() / 1000);
    const result = await store.startTake({ projectId: "project-1", mimeType: "video/webm;codecs=vp9" });

    expect(Object.keys(result)).toEqual(["takeId", "sessionId"]);
    expect(result.takeId).toMatch(UUID);
    expect(result.sessionId).toMatch(UUID);
    const take = store.activeTakes.get(result.takeId)!;
    // The folder is named after the session and not the take, under a folder for the project.
    expect(take.dir).toBe(join(store.saveFolder(), "project-1", result.sessionId));
    // Only the take's journal, which a start after a crash completes it from.
    expect(readdirSync(take.dir)).toEqual([TAKE_JOURNAL_FILE]);
    expect(readJournal(take.dir)).toMatchObject({ session: take.session, speed, library: "localSessions", segments: [] });
    expect(take.speed).toBe(speed);
    expect(take.mimeType).toBe("video/webm;codecs=vp9");
    expect(take.session).toEqual({ sessionId: result.sessionId, projectId: "project-1", index: expect.any(Number), created: expect.any(String) });
    expect(take.session.index).toBeGreaterThanOrEqual(before);
    // Parsing the date and printing it again gives the same text only if `created` is already in
    // the full ISO form in UTC.
    expect(new Date(take.session.created).toISOString()).toBe(take.session.created);
    expect(settings.writes).toBe(writes);
  });

  // The id becomes a folder name, so path separators, `.` and `..` must not get through. The save
  // folder must not exist afterwards, which shows that the check comes before any folder is made.
  it.each([undefined, "", ".", "..", "a/b", "a\\b", "x".repeat(101), "with blank"])(
    "refuses the project id %j before anything exists",
    async (projectId) => {
      const { store } = realStore();
      await expect(store.startTake({ projectId: projectId as string })).rejects.toThrow("startTake: projectId is required.");
      expect(store.activeTakes.size).toBe(0);
      expect(existsSync(store.saveFolder())).toBe(false);
    },
  );

  it("fails and registers nothing when the take folder cannot be made", async () => {
    const { store, settings, folders } = realStore();
    const blocker = join(folders.userData, "a-file");
    writeFileSync(blocker, "");
    // The setting changes after the store was built and still takes effect, so the save folder is
    // looked up when a take starts.
    settings.set("saveFolder", blocker);
    await expect(store.startTake({ projectId: "p" })).rejects.toThrow(`The save folder is not a folder — choose another save folder (${blocker}).`);
    expect(store.activeTakes.size).toBe(0);
  });

  it("refuses a save folder whose path holds a line break, with a sentence saying so", async () => {
    const { store, settings, folders } = realStore();
    settings.set("saveFolder", join(folders.userData, "two\nlines"));
    await expect(store.startTake({ projectId: "p" })).rejects.toThrow(
      "Orlix cannot record into a folder whose path holds a line break. Choose another recordings folder.",
    );
    // The refusal comes before any folder is made, so nothing is left behind in the parent folder.
    expect(readdirSync(folders.userData)).toEqual([]);
  });
});

describe("segments", () => {
  it("numbers segments over dropped and discarded ones and joins only a continuation of the same mode", async () => {
    const t = scriptedTakes();
    const { takeId, take, segment } = await t.open();
    // Each row holds the expected id, the options and the expected group. A group carries the id
    // of its first segment: `seg02` asks to continue but is real-time work after sped-up work, so
    // it opens a group of its own.
    const steps: Array<[string, Parameters<TakeLifecycle["startSegment"]>[1], string]> = [
      ["seg00", {}, "seg00"],
      // A dropped segment still counts as the one before.
      ["seg01", { continues: true }, "seg00"],
      ["seg02", { continues: true, realtime: true }, "seg02"],
      ["seg03", { continues: true, realtime: true }, "seg02"],
      ["seg04", { continues: true, isHighlight: true, realtime: true }, "seg04"],
      ["seg05", { continues: true, isHighlight: true }, "seg04"],
    ];
    for (const [id, options, group] of steps) {
      expect(t.takes.startSegment(takeId, options)).toEqual({ segmentId: id });
      expect(segment(id).groupId).toBe(group);
      // No bytes were appended, so this finish drops `seg00`. The next row then shows that `seg01`
      // still joins its group.
      if (id === "seg00") await t.takes.finishSegment(takeId, id, { durationMs: 100 });
    }
    expect(segment("seg00").dropped).toBe(true);
    // A highlight plays at its recorded speed anyway, so the real-time option is not kept on it.
    // That is why `seg05`, started without the option, can still join `seg04`.
    expect(segment("seg04")).toMatchObject({ isHighlight: true, realtime: false, file: join(take.dir, "seg04.webm") });

    // Retaking the talk: the next talk continues the last segment not discarded, the real-time work.
    t.takes.discardSegment(takeId, "seg05");
    // Only `seg05` was named, but a discard takes the whole group, and `seg04` belongs to it.
    expect([segment("seg04").discarded, segment("seg05").discarded]).toEqual([true, true]);
    // Numbers are not given out again after a discard. The last segment still standing is `seg03`,
    // which is work, so the new talk opens its own group in spite of `continues`.
    expect(t.takes.startSegment(takeId, { continues: true, isHighlight: true })).toEqual({ segmentId: "seg06" });
    expect(segment("seg06").groupId).toBe("seg06");
    expect(t.takes.startSegment(takeId, { hasAudio: false })).toEqual({ segmentId: "seg07" });
    expect(segment("seg07").hasAudio).toBe(false);
    // The key is absent when the caller says nothing about audio, which keeps "not told" apart
    // from "no audio".
    expect("hasAudio" in segment("seg06")).toBe(false);
    await t.takes.abortTake(takeId);
  });

  it("writes a recording sliced at arbitrary offsets into the raw file byte for byte, then renders it", async () => {
    const { store } = realStore({ workSpeedFactor: 4 });
    const { takeId } = await store.startTake({ projectId: "p", mimeType: "video/webm;codecs=vp9" });
    const segmentId = await recordSegment(store, takeId, { recording: WORK, durationMs: 2000 }, 99);
    const take = store.activeTakes.get(takeId)!;
    const raw = take.segments[0]!;
    // Once the finish has resolved, the raw file is complete on disk. The render may still be
    // running then, so its results are read only after `jobChain`.
    expect(readFileSync(raw.file).equals(readFileSync(WORK))).toBe(true);

    await take.jobChain;
    expect(raw).toMatchObject({ segmentId, outFile: join(take.dir, "chunk-seg00.mp4"), error: null, dropped: false });
    // Two seconds of work at four times play for half a second.
    expect(Math.abs((await store.probeContainerDurationMs(raw.outFile!)) - 500)).toBeLessThanOrEqual(40);
    await store.abortTake(takeId);
  });

  it("keeps a stream failure on the segment: appends fail with its sentence, the finish drops the missing file, and closing forgets the take", async () => {
    const { store } = realStore();
    const { takeId } = await store.startTake({ projectId: "p" });
    const take = store.activeTakes.get(takeId)!;
    // The folder goes before the segment starts. `startSegment` still answers an id, and the
    // failure to open the file first shows in an append.
    rmSync(take.dir, { recursive: true });
    const { segmentId } = store.startSegment(takeId, { isHighlight: true });
    const slice = recorderSlices(readFileSync(TALK), 3)[0]!;
    const gone = `This recording's folder was deleted while it was being recorded (in ${store.saveFolder()}).`;
    // The first slice may be queued before the file fails to open.
    await expect(store.appendSegmentData(takeId, segmentId, slice)).rejects.toThrow(gone);
    await expect(store.appendSegmentData(takeId, segmentId, slice)).rejects.toThrow(gone);
    // The recorder was told: the finish keeps what reached the file, here nothing.
    await store.finishSegment(takeId, segmentId, { durationMs: 3000 });
    expect(take.segments[0]!.dropped).toBe(true);
    expect(store.takeHasFootage(takeId)).toBe(false);

    await store.abortTake(takeId, { keepFiles: true });
    expect(store.activeTakes.size).toBe(0);
    // The kept failure goes with the take: after the close the same append fails because the
    // segment is unknown.
    await expect(store.appendSegmentData(takeId, segmentId, slice)).rejects.toThrow("Unknown segment.");
  });

  // A segment needs at least 300 ms of playback and 4096 bytes. Work is divided by the speed
  // first: 5000 / 24 gives 208 ms and is dropped, 7200 / 24 gives exactly 300 and is kept. A talk
  // counts at its full length, so 299 ms falls short.
  it.each([
    ["work of 5 s (208 ms of playback)", "dropped", {}, 5000, "full", "5000ms record, 208ms playback"],
    ["work of 7.2 s (exactly 300 ms of playback)", "kept", {}, 7200, "full", ""],
    ["a talk of 299 ms", "dropped", { isHighlight: true }, 299, "full", "299ms record, 299ms playback"],
    ["a file one byte short of 4096", "dropped", { isHighlight: true }, 3000, 4095, "(4095b, 3000ms record, 3000ms playback)"],
    ["a file of exactly 4096 bytes", "kept", { isHighlight: true }, 3000, 4096, ""],
  ] as const)("at speed 24, %s is %s", async (_name, outcome, options, durationMs, bytes, logged) => {
    const t = scriptedTakes();
    const { takeId, segment } = await t.open();
    const { segmentId } = t.takes.startSegment(takeId, options);
    const recording = readFileSync(TALK);
    await t.takes.appendSegmentData(takeId, segmentId, bytes === "full" ? recording : recording.subarray(0, bytes));
    // The length is the one passed in, not one measured from the clip, which lets a two-second
    // fixture stand for a segment of any length.
    await t.takes.finishSegment(takeId, segmentId, { durationMs });

    const s = segment(segmentId);
    if (outcome === "dropped") {
      expect(s.dropped).toBe(true);
      expect(t.log.text()).toContain(`log [recording-store] dropping empty segment seg00 (`);
      expect(t.log.text()).toContain(logged);
      // The finish does not wait for the raw file to be removed, so the check has to poll.
      await vi.waitFor(() => expect(existsSync(s.file)).toBe(false));
      expect(t.renders).toHaveLength(0);
    } else {
      expect(s.dropped).toBe(false);
      await t.rendersBegun(1);
      // The render must be settled here, or the `abortTake` below would wait for it without end.
      t.renders[0]!.succeed();
    }
    await t.takes.abortTake(takeId);
  });

  it("rounds the finish's length halves up and reads a missing, negative or non-numeric one as 0", async () => {
    const t = scriptedTakes();
    const { takeId, segment } = await t.open();
    // The string "1000" is not converted and an infinite length is not capped: both count as 0.
    // Halves go up, so 1234.5 becomes 1235. The segments hold no bytes and are dropped, so there
    // are no renders to settle.
    const lengths: Array<[unknown, number]> = [[1234.5, 1235], [1234.4, 1234], [-5, 0], ["1000", 0], [undefined, 0], [Number.POSITIVE_INFINITY, 0]];
    for (const [given, stored] of lengths) {
      const { segmentId } = t.takes.startSegment(takeId, { isHighlight: true });
      await t.takes.finishSegment(takeId, segmentId, { durationMs: given as number });
      expect(segment(segmentId).durationMs).toBe(stored);
    }
    await t.takes.abortTake(takeId);
  });

  it("renders one segment at a time in the order closed; a failed render is kept and the next still runs", async () => {
    const t = scriptedTakes();
    const { takeId, take, segment } = await t.open();
    await recordSegment(t.takes, takeId, { recording: TALK, durationMs: 3000, isHighlight: true });
    await recordSegment(t.takes, takeId, { recording: WORK, durationMs: 48_000 });
    await t.rendersBegun(1);
    // The second waits for the first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.renders).toHaveLength(1);
    t.renders[0]!.fail("ffmpeg seg00 failed: boom");
    await t.rendersBegun(2);
    t.renders[1]!.succeed();
    // The chain resolves although its first job failed. If it rejected instead, the jobs queued
    // behind the failure would not run.
    await take.jobChain;

    expect(segment("seg00")).toMatchObject({ outFile: null, error: new Error("ffmpeg seg00 failed: boom") });
    expect(segment("seg01")).toMatchObject({ outFile: join(take.dir, "chunk-seg01.mp4"), error: null });
    expect(t.log.lines).toContainEqual(["error", "[recording-store] segment seg00 job failed: ffmpeg seg00 failed: boom"]);
    await t.takes.abortTake(takeId);
  });

  it("names a segment with the trimmed title and ignores unknown ones", async () => {
    const t = scriptedTakes();
    const { takeId, segment } = await t.open();
    const { segmentId } = t.takes.startSegment(takeId, { isHighlight: true });
    t.takes.setSegmentTitle(takeId, segmentId, "  What we found \n");
    expect(segment(segmentId).title).toBe("What we found");
    // An undefined title clears the earlier one to an empty string.
    t.takes.setSegmentTitle(takeId, segmentId, undefined);
    expect(segment(segmentId).title).toBe("");
    // A title for an unknown segment or take is passed over in silence, unlike the calls in the
    // tables below, which fail.
    expect(() => t.takes.setSegmentTitle(takeId, "seg42", "x")).not.toThrow();
    expect(() => t.takes.setSegmentTitle("no-take", segmentId, "x")).not.toThrow();
    await t.takes.abortTake(takeId);
  });

  // These methods are synchronous and throw straight from the call, so the assertion has to wrap
  // it in a function.
  it.each([
    ["startSegment", (t: TakeLifecycle) => t.startSegment("gone"), "Unknown take."],
    ["resolveShortOpening", (t: TakeLifecycle) => t.resolveShortOpening("gone", "delete"), "Unknown take."],
    ["discardSegment", (t: TakeLifecycle) => t.discardSegment("gone", "seg00"), "Unknown segment."],
  ])("%s of a take that is not open fails", (_name, call, message) => {
    expect(() => call(scriptedTakes().takes)).toThrow(message);
  });

  // These methods answer a promise and must reject through it. An error thrown directly would
  // escape the `rejects` check and fail the test.
  it.each([
    ["appendSegmentData", (t: TakeLifecycle) => t.appendSegmentData("gone", "seg00", new Uint8Array(1))],
    ["finishSegment", (t: TakeLifecycle) => t.finishSegment("gone", "seg00", { durationMs: 1 })],
  ])("%s of a segment that is not open fails", async (_name, call) => {
    await expect(call(scriptedTakes().takes)).rejects.toThrow("Unknown segment.");
  });
});

describe("retakes", () => {
  it("discards a talk that a review split into two whole, after its render, and leaves the work before it", async () => {
    const t = scriptedTakes();
    const { takeId, take, segment } = await t.open();
    await recordSegment(t.takes, takeId, { recording: WORK, durationMs: 48_000 });
    await recordSegment(t.takes, takeId, { recording: TALK, durationMs: 4000, isHighlight: true });
    // `continues` puts this talk into the group of `seg01`, which is what makes the two pieces one
    // talk for the discard.
    await recordSegment(t.takes, takeId, { recording: TALK, durationMs: 6000, isHighlight: true, continues: true });
    for (let i = 0; i < 2; i++) {
      await t.rendersBegun(i + 1);
      t.renders[i]!.succeed();
    }
    // The first two renders are settled and that of `seg02` is not. The marks are set at once,
    // while the files have to wait for their turn on the chain.
    t.takes.discardSegment(takeId, "seg02");
    expect(take.segments.map((s) => s.discarded)).toEqual([false, true, true]);
    // The removal waits behind the second piece's render, then removes its output too.
    await t.rendersBegun(3);
    t.renders[2]!.succeed();
    await take.jobChain;

    for (const id of ["seg01", "seg02"]) {
      // The render of `seg02` succeeded after the discard, yet its `outFile` is null, because the
      // removal ran behind it and cleared it.
      expect(segment(id)).toMatchObject({ outFile: null, error: null });
      expect(existsSync(segment(id).file)).toBe(false);
      expect(existsSync(join(take.dir, `chunk-${id}.mp4`))).toBe(false);
    }
    expect(existsSync(segment("seg00").outFile!)).toBe(true);
    expect(existsSync(segment("seg00").file)).toBe(true);
    await t.takes.abortTake(takeId);
  });
});

describe("a sped-up opening too short to play", () => {
  it("turns to real time: only the rendered segment renders again, and it then plays at its full length", async () => {
    const t = scriptedTakes();
    const { takeId, take, segment } = await t.open();
    // At speed 24, 9000 ms of work play for 375 ms: more than the 300 ms that keep a segment, so
    // it is rendered.
    await recordSegment(t.takes, takeId, { recording: WORK, durationMs: 9000 });
    await t.rendersBegun(1);
    t.renders[0]!.succeed();
    await take.jobChain;
    // The scripted host measures no output, so the test sets the length by hand. It has to be gone
    // after the switch, or the segment would still count as 375 ms long.
    segment("seg00").renderedMs = 375;
    // This segment is streamed but not finished, so it has no render yet when the mode changes.
    await streamSegment(t.takes, takeId, { recording: WORK, continues: true });

    // Both segments of the group change mode, and both are counted, although only `seg00` has a
    // render to repeat.
    expect(t.takes.resolveShortOpening(takeId, "realtime")).toEqual({ changed: 2 });
    expect([segment("seg00").realtime, segment("seg01").realtime]).toEqual([true, true]);
    await t.rendersBegun(2);
    expect(t.renders[1]).toMatchObject({ segmentId: "seg00", realtime: true });
    t.renders[1]!.succeed();
    await take.jobChain;
    expect(segment("seg00")).toMatchObject({ outFile: join(take.dir, "chunk-seg00.mp4"), error: null });
    expect(segment("seg00").renderedMs).toBeUndefined();
    // In real time the playback equals the recorded 9000 ms, no longer divided by the speed.
    expect(segmentPlaybackMs(take, segment("seg00"))).toBe(9000);

    // The segment still recording renders in real time once it closes.
    await t.takes.finishSegment(takeId, "seg01", { durationMs: 2000 });
    await t.rendersBegun(3);
    expect(t.renders[2]).toMatchObject({ segmentId: "seg01", realtime: true });
    t.renders[2]!.succeed();
    await t.takes.abortTake(takeId);
  });

  it("renders a segment again behind its sped-up render under way, and keeps a failed new render on it", async () => {
    const t = scriptedTakes();
    const { takeId, take, segment } = await t.open();
    await recordSegment(t.takes, takeId, { recording: WORK, durationMs: 9000 });
    await t.rendersBegun(1);
    // The sped-up render is still under way. It is not cut short: the real-time render joins the
    // chain behind it and begins once the first is settled.
    expect(t.takes.resolveShortOpening(takeId, "realtime")).toEqual({ changed: 1 });
    t.renders[0]!.succeed();
    await t.rendersBegun(2);
    expect(t.renders[1]).toMatchObject({ segmentId: "seg00", realtime: true });
    t.renders[1]!.fail("ffmpeg seg00 failed: no space");
    await take.jobChain;
    // The first render succeeded, but the second decides: its error must stay on the segment and
    // not be hidden by the earlier success.
    expect(segment("seg00").error?.message).toBe("ffmpeg seg00 failed: no space");
    expect(t.log.lines).toContainEqual(["error", "[recording-store] real-time render of seg00 failed: ffmpeg seg00 failed: no space"]);
    await t.takes.abortTake(takeId);
  });

  it("removes the earlier file when the new render writes nothing, and leaves a dropped segment dropped", async () => {
    const t = scriptedTakes();
    const { takeId, take, segment } = await t.open();
    // 2000 / 24 gives 83 ms, below the 300 ms needed, so `seg00` is dropped and has no render. The
    // first render to begin is that of `seg01`.
    await recordSegment(t.takes, takeId, { recording: WORK, durationMs: 2000 });
    await recordSegment(t.takes, takeId, { recording: WORK, durationMs: 9000, continues: true });
    await t.rendersBegun(1);
    t.renders[0]!.succeed();
    await take.jobChain;
    const earlier = segment("seg01").outFile!;

    // The dropped segment is in the group and is counted, but it gets no new render.
    expect(t.takes.resolveShortOpening(takeId, "realtime")).toEqual({ changed: 2 });
    await t.rendersBegun(2);
    expect(t.renders[1]!.segmentId).toBe("seg01");
    t.renders[1]!.empty();
    await take.jobChain;
    expect(segment("seg00").dropped).toBe(true);
    expect(segment("seg01").outFile).toBeNull();
    await vi.waitFor(() => expect(existsSync(earlier)).toBe(false));
    // In real time the 2000 ms of `seg00` would be long enough, yet it stays dropped, since its
    // raw file was already given up. So no third render may begin.
    expect(t.renders).toHaveLength(2);
    await t.takes.abortTake(takeId);
  });

  it("is deleted whole on the choice \"delete\", leaving the talk after it", async () => {
    const t = scriptedTakes();
    const { takeId, take, segment } = await t.open();
    await recordSegment(t.takes, takeId, { recording: WORK, durationMs: 9000 });
    await recordSegment(t.takes, takeId, { recording: TALK, durationMs: 3000, isHighlight: true });
    // The opening ends where the talk begins, so only `seg00` is counted and marked.
    expect(t.takes.resolveShortOpening(takeId, "delete")).toEqual({ changed: 1 });
    expect(take.segments.map((s) => s.discarded)).toEqual([true, false]);
    // The discarded segment's render was already queued and still runs. Both must be settled
    // before the chain gets through the removal and the talk's render.
    for (let i = 0; i < 2; i++) {
      await t.rendersBegun(i + 1);
      t.renders[i]!.succeed();
    }
    await take.jobChain;
    expect(existsSync(segment("seg00").file)).toBe(false);
    expect(segment("seg00").outFile).toBeNull();
    expect(segment("seg01").outFile).toBe(join(take.dir, "chunk-seg01.mp4"));
    expect(existsSync(segment("seg01").file)).toBe(true);
    await t.takes.abortTake(takeId);
  });
});

describe("the footage check", () => {
  // A step without `render` is a segment that is expected to be dropped, for which no render
  // begins. `discard` is applied after the step's render is settled.
  type Step = { record: { durationMs: number; isHighlight?: boolean; realtime?: boolean }; render?: "pending" | "done" | "failed"; discard?: boolean };
  const talk = (durationMs: number, render: Step["render"] = "done"): Step => ({ record: { durationMs, isHighlight: true }, render });
  // Playback decides, not recorded time: 12 s of work at speed 24 are 500 ms and not enough, the
  // same 12 s in real time are, and 48 s sped up give 2000 ms, which just pass. A pending or
  // failed render still counts as footage.
  it.each<[string, boolean, Step[]]>([
    ["dropped work and a retaken talk", false, [{ record: { durationMs: 5000 } }, { ...talk(9000), discard: true }]],
    ["a talk of 9 s still rendering", true, [talk(9000, "pending")]],
    ["a talk of 9 s whose render failed", true, [talk(9000, "failed")]],
    ["12 s of sped-up work (500 ms of playback)", false, [{ record: { durationMs: 12_000 }, render: "done" }]],
    ["the same 12 s as real-time work", true, [{ record: { durationMs: 12_000, realtime: true }, render: "done" }]],
    ["48 s of sped-up work (exactly 2000 ms)", true, [{ record: { durationMs: 48_000 }, render: "done" }]],
    ["a talk of 3 s", true, [talk(3000)]],
    ["no segments", false, []],
  ])("at speed 24: %s gives %s", async (_name, expected, steps) => {
    const t = scriptedTakes();
    const { takeId, take } = await t.open();
    // Counts the renders apart from the steps, because a dropped segment begins none.
    let begun = 0;
    for (const step of steps) {
      const segmentId = await recordSegment(t.takes, takeId, { recording: TALK, ...step.record });
      if (!step.render) continue;
      await t.rendersBegun(++begun);
      const render = t.renders.at(-1)!;
      if (step.render === "done") render.succeed();
      if (step.render === "failed") render.fail("ffmpeg failed");
      // Awaiting the chain with a render left pending would hang, so that step goes straight to
      // the check.
      if (step.render !== "pending") await take.jobChain;
      if (step.discard) t.takes.discardSegment(takeId, segmentId);
    }
    expect(t.takes.takeHasFootage(takeId)).toBe(expected);
    if (!expected) {
      // The check has to explain a refusal in the log, and that warning must be the last line
      // written.
      const [level, line] = t.log.lines.at(-1)!;
      expect(level).toBe("warn");
      expect(line.startsWith(`[recording-store] take ${takeId} has nothing to save (`)).toBe(true);
      if (steps.length === 0) expect(line.endsWith("playback): no segments")).toBe(true);
    }
    // A render left pending would keep `abortTake` waiting. For those already settled, calling
    // `succeed` again changes no outcome.
    for (const render of t.renders) render.succeed();
    await t.takes.abortTake(takeId);
  });

  it("describes every segment when there is nothing to save", async () => {
    const t = scriptedTakes();
    const { takeId } = await t.open();
    await recordSegment(t.takes, takeId, { recording: TALK, durationMs: 5000 });
    expect(t.takes.takeHasFootage(takeId)).toBe(false);
    // The dropped segment adds 0 ms to the total but is still listed, with its recorded length and
    // the reason it does not count.
    expect(t.log.lines.at(-1)).toEqual([
      "warn",
      `[recording-store] take ${takeId} has nothing to save (0ms playback): seg00 work 5000ms (too short, no output)`,
    ]);
    // An unknown take gives false and does not throw.
    expect(t.takes.takeHasFootage("gone")).toBe(false);
  });
});

describe("closing a take without saving", () => {
  it("keeps a folder holding a raw segment file, with a warning, and forgets the take", async () => {
    const { store, log } = realStore();
    const { takeId } = await store.startTake({ projectId: "p" });
    const dir = store.activeTakes.get(takeId)!.dir;
    // The segment is left open, so the abort itself has to close the file with every byte in it
    // before the folder is left alone.
    const segmentId = await streamSegment(store, takeId, { recording: TALK, isHighlight: true });
    await store.abortTake(takeId, { keepFiles: true });

    expect(store.activeTakes.has(takeId)).toBe(false);
    expect(readFileSync(join(dir, "seg00.webm")).equals(readFileSync(TALK))).toBe(true);
    expect(log.lines).toContainEqual(["warn", `[recording-store] take closed without saving; files kept in ${dir}`]);
    await expect(store.appendSegmentData(takeId, segmentId, new Uint8Array(8))).rejects.toThrow("Unknown segment.");
  });

  it("removes an empty take folder even when keeping files, and never the project folder above it", async () => {
    const { store, log } = realStore();
    const { takeId } = await store.startTake({ projectId: "p" });
    const dir = store.activeTakes.get(takeId)!.dir;
    // The folder is not bare, as it holds the take's journal, but without segment files there is
    // nothing worth keeping. So `keepFiles` does not save it and no warning is logged.
    await store.abortTake(takeId, { keepFiles: true });
    expect(existsSync(dir)).toBe(false);
    expect(existsSync(join(store.saveFolder(), "p"))).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it("removes the take folder with everything in it, or deletes a session already saved under its id", async () => {
    const { store, settings } = realStore();
    const first = await store.startTake({ projectId: "p" });
    const firstDir = store.activeTakes.get(first.takeId)!.dir;
    await streamSegment(store, first.takeId, { recording: WORK });
    await store.abortTake(first.takeId);
    expect(existsSync(firstDir)).toBe(false);

    const second = await store.startTake({ projectId: "p" });
    const secondDir = store.activeTakes.get(second.takeId)!.dir;
    // A session under the take's id makes the abort take the other way: the session is deleted and
    // its id is noted in `deletedSessionIds`.
    store.saveSession({ sessionId: second.sessionId, projectId: "p", chunks: [] });
    await store.abortTake(second.takeId);
    expect(store.localSessions()).toEqual({});
    expect(Object.keys(settings.get("deletedSessionIds") as object)).toEqual([second.sessionId]);
    // Here the folder may outlast the abort by a moment, so its removal is polled for. In the
    // first half of the test it is gone as soon as the abort resolves.
    await vi.waitFor(() => expect(existsSync(secondDir)).toBe(false));
    // Aborting a take that is already closed resolves without doing anything, so a caller may
    // repeat it.
    await expect(store.abortTake(second.takeId)).resolves.toBeUndefined();
  });

  it("waits for the renders already queued, which still write their files", async () => {
    const t = scriptedTakes();
    const { takeId, take } = await t.open();
    await recordSegment(t.takes, takeId, { recording: TALK, durationMs: 3000, isHighlight: true });
    let closed = false;
    // The abort is not awaited yet: it cannot finish before the render, and the render is settled
    // further down.
    const closing = t.takes.abortTake(takeId, { keepFiles: true }).then(() => (closed = true));
    await t.rendersBegun(1);
    // The render has begun and the abort is still waiting for it, which shows that the queue is
    // neither cut off nor left behind.
    expect(closed).toBe(false);
    t.renders[0]!.succeed();
    await closing;
    expect(existsSync(join(take.dir, "chunk-seg00.mp4"))).toBe(true);
  });

  it("releases the takes of a recorder that went away, keeping their files, and leaves a take being saved", async () => {
    const t = scriptedTakes();
    const open = await t.open();
    const saving = await t.open();
    // The flag marks a take whose save is under way. It is set by hand, so no real save has to be
    // held open.
    saving.take.finishing = true;
    await streamSegment(t.takes, open.takeId, { recording: WORK });
    await t.takes.abandonOpenTakes();
    // Only the take being saved may stay registered. Releasing it too would take it away from the
    // save that is still working on it.
    expect([...t.host.activeTakes.keys()]).toEqual([saving.takeId]);
    expect(existsSync(open.take.segments[0]!.file)).toBe(true);
    expect(t.log.lines).toContainEqual(["warn", `[recording-store] take closed without saving; files kept in ${open.take.dir}`]);
  });
});
