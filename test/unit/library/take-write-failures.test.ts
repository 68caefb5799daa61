// Recordings that cannot be written: a save folder refused at a take's start with its cause, a
// disk that fills mid-segment (the footage written before is kept and saves once space is back),
// a take folder deleted under an open segment, and a failed save told in a sentence, never as
// ffmpeg's exit code. Full and read-only disks are small tmpfs mounts (skipped where mounting is
// not allowed).
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { FfmpegError } from "../../../core/library/media-runner.js";
import { RecordingStore } from "../../../core/library/recording-store.js";
import { ffmpegWriteFailureCode, writeFailureSentence } from "../../../core/library/write-failures.js";
import { recordingLogger } from "../../support/library-log.js";
import { decodedMs, makeRecorderWebm, recorderSlices } from "../../support/media-fixtures.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";
import { mountSmallDisk, type SmallDisk } from "../../support/small-disk.js";

const fixtures = mkdtempSync(join(tmpdir(), "orlix-write-failure-fixtures-"));
const TALK = join(fixtures, "talk.webm");

// The clip is made once for all the tests, which only read it: each one slices its own copy of the
// bytes and feeds those to a store.
beforeAll(async () => {
  await makeRecorderWebm(TALK, { videoSeconds: 4, audioSeconds: 4 });
});

const disks: SmallDisk[] = [];
// `splice(0)` empties the list as it hands the disks over, so each one is unmounted once, also
// when its test failed halfway.
afterEach(() => {
  for (const disk of disks.splice(0)) disk.unmount();
});

/**
 * The save folder is set before the store is built, and the store writes to the returned log, so a
 * test can compare the sentence a caller gets with the words that were logged.
 */
function storeSavingInto(saveFolder: string) {
  const folders = fakeFolders();
  const settings = new MemorySettingsStore(folders.userData);
  settings.set("saveFolder", saveFolder);
  const log = recordingLogger();
  return { store: new RecordingStore(settings, { folders, logger: log.logger }), log };
}

describe("the sentence for a failed write", () => {
  // The EMFILE row takes the fallback: a code without a sentence of its own is told by its bare
  // code beside the folder.
  it.each([
    ["ENOSPC", "The save folder's disk is full — free some space on it (/rec)."],
    ["EDQUOT", "The save folder's disk is full — free some space on it (/rec)."],
    ["EROFS", "The save folder is on a read-only disk — choose another save folder (/rec)."],
    ["EACCES", "Orlix is not allowed to write to the save folder — choose another one (/rec)."],
    ["ENOENT", "The save folder is gone — it was deleted, or its disk was removed (/rec)."],
    ["ENOTDIR", "The save folder is not a folder — choose another save folder (/rec)."],
    ["EIO", "The save folder's disk stopped answering — check that it is still connected (/rec)."],
    ["EMFILE", "Orlix could not write to the save folder (/rec, EMFILE)."],
  ])("%s: %s", (code, sentence) => {
    // The code sits on a `code` property, as on Node's own file errors. Since `toBe` compares the
    // whole sentence, the error's "raw" message cannot leak into it.
    expect(writeFailureSentence(Object.assign(new Error(`${code}: raw`), { code }), "/rec")).toBe(sentence);
  });

  // The last row is a report of unreadable input, not of a failed write, and must give an empty
  // code.
  it.each([
    ["av_interleaved_write_frame(): No space left on device", "ENOSPC"],
    ["Could not open file : Read-only file system", "EROFS"],
    ["out.mp4: Permission denied", "EACCES"],
    ["Invalid data found when processing input", ""],
  ])("reads ffmpeg's report %j as %j", (stderr, code) => {
    // Neither message nor exit code tells why the write failed. The cause is only in the report
    // held by the wrapped `FfmpegError`, so the function has to look through `cause` to find it.
    const error = new Error("ffmpeg seg00 failed: ffmpeg exited with code 1.", { cause: new FfmpegError("ffmpeg exited with code 1.", "ffmpeg", [], 1, null, stderr) });
    expect(ffmpegWriteFailureCode(error)).toBe(code);
  });
});

describe("a save folder that cannot be written at a take's start", () => {
  it("is refused with the real cause in a sentence, and nothing is registered", async (context) => {
    const disk = mountSmallDisk(64, { readOnly: true });
    if (!disk) return context.skip();
    // The disk is listed before any assertion runs, so `afterEach` unmounts it even when one of
    // them fails.
    disks.push(disk);
    const { store, log } = storeSavingInto(disk.folder);
    await expect(store.startTake({ projectId: "p" })).rejects.toThrow(
      `The save folder is on a read-only disk — choose another save folder (${disk.folder}).`,
    );
    // The folder is made before the take is registered, so a refused start leaves no entry that
    // would need an abort.
    expect(store.activeTakes.size).toBe(0);
    // The system's own words go to the log only.
    expect(log.text()).toMatch(/warn \[recording-store\] cannot make the take folder .* EROFS/);
  });

  it("names a save folder that is a file", async () => {
    const root = mkdtempSync(join(tmpdir(), "orlix-save-file-"));
    writeFileSync(join(root, "file"), "");
    const { store } = storeSavingInto(join(root, "file"));
    await expect(store.startTake({ projectId: "p" })).rejects.toThrow(`The save folder is not a folder — choose another save folder (${join(root, "file")}).`);
  });
});

describe("a disk that fills during a take", () => {
  it("fails the first append past the full disk with a sentence, keeps what was written, and saves it once space is back", async (context) => {
    const disk = mountSmallDisk(8 * 1024);
    if (!disk) return context.skip();
    disks.push(disk);
    // The save folder lies one level below the mount, which keeps the filler file beside the
    // recordings and not among them.
    const saveFolder = join(disk.folder, "recordings");
    const { store, log } = storeSavingInto(saveFolder);
    const { takeId } = await store.startTake({ projectId: "p", mimeType: "video/webm;codecs=vp9,opus" });
    const { segmentId } = store.startSegment(takeId, { isHighlight: true, hasAudio: true });
    const take = store.activeTakes.get(takeId)!;
    const slices = recorderSlices(readFileSync(TALK), 8);
    // Six slices go to the file while there is space. The seventh and eighth are held back for the
    // full disk.
    for (const slice of slices.slice(0, 6)) await store.appendSegmentData(takeId, segmentId, slice);
    const written = statSync(take.segments[0]!.file).size;

    disk.fillTo(0);
    const full = `The save folder's disk is full — free some space on it (${saveFolder}).`;
    await expect(store.appendSegmentData(takeId, segmentId, slices[6]!)).rejects.toThrow(full);
    // Every later slice fails at once with the same sentence; the system's words are logged once.
    await expect(store.appendSegmentData(takeId, segmentId, slices[7]!)).rejects.toThrow(full);
    // Two appends were refused but one line was logged, so the second refusal comes from the
    // failure kept on the segment.
    expect(log.text().match(/cannot be written: ENOSPC/g)).toHaveLength(1);

    // The finish keeps the footage written before the disk filled; its render fails on the full disk.
    await store.finishSegment(takeId, segmentId, { durationMs: 3000 });
    // The finish does not reject here, because the refused appends have already told the caller.
    // What reached the file counts as footage, so the segment is not dropped.
    expect(take.segments[0]!.dropped).toBe(false);
    expect(statSync(take.segments[0]!.file).size).toBeGreaterThanOrEqual(written);
    expect(store.takeHasFootage(takeId)).toBe(true);
    // Saving while the disk is still full says why, not how ffmpeg ended.
    const failed = store.finishTake(takeId, { durationMs: 3000, title: "Full" });
    await expect(failed).rejects.toThrow(full);
    // A failed save must leave the take registered, or the second `finishTake` below would have no
    // take to save.
    expect(store.activeTakes.has(takeId)).toBe(true);

    // With the filler gone there is space again, and the same take can be saved from its raw file,
    // although its first render failed.
    rmSync(join(disk.folder, "filler"));
    const session = await store.finishTake(takeId, { durationMs: 3000, title: "Full" });
    expect(session.chunks).toHaveLength(1);
    // The clip runs 4 s and about three quarters of it was written. The bound of 1500 ms shows
    // that this footage survived without depending on where the last slice was cut.
    expect(await decodedMs(session.chunks![0]!.file!, "v")).toBeGreaterThan(1500);
    // The raw file goes only after a save that succeeded. The failed one had to leave it in place.
    expect(existsSync(take.segments[0]!.file)).toBe(false);
  }, 60_000);
});

describe("a take folder deleted under an open segment", () => {
  it("fails the next append with a sentence naming the save folder, and the finish drops the lost file", async () => {
    const saveFolder = join(mkdtempSync(join(tmpdir(), "orlix-deleted-")), "recordings");
    const { store } = storeSavingInto(saveFolder);
    const { takeId } = await store.startTake({ projectId: "p" });
    const { segmentId } = store.startSegment(takeId, { isHighlight: true });
    const take = store.activeTakes.get(takeId)!;
    const slices = recorderSlices(readFileSync(TALK), 4);
    await store.appendSegmentData(takeId, segmentId, slices[0]!);
    // On Linux a writer that keeps a file open can go on writing after the file is deleted, so a
    // successful write alone does not prove that the footage is still there.
    rmSync(take.dir, { recursive: true });

    const gone = `This recording's folder was deleted while it was being recorded (in ${saveFolder}).`;
    await expect(store.appendSegmentData(takeId, segmentId, slices[1]!)).rejects.toThrow(gone);
    await expect(store.appendSegmentData(takeId, segmentId, slices[2]!)).rejects.toThrow(gone);
    // The appends have already reported the loss, so the finish resolves and only marks the
    // segment as dropped.
    await store.finishSegment(takeId, segmentId, { durationMs: 3000 });
    expect(take.segments[0]!.dropped).toBe(true);

    // The whole save folder gone: the sentence says so.
    const { segmentId: next } = store.startSegment(takeId, { isHighlight: true });
    await expect(store.appendSegmentData(takeId, next, slices[0]!)).rejects.toThrow(/^The save folder is gone|was deleted while it was being recorded/);
    rmSync(saveFolder, { recursive: true, force: true });
    await store.abortTake(takeId, { keepFiles: true });
  });

  it("tells the finish when the file went after the last slice", async () => {
    const saveFolder = join(mkdtempSync(join(tmpdir(), "orlix-deleted-")), "recordings");
    const { store } = storeSavingInto(saveFolder);
    const { takeId } = await store.startTake({ projectId: "p" });
    const { segmentId } = store.startSegment(takeId, { isHighlight: true });
    for (const slice of recorderSlices(readFileSync(TALK), 3)) await store.appendSegmentData(takeId, segmentId, slice);
    rmSync(saveFolder, { recursive: true });
    // Every slice was accepted, so nobody has been told of a loss yet. The finish is the first
    // call to find the file missing and has to reject, unlike the finish in the test above.
    await expect(store.finishSegment(takeId, segmentId, { durationMs: 3000 })).rejects.toThrow(
      `The save folder is gone — it was deleted, or its disk was removed (${saveFolder}).`,
    );
    await store.abortTake(takeId, { keepFiles: true });
  });
});

describe("a failed save", () => {
  it("is told in a sentence, with ffmpeg's own words in the log only", async () => {
    const saveFolder = join(mkdtempSync(join(tmpdir(), "orlix-save-failure-")), "recordings");
    const { store, log } = storeSavingInto(saveFolder);
    const { takeId } = await store.startTake({ projectId: "p" });
    const { segmentId } = store.startSegment(takeId, { isHighlight: true });
    // Bytes no decoder reads: the render fails, and fails again at the save.
    await store.appendSegmentData(takeId, segmentId, new Uint8Array(8192).fill(7));
    // The finish resolves although the render cannot succeed. A render failure stays on the
    // segment and comes out at the save.
    await store.finishSegment(takeId, segmentId, { durationMs: 3000 });
    // The pattern is anchored at both ends, so no exit code can stand before or after the
    // sentence.
    await expect(store.finishTake(takeId, { durationMs: 3000, title: "" })).rejects.toThrow(
      /^Orlix could not convert one part of the recording \(seg00\) — orlix.log has ffmpeg's report.$/,
    );
    expect(log.text()).toMatch(/could not be saved: ffmpeg seg00 failed: .* exited with code/);
    await store.abortTake(takeId, { keepFiles: true });
  });
});
