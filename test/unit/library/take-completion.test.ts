/*
 * Drives takes from their first segment to a finished session and checks the stored session, its
 * chunk files and what is left in the take's folder. A test builds a store with library(), opens a
 * take, feeds it segments through recordSegment and calls finishTake, which joins, splits and
 * numbers the rendered segments. Some tests let ffmpeg render for real and probe the results;
 * those that call copyRenders put a ready-made file in place of each render, so that lengths,
 * titles and numbering can be checked without encoding. The media fixtures are built once and
 * shared, while settings, folders and store are fresh for each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RecordingStore } from "../../../core/library/recording-store.js";
import type { Take } from "../../../core/library/records.js";
import { recordingLogger } from "../../support/library-log.js";
import { failingFfmpeg, makeMp4, makeRecorderWebm, recorderSlices, streamInfo } from "../../support/media-fixtures.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";
import { copyRenders as copyChunkRenders, recordSegment } from "../../support/take-driver.js";

/**
 * Accepts only lower-case version 4 UUIDs: the third group must begin with 4 and the fourth with
 * 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const fixtures = mkdtempSync(join(tmpdir(), "orlix-completion-fixtures-"));
const WORK = join(fixtures, "work.webm");
const TALK = join(fixtures, "talk.webm");
const LONG_TALK = join(fixtures, "long-talk.webm");
/** A chunk-format stand-in for renders whose output the test does not look at. */
const CHUNK = join(fixtures, "chunk.mp4");
/**
 * A keyframe each second gives a split without re-encoding places to cut. The "%d" folder test
 * needs this, because it forces this file into two parts.
 */
const KEYED_CHUNK = join(fixtures, "keyed-chunk.mp4");
const SOUND_ONLY = join(fixtures, "sound-only.mp4");
/** What the recorder sends when the camera gave no picture: a WebM of sound alone. */
const SOUND_ONLY_RECORDING = join(fixtures, "sound-only.webm");

// Built once, in parallel, because encoding is slow. Tests share these files, so a test must not
// change them in place; the store writes its own copies into the take's folder.
beforeAll(async () => {
  await Promise.all([
    makeRecorderWebm(WORK, { videoSeconds: 3 }),
    makeRecorderWebm(TALK, { videoSeconds: 2, audioSeconds: 2 }),
    makeRecorderWebm(LONG_TALK, { videoSeconds: 3, audioSeconds: 3 }),
    makeMp4(CHUNK, { seconds: 1 }),
    makeMp4(KEYED_CHUNK, { seconds: 3, keyframeSeconds: 1 }),
    makeMp4(SOUND_ONLY, { seconds: 1, video: false }),
    makeRecorderWebm(SOUND_ONLY_RECORDING, { videoSeconds: 0, audioSeconds: 3 }),
  ]);
});
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

const PROJECT = "project-1";

/**
 * Builds a separate library for each test. The settings are written before the store is
 * constructed, so they hold from its first read, and the settings store is returned as well so
 * that a test can change a value or make a write fail midway.
 */
function library(settings: Record<string, unknown> = {}) {
  const folders = fakeFolders();
  const store = new MemorySettingsStore(folders.userData);
  for (const [key, value] of Object.entries(settings)) store.set(key, value);
  const log = recordingLogger();
  const recordings = new RecordingStore(store, { folders, logger: log.logger });
  // The old date is a marker: the first test expects finishing a take to replace it, which shows
  // that the project was marked as changed.
  recordings.saveProject({ projectId: PROJECT, title: "Project", lastModified: "2000-01-01T00:00:00.000Z" });
  return { settings: store, folders, log, store: recordings };
}

/**
 * Replaces renders with copies of the one-second CHUNK. The files map overrides single segments by
 * name: a path supplies another file, and null stands for a render that writes nothing.
 */
const copyRenders = (store: RecordingStore, files: Record<string, string | null> = {}) => copyChunkRenders(store, CHUNK, files);

/**
 * Hands back the live take object along with the ids. Finishing removes the take from activeTakes,
 * so a test that looks at its folder or segments afterwards needs this reference taken beforehand.
 */
async function openTake(store: RecordingStore) {
  const started = await store.startTake({ projectId: PROJECT, mimeType: "video/webm;codecs=vp9,opus" });
  const take = store.activeTakes.get(started.takeId)!;
  return { ...started, take };
}

type Kind = { isHighlight?: boolean; realtime?: boolean; continues?: boolean };
/**
 * The stated duration need not match the fixture: work(48_000) still sends the three-second WORK
 * file. Expected chunk lengths follow the stated figure, so at the default factor of 24 it becomes
 * 2000 ms. The overrides are spread last and therefore win over the defaults.
 */
const work = (durationMs: number, over: Kind & { title?: string } = {}) => ({ recording: WORK, durationMs, hasAudio: false, ...over });
const talk = (durationMs: number, over: Kind & { title?: string } = {}) => ({ recording: TALK, durationMs, hasAudio: true, isHighlight: true, ...over });

/**
 * Flattens each chunk to a tuple in a fixed order: segment number, chunk number, length, speed
 * ratio, highlight flag, title and file name. The expected tables below depend on this order, and
 * the first test drops position 2, the length.
 */
const chunkSummary = (take: Take, session: { chunks?: Array<Record<string, unknown>> }) =>
  (session.chunks ?? []).map((c) => [c.segmentIndex, c.chunkIndex, c.durationMs, c.undercrankRatio, c.isHighlight, c.title, basename(String(c.file))]);

/**
 * Checks that a file has the one format shared by chunks and the full recording, which is what
 * allows them to be joined by stream copy. The length is read from the container's text, so
 * "00:00:03.50" becomes 3.5 s and then 3500 ms before it is compared within the tolerance.
 */
async function expectChunkFormat(file: string, durationMs: number, tolerance = 100) {
  const info = await streamInfo(file);
  expect(info.video, basename(file)).toMatchObject({ codec: "h264", width: 2560, height: 1440, pixelFormat: "yuv420p", sar: "1:1" });
  // A stream-copy join leaves the average a hair under the constant 30 of its parts.
  expect(Math.abs(info.video!.fps - 30), basename(file)).toBeLessThan(0.5);
  expect(info.audio).toMatchObject({ codec: "aac", sampleRate: 44100, layout: "stereo" });
  const [h, m, s] = info.durationText.split(":").map(Number);
  expect(Math.abs((h! * 3600 + m! * 60 + s!) * 1000 - durationMs), `${basename(file)} lasts ${info.durationText}, not ${durationMs} ms`).toBeLessThanOrEqual(tolerance);
}

describe("finishing a take", () => {
  it("takes a real take of every mode from its start to a saved session, one probed chunk per mode section", async () => {
    // At factor 4 each three-second work segment plays for 3000 / 4 = 750 ms. The default factor
    // would leave only 125 ms, very little to probe.
    const { store, log } = library({ workSpeedFactor: 4 });
    const { takeId, sessionId, take } = await openTake(store);
    await recordSegment(store, takeId, work(3000));
    await recordSegment(store, takeId, talk(2000));
    // A paused review closed the talk; the recorder continues it after resuming.
    await recordSegment(store, takeId, talk(1500, { continues: true, title: "What we found" }));
    await recordSegment(store, takeId, { recording: LONG_TALK, durationMs: 9000, hasAudio: true, realtime: true, title: "Shown work" });
    await recordSegment(store, takeId, work(3000));
    // Renders run behind recordSegment on the take's job chain. The sizes read next exist only
    // once that chain has settled.
    await take.jobChain;

    // Only the nine seconds of shown work are too large under this limit.
    const sizes = take.segments.map((s) => statSync(s.outFile!).size);
    // One byte under the size of the shown work forces that segment, and only that one, to be
    // split. The next check confirms the premise that the two talk pieces together stay below the
    // limit; otherwise the joined talk would be split too and the expected table would be wrong.
    store.chunkLimits.maxChunkBytes = sizes[3]! - 1;
    expect(sizes[1]! + sizes[2]!).toBeLessThan(sizes[3]! - 1);
    const rendered = take.segments.map((s) => s.outFile!);

    // The fraction and the padded title are deliberate: 6000.4 must be stored as 6000 and the
    // title without its outer spaces.
    const session = await store.finishTake(takeId, { durationMs: 6000.4, title: "  Day one  " });

    // Object.keys keeps insertion order, so this fixes both the set of fields and their order. A
    // field added to the session must be added here as well.
    expect(Object.keys(session)).toEqual([
      "sessionId", "title", "projectId", "index", "created", "mimeType", "durationMs", "playbackDurationMs", "chunks", "posterFile", "fullFile", "status",
    ]);
    expect(session).toMatchObject({
      sessionId,
      title: "Day one",
      projectId: PROJECT,
      index: take.session.index,
      created: take.session.created,
      mimeType: "video/webm;codecs=vp9,opus",
      durationMs: 6000,
      posterFile: join(take.dir, "poster.png"),
      fullFile: join(take.dir, "full.mp4"),
      status: "recorded",
    });
    const chunks = session.chunks!;
    // Position 2, the length, is filtered out because the split decides where the shown work is
    // cut. The two pieces share segment number 3 and count 1 and 2 within it. The joined talk
    // takes one number for two segments, so the last work section is 4 although its file is named
    // seg04 and is the fifth recorded.
    expect(chunkSummary(take, session).map((c) => c.filter((_, i) => i !== 2))).toEqual([
      [1, 1, 4, false, "", "chunk-seg00.mp4"],
      [2, 1, 1, true, "What we found", "chunk-seg01-merged.mp4"],
      [3, 1, 1, false, "Shown work", "chunk-seg03-part000.mp4"],
      [3, 2, 1, false, "Shown work", "chunk-seg03-part001.mp4"],
      [4, 1, 4, false, "", "chunk-seg04.mp4"],
    ]);
    // The talk's 3500 ms is the sum of its two pieces, 2000 + 1500. Indexes 2 and 3 are the split
    // pieces, whose lengths are checked as a sum further down.
    expect([chunks[0]!.durationMs, chunks[1]!.durationMs, chunks[4]!.durationMs]).toEqual([750, 3500, 750]);
    expect(Object.keys(chunks[0]!)).toEqual(["chunkId", "file", "title", "segmentIndex", "chunkIndex", "durationMs", "isHighlight", "undercrankRatio", "uploaded"]);
    expect(new Set(chunks.map((c) => c.chunkId)).size).toBe(5);
    for (const chunk of chunks) {
      expect(chunk.chunkId).toMatch(UUID);
      expect(chunk.uploaded).toBe(false);
      expect(statSync(chunk.file!).size).toBeLessThanOrEqual(store.chunkLimits.maxChunkBytes);
      await expectChunkFormat(chunk.file!, chunk.durationMs!);
    }
    const pieces = chunks.slice(2, 4).map((c) => c.durationMs!);
    // Where the cut falls is left open, but nothing may be lost at it: together the pieces must
    // last the stated 9000 ms, give or take 100.
    expect(Math.abs(pieces[0]! + pieces[1]! - 9000)).toBeLessThanOrEqual(100);
    expect(session.playbackDurationMs).toBe(chunks.reduce((sum, c) => sum + c.durationMs!, 0));

    // The full file gets twice the usual tolerance because it is joined from five chunks, and
    // small differences in their lengths add up.
    await expectChunkFormat(session.fullFile!, session.playbackDurationMs as number, 200);
    expect((await streamInfo(session.posterFile!)).video).toMatchObject({ codec: "png", width: 1920, height: 1080 });

    expect(store.localSessions()[sessionId]).toEqual(session);
    expect(store.activeTakes.has(takeId)).toBe(false);
    expect(store.localProjects()[PROJECT]!.lastModified).not.toBe("2000-01-01T00:00:00.000Z");
    // Raw files, the joined segments' own files and the split chunk go; what the session uses stays.
    const kept = [...chunks.map((c) => basename(c.file!)), "full.mp4", "poster.png"].sort();
    // Removal goes on after finishTake has resolved, so the folder is polled until it settles
    // instead of being read once.
    await vi.waitFor(() => expect(readdirSync(take.dir).sort()).toEqual(kept));
    // In segment order: the first and last renders are chunks themselves and stay, the two talk
    // pieces were replaced by their joined file, and the shown work by its two parts.
    expect(rendered.map((f) => existsSync(f))).toEqual([true, false, false, false, true]);
    expect(log.lines.filter(([level]) => level === "error")).toEqual([]);
  });

  it("stores the session before removing anything, so a retry after a failed store saves it", async () => {
    const { store, settings } = library();
    copyRenders(store);
    const { takeId, sessionId, take } = await openTake(store);
    await recordSegment(store, takeId, talk(2000));
    await recordSegment(store, takeId, talk(2000, { continues: true, title: "Both halves" }));

    // Makes the next settings write fail with ENOSPC. The failure is armed only now, after the
    // segments are recorded, so that it strikes while the take is being finished.
    settings.failWrites = 1;
    await expect(store.finishTake(takeId, { durationMs: 0, title: "Retry me" })).rejects.toThrow("ENOSPC");
    // The same take object must still be held with finishing back to false, since a take left
    // marked as finishing could not be told from one whose save is still running.
    expect(store.activeTakes.get(takeId)).toBe(take);
    expect(take.finishing).toBe(false);
    expect(store.localSessions()).toEqual({});
    // Give removals started by mistake their turn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const segment of take.segments) {
      expect(existsSync(segment.file)).toBe(true);
      expect(existsSync(segment.outFile!)).toBe(true);
    }

    const session = await store.finishTake(takeId, { durationMs: 0, title: "Retry me" });
    expect(session).toMatchObject({ sessionId, title: "Retry me" });
    expect(chunkSummary(take, session)).toEqual([[1, 1, 4000, 1, true, "Both halves", "chunk-seg00-merged.mp4"]]);
    expect(Math.abs((await store.probeContainerDurationMs(session.chunks![0]!.file!)) - 2000)).toBeLessThanOrEqual(60);
    expect(store.localSessions()[sessionId]).toEqual(session);
    await vi.waitFor(() => expect(take.segments.some((s) => existsSync(s.file))).toBe(false));
  });

  it("keeps the saved session when only marking the project changed fails", async () => {
    const { store, settings, log } = library();
    copyRenders(store);
    const { takeId, sessionId } = await openTake(store);
    await recordSegment(store, takeId, talk(3000));
    // The replacement arms a write failure and then writes, so the error arises inside the project
    // update, at a point where the session is already stored. Arming it earlier would make the
    // session's own write fail, which is the case tested above.
    const touch = vi.spyOn(store, "touchProject").mockImplementation(() => {
      settings.failWrites = 1;
      settings.set("never", true);
    });
    const session = await store.finishTake(takeId, { durationMs: 0, title: "x" });
    expect(touch).toHaveBeenCalledWith(PROJECT);
    expect(store.localSessions()[sessionId]).toEqual(session);
    expect(store.activeTakes.has(takeId)).toBe(false);
    expect(log.lines).toContainEqual(["warn", expect.stringContaining(`saved session ${sessionId} but could not mark its project changed: ENOSPC`)]);
  });

  // Sped-up work is divided by the default factor, 48,000 / 24 = 2000 ms, while real-time work and
  // talks keep their length at ratio 1. The playback total is 2000 + 60,000 + 9000 = 71,000 ms and
  // so differs from the 108,000 ms passed in as the recording's duration.
  it("gives each mode section its length, speed and kind", async () => {
    const { store } = library();
    copyRenders(store);
    const { takeId, take } = await openTake(store);
    await recordSegment(store, takeId, work(48_000));
    await recordSegment(store, takeId, work(60_000, { realtime: true }));
    await recordSegment(store, takeId, talk(9000));
    const session = await store.finishTake(takeId, { durationMs: 108_000, title: "t" });
    expect(chunkSummary(take, session)).toEqual([
      [1, 1, 2000, 24, false, "", "chunk-seg00.mp4"],
      [2, 1, 60_000, 1, false, "", "chunk-seg01.mp4"],
      [3, 1, 9000, 1, true, "", "chunk-seg02.mp4"],
    ]);
    expect(session.playbackDurationMs).toBe(71_000);
  });

  it("joins a talk that a review split, once and in order, under the second piece's title", async () => {
    const { store } = library();
    copyRenders(store);
    const joins = vi.spyOn(store, "concatFiles");
    const { takeId, take } = await openTake(store);
    await recordSegment(store, takeId, work(24_000));
    await recordSegment(store, takeId, talk(4000));
    await recordSegment(store, takeId, talk(6000, { continues: true, title: "The second half" }));
    const session = await store.finishTake(takeId, { durationMs: 24_000, title: "t" });

    const chunkFile = (id: string) => join(take.dir, `chunk-${id}.mp4`);
    // The inputs must be listed in recording order, because the join plays them in that order. The
    // second join, checked next, is the one that makes full.mp4 from the finished chunks.
    expect(joins.mock.calls[0]).toEqual([[chunkFile("seg01"), chunkFile("seg02")], join(take.dir, "chunk-seg01-merged.mp4")]);
    expect(joins.mock.calls.map((call) => basename(call[1]))).toEqual(["chunk-seg01-merged.mp4", "full.mp4"]);
    expect(chunkSummary(take, session)).toEqual([
      [1, 1, 1000, 24, false, "", "chunk-seg00.mp4"],
      [2, 1, 10_000, 1, true, "The second half", "chunk-seg01-merged.mp4"],
    ]);
  });

  it("makes each segment a chunk of its own when a section's join fails, numbering on after it", async () => {
    const { store } = library();
    copyRenders(store);
    // Only the first join reports failure; later calls reach the real method, so full.mp4 is still
    // made. The count of two below shows that the failed join is not tried again.
    const joins = vi.spyOn(store, "concatFiles").mockResolvedValueOnce(false);
    const { takeId, take } = await openTake(store);
    await recordSegment(store, takeId, work(48_000));
    await recordSegment(store, takeId, talk(3000, { title: "First" }));
    await recordSegment(store, takeId, talk(3000, { continues: true }));
    await recordSegment(store, takeId, work(48_000));
    const session = await store.finishTake(takeId, { durationMs: 96_000, title: "t" });
    expect(joins).toHaveBeenCalledTimes(2);
    // Without the join the two halves stay apart as sections 2 and 3, each with its own title, and
    // the work after them moves on to 4. Had the join succeeded, that work would have been 3.
    expect(chunkSummary(take, session)).toEqual([
      [1, 1, 2000, 24, false, "", "chunk-seg00.mp4"],
      [2, 1, 3000, 1, true, "First", "chunk-seg01.mp4"],
      [3, 1, 3000, 1, true, "", "chunk-seg02.mp4"],
      [4, 1, 2000, 24, false, "", "chunk-seg03.mp4"],
    ]);
  });

  it("saves around a tail whose file could not be written", async () => {
    const { store, log } = library();
    copyRenders(store);
    const { takeId, take } = await openTake(store);
    await recordSegment(store, takeId, work(16_000));
    await recordSegment(store, takeId, talk(3000));
    // The tail's file cannot be written: its path is taken by a folder.
    mkdirSync(join(take.dir, "seg02.webm"));
    const { segmentId } = store.startSegment(takeId, {});
    // Opening a file stream is asynchronous. Waiting until the stream is destroyed makes sure the
    // open has failed before the segment is finished, so the order of events is the same on each
    // run.
    await vi.waitFor(() => expect(take.segments[2]!.writeStream!.destroyed).toBe(true));
    // The finish is the first to hear of it, so it fails; the tail holds no footage and is dropped.
    await expect(store.finishSegment(takeId, segmentId, { durationMs: 1440 })).rejects.toThrow(/EISDIR/);

    const session = await store.finishTake(takeId, { durationMs: 17_440, title: "t" });
    expect(session.chunks).toHaveLength(2);
    expect(store.activeTakes.has(takeId)).toBe(false);
    // The tail is judged by its playback length: 1440 ms of work at factor 24 is 60 ms. It is
    // logged as dropped and does not stop the two good segments from being saved.
    expect(log.lines).toContainEqual(["log", "[recording-store] dropping empty segment seg02 (0b, 1440ms record, 60ms playback)"]);
  });

  it("fails with a failed render and keeps the take open for a retry", async () => {
    const { store, settings, folders } = library();
    // This ffmpeg fails for the output named chunk-seg00.mp4, so the error has to name seg00.
    settings.set("ffmpegPath", failingFfmpeg(folders.userData, "chunk-seg00.mp4"));
    const { takeId, take } = await openTake(store);
    await recordSegment(store, takeId, work(24_000));
    const finish = store.finishTake(takeId, { durationMs: 24_000, title: "t" });
    // The user hears which part would not convert; ffmpeg's own words are in the log.
    await expect(finish).rejects.toThrow(/^Orlix could not convert one part of the recording \(seg00\) — orlix.log has ffmpeg's report\.$/);
    expect(store.activeTakes.get(takeId)).toBe(take);
    expect(take.finishing).toBe(false);
    expect(store.localSessions()).toEqual({});
  });

  // The minimum applies to the take's whole playback and not to a single chunk: 1000 ms alone is
  // refused here, yet the same section is kept in the join test, where a talk follows it. The
  // first two messages differ by more than their ending, since "no chunks." with its full stop
  // does not occur inside "no chunks long enough to keep."
  it.each([
    ["one segment of 24 s of sped-up work (1000 ms of playback)", [work(24_000)], "Recording produced no chunks long enough to keep.", "too short to keep: 1000ms playback"],
    ["segments all dropped or retaken", [work(200), talk(3000)], "Recording produced no chunks.", "produced no chunks: seg00 work 200ms (too short, no output); seg01 talk 3000ms (retaken, no output)"],
    ["no segments", [], "Recording produced no chunks.", "produced no chunks: no segments"],
  ])("fails for %s, which the recorder lets go, and keeps the take", async (_name, segments, message, logged) => {
    const { store, log } = library();
    copyRenders(store);
    const { takeId, take } = await openTake(store);
    for (const segment of segments) await recordSegment(store, takeId, segment);
    // Only the row with two segments has a talk to retake. Its work segment is dropped for being
    // too short, so after this discard nothing is left.
    if (segments.length === 2) store.discardSegment(takeId, "seg01");
    await expect(store.finishTake(takeId, { durationMs: 1, title: "t" })).rejects.toThrow(message);
    expect(message).toContain("produced no chunks");
    expect(log.lines.at(-1)).toEqual(["warn", `[recording-store] take ${takeId} ${logged}`]);
    expect(store.activeTakes.get(takeId)).toBe(take);
  });

  it("names a session without a title after the local time of the take's start", async () => {
    const { store } = library();
    copyRenders(store);
    const { takeId, take } = await openTake(store);
    await recordSegment(store, takeId, talk(3000));
    // NaN must be stored as 0, and a title of spaces counts as no title. The expected name uses
    // the take's creation time, not the moment of finishing.
    const session = await store.finishTake(takeId, { durationMs: Number.NaN, title: "   " });
    expect(session.title).toBe(`Session ${new Date(take.session.created).toLocaleTimeString()}`);
    expect(session.durationMs).toBe(0);
  });

  it("warns, at completion too, of a render that ended well but wrote nothing", async () => {
    const { store, log } = library();
    // The render of seg01 reports success but leaves no file. The segment is left out with a
    // warning, and seg00 alone still makes a session.
    copyRenders(store, { seg01: null });
    const { takeId } = await openTake(store);
    await recordSegment(store, takeId, talk(3000));
    await recordSegment(store, takeId, talk(3000));
    const session = await store.finishTake(takeId, { durationMs: 0, title: "t" });
    expect(session.chunks).toHaveLength(1);
    expect(log.lines).toContainEqual([
      "warn",
      `[recording-store] take ${takeId}: seg01 has no rendered footage and is left out (seg01 talk 3000ms (no output))`,
    ]);
  });

  it("fails when the first chunk has no picture, and keeps the take", async () => {
    const { store } = library();
    // A valid MP4 with sound but no video stream, so the render itself counts as successful and
    // only the look at the finished chunk can reject it.
    copyRenders(store, { seg00: SOUND_ONLY });
    const { takeId } = await openTake(store);
    await recordSegment(store, takeId, talk(3000));
    await expect(store.finishTake(takeId, { durationMs: 0, title: "t" })).rejects.toThrow(
      "ffmpeg produced an audio-only chunk: chunk-seg00.mp4. Try recording again.",
    );
    expect(store.activeTakes.has(takeId)).toBe(true);
  });

  // Only a real-time render of the raw file's own sound takes its streams as they come; every
  // other render names the raw video and fails without it, before the finish looks at the chunk.
  it.each([
    ["a talk", { isHighlight: true, hasAudio: true }, 3000, /^ffmpeg produced an audio-only chunk: chunk-seg00\.mp4\. Try recording again\.$/],
    ["shown work with sound", { realtime: true, hasAudio: true }, 3000, /^ffmpeg produced an audio-only chunk: chunk-seg00\.mp4\. Try recording again\.$/],
    ["shown work without sound", { realtime: true, hasAudio: false }, 3000, /^Orlix could not convert one part of the recording \(seg00\)/],
    ["sped-up work", { hasAudio: false }, 48_000, /^Orlix could not convert one part of the recording \(seg00\)/],
  ])("a take opening with %s recorded without a picture is not saved, and stays open", async (_name, kind, durationMs, failure) => {
    const { store } = library();
    const { takeId } = await openTake(store);
    // Here ffmpeg renders for real, so the table's messages tell which stage refused the
    // recording. The work segment that follows has a picture, which shows that good footage later
    // in the take does not rescue an opening without one.
    await recordSegment(store, takeId, { recording: SOUND_ONLY_RECORDING, durationMs, ...kind });
    await recordSegment(store, takeId, work(48_000));
    await expect(store.finishTake(takeId, { durationMs: 0, title: "t" })).rejects.toThrow(failure);
    expect(store.activeTakes.has(takeId)).toBe(true);
  });

  it("saves a take recorded into a folder whose name holds \"%d\", splitting and posting inside it", async () => {
    const { store, settings, folders } = library();
    // ffmpeg reads "%d" in an output path as a place for a number, and numbered split parts rely
    // on exactly that. A folder name holding the same characters must therefore reach it in a form
    // that is not expanded.
    settings.set("saveFolder", join(folders.userData, "rec %d 100%"));
    copyRenders(store, { seg00: KEYED_CHUNK });
    // One byte below the file's size forces a split, which is the step that uses a numbered output
    // pattern.
    store.chunkLimits.maxChunkBytes = statSync(KEYED_CHUNK).size - 1;
    const { takeId, take } = await openTake(store);
    await recordSegment(store, takeId, talk(3000));
    const session = await store.finishTake(takeId, { durationMs: 0, title: "t" });
    expect(session.chunks!.map((c) => c.file)).toEqual([join(take.dir, "chunk-seg00-part000.mp4"), join(take.dir, "chunk-seg00-part001.mp4")]);
    expect(existsSync(session.posterFile!)).toBe(true);
    expect(existsSync(session.fullFile!)).toBe(true);
    // Exactly one folder with its name unchanged proves that no step wrote into an expanded name
    // such as "rec 0 100%".
    expect(readdirSync(folders.userData).filter((name) => name.startsWith("rec "))).toEqual(["rec %d 100%"]);
  });

  it("refuses a take id it does not hold", async () => {
    await expect(library().store.finishTake("gone", { durationMs: 0, title: "" })).rejects.toThrow("Unknown take.");
  });
});

describe("a take driven as the recorder drives it", () => {
  it("records, retakes, turns a short opening to real time, reviews with a cut, and saves a session of probed chunks", async () => {
    const { store, log } = library();
    const { takeId, sessionId, take } = await openTake(store);

    // Sped-up work records; at the first talk it would play for 125 ms, so the recorder asks for real time first.
    const opening = store.startSegment(takeId, { isHighlight: false, continues: false, realtime: false, hasAudio: false }).segmentId;
    for (const slice of recorderSlices(readFileSync(WORK), 3, 11)) await store.appendSegmentData(takeId, opening, slice);
    // The opening is switched while it is still recording, before finishSegment, so its length is
    // taken at ratio 1: 3000 ms instead of 3000 / 24 = 125 ms.
    expect(store.resolveShortOpening(takeId, "realtime")).toEqual({ changed: 1 });
    await store.finishSegment(takeId, opening, { durationMs: 3000 });

    // A talk, named, then retaken.
    const retaken = await recordSegment(store, takeId, talk(2000, { title: "First try" }), 12);
    store.discardSegment(takeId, retaken);
    // The talk again; the user pauses and reviews, cutting half a second out of it.
    const kept = await recordSegment(store, takeId, talk(2000, { title: "What we found" }), 13);
    const layout = await store.prepareReview(takeId);
    expect(layout.pieces.map((p) => [p.segmentId, p.isHighlight])).toEqual([
      [opening, false],
      [kept, true],
    ]);
    expect(Math.abs((await store.probeContainerDurationMs(layout.file!)) - layout.durationMs)).toBeLessThanOrEqual(80);
    // Cuts are given on the review's own timeline, where the talk begins after the opening. The
    // talk's start is therefore added to place the cut from 500 to 1000 ms inside the talk.
    const talkStart = layout.pieces[1]!.startMs;
    expect(store.setReviewCuts(takeId, [{ startMs: talkStart + 500, endMs: talkStart + 1000 }])).toEqual({ cutCount: 1, removedMs: 500 });
    // Resuming continues the talk.
    await recordSegment(store, takeId, talk(1500, { continues: true, title: "What we found" }), 14);

    expect(store.takeHasFootage(takeId)).toBe(true);
    const session = await store.finishTake(takeId, { durationMs: 3000, title: "Protocol" });

    // The retaken seg01 leaves no gap in the numbering, so the talk is section 2 although its file
    // is named after seg02. Its length is 2000 - 500 for the cut, plus 1500 recorded after the
    // review, which makes 3000 ms.
    expect(chunkSummary(take, session)).toEqual([
      [1, 1, 3000, 1, false, "", "chunk-seg00.mp4"],
      [2, 1, 3000, 1, true, "What we found", "chunk-seg02-merged.mp4"],
    ]);
    for (const chunk of session.chunks!) await expectChunkFormat(chunk.file!, chunk.durationMs!);
    await expectChunkFormat(session.fullFile!, 6000, 200);
    expect(existsSync(session.posterFile!)).toBe(true);
    expect(store.localSessions()[sessionId]).toEqual(session);
    expect(store.activeTakes.size).toBe(0);
    const remaining = [...session.chunks!.map((c) => basename(c.file!)), "full.mp4", "poster.png"].sort();
    await vi.waitFor(() => expect(readdirSync(take.dir).sort()).toEqual(remaining));
    expect(log.lines.filter(([level]) => level === "error")).toEqual([]);
  });
});
