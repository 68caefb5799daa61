/*
 * Checks what becomes of takes that were not finished in the normal way, either found on disk by a
 * later store or saved by a core that is about to exit. Segments are recorded whole with
 * recordSegment or left open with streamSegment; then a second store from again() calls
 * recoverUnfinishedTakes, or the same store calls saveOpenTakes. The second store shares only
 * settings, folders and log with the first, so what it knows about a take has to come from the
 * settings, the raw files and the journal. The tests also cover which takes must be left alone and
 * what stays on disk when saving fails.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RecordingStore } from "../../../core/library/recording-store.js";
import { TAKE_JOURNAL_FILE, readJournal } from "../../../core/library/take-journal.js";
import { recordingLogger } from "../../support/library-log.js";
import { decodedMs, makeRecorderWebm, streamInfo } from "../../support/media-fixtures.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";
import { recordSegment, streamSegment } from "../../support/take-driver.js";

const fixtures = mkdtempSync(join(tmpdir(), "orlix-recovery-fixtures-"));
const WORK = join(fixtures, "work.webm");
const TALK = join(fixtures, "talk.webm");
const LONG_TALK = join(fixtures, "long-talk.webm");
const BRIEF = join(fixtures, "brief.webm");

beforeAll(async () => {
  await Promise.all([
    makeRecorderWebm(WORK, { videoSeconds: 3 }),
    makeRecorderWebm(TALK, { videoSeconds: 3, audioSeconds: 3 }),
    makeRecorderWebm(LONG_TALK, { videoSeconds: 6, audioSeconds: 6 }),
    makeRecorderWebm(BRIEF, { videoSeconds: 1 }),
  ]);
});
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/** A library on an in-memory settings store; `again` is the same settings and folders in a new process's store. */
function library(settings: Record<string, unknown> = {}) {
  // One set of folders and settings serves all stores that again() makes, which is how a restart
  // is imitated. Open takes live in a store's memory and do not carry over to the next one.
  const folders = fakeFolders();
  const store = new MemorySettingsStore(folders.userData);
  for (const [key, value] of Object.entries(settings)) store.set(key, value);
  const log = recordingLogger();
  const again = () => new RecordingStore(store, { folders, logger: log.logger });
  return { settings: store, folders, log, store: again(), again };
}

/** Cuts the file's last bytes off, as a kill in the middle of writing a slice does. */
function cutMidSlice(file: string, bytes: number): void {
  const size = readFileSync(file).length;
  truncateSync(file, size - bytes);
}

describe("recovering a take a kill left on disk", () => {
  it("completes it as a recovered session whose chunks decode, the cut segment up to its last whole frame", async () => {
    const { store, again, log } = library();
    const { takeId, sessionId } = await store.startTake({ projectId: "project-1", mimeType: "video/webm;codecs=vp9,opus" });
    const dir = store.activeTakes.get(takeId)!.dir;
    await recordSegment(store, takeId, { recording: TALK, durationMs: 3000, isHighlight: true, hasAudio: true, title: "Opening words" });
    // Only streams the data and does not finish the segment, so no duration is ever reported for
    // it. Recovery has to work the length out from the file.
    await streamSegment(store, takeId, { recording: LONG_TALK, isHighlight: true, hasAudio: true });
    // The kill: the open segment's file ends part-way through a frame, and nothing of this store
    // runs on (a render of its own still writing would race the recovery's over the same chunk).
    await store.activeTakes.get(takeId)!.jobChain;
    // The list is copied before the shutdown so that the wait below covers each process that was
    // running then, even if the runner's own set changes meanwhile. A child has ended once its
    // exit code or its signal is set.
    const running = [...store.runner.activeFfmpegJobs];
    store.runner.shutdown();
    // ffmpeg may first finish the write it was given, slow under a whole suite's load.
    await vi.waitFor(() => expect(running.filter((child) => child.exitCode === null && child.signalCode === null)).toEqual([]), { timeout: 15_000 });
    cutMidSlice(join(dir, "seg01.webm"), 3000);
    // What the open segment's live render had written: no footage of its own.
    writeFileSync(join(dir, ".live-chunk-seg01.mp4"), "cut short");
    // Measured after the cut and before recovery, because recovery removes the raw file. The two
    // bounds make sure the cut really cost some footage but left more than half of the six
    // seconds.
    const lastWholeFrameMs = await decodedMs(join(dir, "seg01.webm"), "v");
    expect(lastWholeFrameMs).toBeGreaterThan(3000);
    expect(lastWholeFrameMs).toBeLessThan(6000);

    const next = again();
    const outcomes = await next.recoverUnfinishedTakes();

    expect(outcomes).toHaveLength(1);
    const session = outcomes[0]!.session!;
    expect(session.sessionId).toBe(sessionId);
    // The "(recovered)" ending sets this apart from a session saved by saveOpenTakes, which gets
    // the plain default name.
    expect(session.title).toMatch(/^Session .+ \(recovered\)$/);
    expect(next.storedSession(sessionId)?.title).toBe(session.title);
    const chunks = session.chunks ?? [];
    expect(chunks.map((c) => [c.isHighlight, c.title])).toEqual([
      [true, "Opening words"],
      [true, ""],
    ]);
    for (const chunk of chunks) expect((await streamInfo(chunk.file!)).video?.codec).toBe("h264");
    const cutChunkMs = await decodedMs(chunks[1]!.file!, "v");
    // Both the picture in the rendered chunk and the length written in the session must match the
    // footage that could be decoded, within 200 ms. A length taken from elsewhere would pass one
    // check and fail the other.
    expect(Math.abs(cutChunkMs - lastWholeFrameMs)).toBeLessThan(200);
    expect(Math.abs(chunks[1]!.durationMs! - lastWholeFrameMs)).toBeLessThan(200);
    expect(log.text()).toContain(`completing the unfinished take in ${dir}`);
    // Once stored, the raw files and the journal go as after any save.
    await expect.poll(() => readdirSync(dir).filter((name) => name.endsWith(".webm") || name === TAKE_JOURNAL_FILE || name.startsWith(".live-"))).toEqual([]);
    expect(next.activeTakes.size).toBe(0);
    // Nothing is left to recover at the start after.
    expect(await again().recoverUnfinishedTakes()).toEqual([]);
  });

  // The factor of 2 makes the kinds easy to tell apart: 3000 ms of work becomes 1500 ms, while the
  // talk stays near 3000 ms at ratio 1. A segment that lost its kind would show the wrong flag,
  // ratio and length.
  it("keeps each segment's kind from the journal: sped-up work stays sped up, a talk stays a highlight", async () => {
    const { store, again } = library({ workSpeedFactor: 2 });
    const { takeId } = await store.startTake({ projectId: "project-1", mimeType: "video/webm;codecs=vp9" });
    await recordSegment(store, takeId, { recording: WORK, durationMs: 3000, hasAudio: false });
    await streamSegment(store, takeId, { recording: TALK, isHighlight: true, hasAudio: true });

    const [outcome] = await again().recoverUnfinishedTakes();

    expect(outcome!.session!.chunks!.map((c) => [c.isHighlight, c.undercrankRatio, c.durationMs])).toEqual([
      [false, 2, 1500],
      [true, 1, expect.closeTo(3000, -2.5)],
    ]);
    // The work clock leaves talks out.
    expect(outcome!.session!.durationMs).toBe(3000);
  });

  it("completes a folder without a journal, as an older build left it, each raw file as real-time work", async () => {
    const { store, folders } = library();
    const dir = join(folders.userData, "recordings", "project-1", "2f1b8c1e-1111-4a4a-8b8b-0123456789ab");
    const { mkdirSync, copyFileSync } = await import("node:fs");
    mkdirSync(dir, { recursive: true });
    // Only a raw file is placed in the folder. With no journal to tell its kind, the footage is
    // kept at ratio 1 and not as a highlight, so nothing is sped up on a guess.
    copyFileSync(LONG_TALK, join(dir, "seg00.webm"));
    cutMidSlice(join(dir, "seg00.webm"), 1500);

    const [outcome] = await store.recoverUnfinishedTakes();

    const chunks = outcome!.session!.chunks!;
    expect(chunks.map((c) => [c.isHighlight, c.undercrankRatio])).toEqual([[false, 1]]);
    expect(await decodedMs(chunks[0]!.file!, "v")).toBeGreaterThan(4000);
  });

  it.each([
    ["closed without saving by the user", "closed"],
    ["already stored as a session", "stored"],
    ["of another account's library", "other account"],
  ] as const)("leaves a take %s alone, files and all", async (_name, kind) => {
    const { store, again, settings } = library();
    const { takeId, sessionId } = await store.startTake({ projectId: "project-1" });
    const dir = store.activeTakes.get(takeId)!.dir;
    await recordSegment(store, takeId, { recording: LONG_TALK, durationMs: 6000, isHighlight: true, hasAudio: true });
    // Each row changes one thing after an otherwise recoverable take has been recorded: its
    // journal is closed by an abort that keeps the files, its session id is already among the
    // stored sessions, or another user is current. The footage itself is long enough to be saved,
    // so only that one change can explain the empty result.
    if (kind === "closed") await store.abortTake(takeId, { keepFiles: true });
    if (kind === "stored") settings.set("localSessions", { [sessionId]: { sessionId, projectId: "project-1", title: "Kept", chunks: [] } });
    if (kind === "other account") settings.set("currentUserId", "someone-else");
    const before = readdirSync(dir).sort();

    expect(await again().recoverUnfinishedTakes()).toEqual([]);
    // Comparing the whole listing also catches files that recovery might add, not only ones it
    // might delete.
    expect(readdirSync(dir).sort()).toEqual(before);
  });

  it("a take released with its recorder window is still an unfinished recording", async () => {
    const { store, again } = library();
    const { takeId } = await store.startTake({ projectId: "project-1" });
    await recordSegment(store, takeId, { recording: LONG_TALK, durationMs: 6000, isHighlight: true, hasAudio: true });
    // Unlike abortTake in the test above, this lets go of the take without closing it for good, so
    // the next store still recovers its one chunk.
    await store.abandonOpenTakes();

    const outcomes = await again().recoverUnfinishedTakes();
    expect(outcomes.map((o) => o.session?.chunks?.length)).toEqual([1]);
  });

  it.each(["recovered at the next start", "saved as the core exits"] as const)(
    "keeps a take cut off in its sped-up opening in real time, as its recorder keeps an opening too short to play (%s)",
    async (how) => {
      const { store, again } = library();
      const { takeId } = await store.startTake({ projectId: "project-1" });
      // Three seconds of work at 24 times would play for an eighth of a second.
      await streamSegment(store, takeId, { recording: WORK, hasAudio: false });

      // Both ways out must treat a short opening alike. At the default factor the three seconds
      // would come to 3000 / 24 = 125 ms; kept at ratio 1, they must still decode to more than
      // 2500 ms.
      const [outcome] = how === "saved as the core exits" ? await store.saveOpenTakes() : await again().recoverUnfinishedTakes();

      expect(outcome!.session!.chunks!.map((c) => [c.isHighlight, c.undercrankRatio])).toEqual([[false, 1]]);
      expect(await decodedMs(outcome!.session!.chunks![0]!.file!, "v")).toBeGreaterThan(2500);
    },
  );

  it("lets a take with too little to keep go for good, deleting nothing", async () => {
    const { store, again } = library();
    const { takeId } = await store.startTake({ projectId: "project-1" });
    const dir = store.activeTakes.get(takeId)!.dir;
    // A second of work is too short to keep even in real time.
    await streamSegment(store, takeId, { recording: BRIEF, hasAudio: false });

    const next = again();
    // This outcome has neither a session nor an error. It is a final decision, recorded in the
    // journal as closed, and for that reason the third store finds nothing to do although the raw
    // file is still there.
    expect(await next.recoverUnfinishedTakes()).toEqual([{ folder: dir, nothingToKeep: true }]);
    expect(existsSync(join(dir, "seg00.webm"))).toBe(true);
    expect(readJournal(dir)?.closed).toBe("nothing to keep");
    expect(next.activeTakes.size).toBe(0);
    expect(await again().recoverUnfinishedTakes()).toEqual([]);
  });

  it("a failed completion keeps every file and the journal open, so the next start tries again", async () => {
    const { store, again, settings, folders } = library();
    const { takeId } = await store.startTake({ projectId: "project-1" });
    const dir = store.activeTakes.get(takeId)!.dir;
    await streamSegment(store, takeId, { recording: LONG_TALK, isHighlight: true, hasAudio: true });
    const failing = join(folders.userData, "no-ffmpeg");
    writeFileSync(failing, "#!/bin/sh\nexit 1\n", { mode: 0o755 });
    settings.set("ffmpegPath", failing);

    const next = again();
    const [outcome] = await next.recoverUnfinishedTakes();
    expect(outcome!.error).toBeTruthy();
    // The failed take is released from memory but its journal stays open. Closing the journal here
    // would hide the take from later starts, and the retry at the end would find nothing.
    expect(next.activeTakes.size).toBe(0);
    expect(existsSync(join(dir, "seg00.webm"))).toBe(true);
    expect(readJournal(dir)?.closed).toBeUndefined();

    // With the setting removed, the next store uses a working ffmpeg again. The files and journal
    // kept from the failed attempt are all it needs to complete the take.
    settings.delete("ffmpegPath");
    expect((await again().recoverUnfinishedTakes()).map((o) => Boolean(o.session))).toEqual([true]);
  });
});

describe("saving the open takes of a core that must exit", () => {
  it("the recorder closing the segment the core has just closed renders nothing a second time", async () => {
    const { store } = library();
    const { takeId } = await store.startTake({ projectId: "project-1" });
    const open = await streamSegment(store, takeId, { recording: LONG_TALK, isHighlight: true, hasAudio: true });
    const renders = vi.spyOn(store, "renderSegment");
    // Not awaited on purpose: the recorder's own close has to arrive while the save is under way.
    // Waiting for the first render call fixes that moment.
    const saving = store.saveOpenTakes();
    // The recorder, refused its next slice, closes its segment while the core saves.
    await vi.waitFor(() => expect(renders).toHaveBeenCalledTimes(1));
    // Whether this late close resolves or is refused does not matter here, so a rejection is
    // swallowed. What counts is that it starts no second render of the same segment.
    await store.finishSegment(takeId, open, { durationMs: 6000 }).catch(() => undefined);
    const [outcome] = await saving;
    expect(renders).toHaveBeenCalledTimes(1);
    expect(await decodedMs(outcome!.session!.chunks![0]!.file!, "v")).toBeGreaterThan(5500);
  });

  it("closes the recording segment with what is on disk and saves the take under the default name", async () => {
    const { store } = library();
    const { takeId, sessionId } = await store.startTake({ projectId: "project-1" });
    const dir = store.activeTakes.get(takeId)!.dir;
    await recordSegment(store, takeId, { recording: TALK, durationMs: 3000, isHighlight: true, hasAudio: true });
    const open = await streamSegment(store, takeId, { recording: LONG_TALK, isHighlight: true, hasAudio: true });

    const [outcome] = await store.saveOpenTakes();
    // The process ends next: no raw file or journal outlives the save.
    expect(readdirSync(dir).filter((name) => name.endsWith(".webm") || name === TAKE_JOURNAL_FILE)).toEqual([]);

    expect(outcome!.session!.sessionId).toBe(sessionId);
    expect(outcome!.session!.title).toMatch(/^Session [^(]+$/);
    expect(outcome!.session!.chunks).toHaveLength(2);
    // The segment was still open, yet nearly all of its six seconds must be in the chunk, so data
    // already sent has to reach the file before the render reads it.
    expect(await decodedMs(outcome!.session!.chunks![1]!.file!, "v")).toBeGreaterThan(5500);
    // The recorder's next slice and its own close find the segment gone with the take.
    await expect(store.appendSegmentData(takeId, open, new Uint8Array(10))).rejects.toThrow("Unknown segment.");
    await expect(store.finishSegment(takeId, open, { durationMs: 6000 })).rejects.toThrow("Unknown segment.");
    expect(store.activeTakes.size).toBe(0);
  });

  // In contrast to a failed recovery, which releases the take, a failed save leaves it in
  // activeTakes. The journal is not closed either, so the recording still counts as unfinished.
  it("a take that cannot be saved stays open with its files", async () => {
    const { store, settings, folders } = library();
    const { takeId } = await store.startTake({ projectId: "project-1" });
    await streamSegment(store, takeId, { recording: LONG_TALK, isHighlight: true, hasAudio: true });
    const failing = join(folders.userData, "no-ffmpeg");
    writeFileSync(failing, "#!/bin/sh\nexit 1\n", { mode: 0o755 });
    settings.set("ffmpegPath", failing);

    const [outcome] = await store.saveOpenTakes();
    expect(outcome!.error).toBeTruthy();
    expect(store.activeTakes.has(takeId)).toBe(true);
    expect(readJournal(store.activeTakes.get(takeId)!.dir)?.closed).toBeUndefined();
  });
});
