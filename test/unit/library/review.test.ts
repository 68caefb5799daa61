/*
 * Exercises the review step of a recording: rendered segments are joined into one file to watch,
 * cuts marked on that file's clock are stored per segment, and finishing the take removes them
 * from the footage. The range functions are tested alone first, then whole takes run through a
 * RecordingStore with real ffmpeg jobs, while rendering is replaced by copying ready files of
 * known length. The order matters throughout: cuts can only be placed once prepareReview has laid
 * out the pieces, and they are applied when the take is finished.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ReviewPiece, TimeRange } from "../../../pages/types/library.js";
import { RecordingStore } from "../../../core/library/recording-store.js";
import type { Segment } from "../../../core/library/records.js";
import { normalizeRanges, segmentCutsToTimeline, timelineCutsToSegments } from "../../../core/library/review-ranges.js";
import { recordingLogger } from "../../support/library-log.js";
import { decodedMs, failingFfmpeg, makeMp4, makeRecorderWebm } from "../../support/media-fixtures.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";
import { copyRenders as copyChunkRenders, recordSegment, streamSegment } from "../../support/take-driver.js";

const fixtures = mkdtempSync(join(tmpdir(), "orlix-review-fixtures-"));
const TALK = join(fixtures, "talk.webm");
const ONE = join(fixtures, "one.mp4");
const TWO = join(fixtures, "two.mp4");
const TEN = join(fixtures, "ten.mp4");

// Encoded once for the whole file, since the tests only copy from these four or feed them in; each
// test works in folders of its own.
beforeAll(async () => {
  await Promise.all([
    makeRecorderWebm(TALK, { videoSeconds: 2, audioSeconds: 2 }),
    makeMp4(ONE, { seconds: 1 }),
    makeMp4(TWO, { seconds: 2 }),
    makeMp4(TEN, { seconds: 10 }),
  ]);
});
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

const range = (startMs: number, endMs: number): TimeRange => ({ startMs, endMs });
const piece = (segmentId: string, startMs: number, endMs: number): ReviewPiece => ({ segmentId, startMs, endMs, isHighlight: true });

describe("ranges on the review clock", () => {
  // The second piece starts at 10,000, so 9000 to 12,000 becomes 9000 to 10,000 in seg00 and 0 to
  // 2000 in seg01. Going back adds each piece's start again, and the two parts meet at 10,000 and
  // join into one range.
  it("splits a range across a piece boundary, drops a sliver under 40 ms, and joins the halves on the way back", () => {
    const pieces = [piece("seg00", 0, 10_000), piece("seg01", 10_000, 16_000)];
    const bySegment = timelineCutsToSegments(pieces, [range(9000, 12_000), range(2000, 2010)]);
    expect(bySegment).toEqual({ seg00: [range(9000, 10_000)], seg01: [range(0, 2000)] });
    expect(segmentCutsToTimeline(pieces, bySegment)).toEqual([range(9000, 12_000)]);
    // A cut stored past a piece's end stops at it.
    expect(segmentCutsToTimeline(pieces, { seg01: [range(5000, 9000)] })).toEqual([range(15_000, 16_000)]);
  });

  // Ranges are sorted, held at 0 or above and joined when at most 1 ms lies between them: 100–200
  // and 150–300 give 100–300. A start that is not a number counts as 0, an endless end becomes the
  // finite 1e15, and a range with no length left is dropped.
  it.each<[string, unknown[], TimeRange[]]>([
    ["touching within 1 ms", [range(0, 1000), range(1001, 2000)], [range(0, 2000)]],
    ["2 ms apart", [range(0, 1000), range(1002, 2000)], [range(0, 1000), range(1002, 2000)]],
    ["a negative start", [range(-500, 300)], [range(0, 300)]],
    ["an end not after its start", [range(700, 700), range(900, 800)], []],
    ["unsorted and overlapping", [range(5000, 6000), range(100, 200), range(5500, 7000), range(150, 300)], [range(100, 300), range(5000, 7000)]],
    ["values that are not numbers", [{ startMs: "x", endMs: 400 }, { startMs: null, endMs: Number.NaN }, "junk", null], [range(0, 400)]],
    ["an endless end", [{ startMs: 250, endMs: Number.POSITIVE_INFINITY }, { startMs: Number.NEGATIVE_INFINITY, endMs: 100 }], [range(0, 100), range(250, 1e15)]],
    ["fractions", [range(10.25, 20.5)], [range(10.25, 20.5)]],
  ])("normalises %s", (_name, given, expected) => {
    // The given list must stay as it was; sorting or clamping it in place would show up in this
    // text.
    const before = JSON.stringify(given);
    expect(normalizeRanges(given)).toEqual(expected);
    expect(JSON.stringify(given)).toBe(before);
  });
});

function library() {
  const folders = fakeFolders();
  const settings = new MemorySettingsStore(folders.userData);
  const log = recordingLogger();
  const store = new RecordingStore(settings, { folders, logger: log.logger });
  return { store, settings, folders, log };
}

/** Renders by copying a ready file per segment; the default is one second. */
const copyRenders = (store: RecordingStore, files: Record<string, string> = {}) => copyChunkRenders(store, ONE, files);

/**
 * Records one segment per duration, named seg00, seg01 and so on. They all use the same two-second
 * recording, so a segment's rendered length comes from the file that copyRenders assigns to it,
 * not from the duration passed here.
 */
async function talkTake(store: RecordingStore, durations: number[], more: Array<{ continues?: boolean }> = []) {
  const { takeId, sessionId } = await store.startTake({ projectId: "p", mimeType: "video/webm;codecs=vp9,opus" });
  for (const [i, durationMs] of durations.entries()) {
    await recordSegment(store, takeId, { recording: TALK, durationMs, isHighlight: true, hasAudio: true, ...more[i] });
  }
  const take = store.activeTakes.get(takeId)!;
  // The cast hides a missing id, so asking for a segment that was not recorded gives undefined.
  const segment = (id: string) => take.segments.find((s) => s.segmentId === id) as Segment;
  return { takeId, sessionId, take, segment };
}

describe("preparing the review", () => {
  it("joins the rendered segments into a file that plays for their sum, a new file per build", async () => {
    const { store } = library();
    copyRenders(store, { seg00: TWO });
    const { takeId, take, segment } = await talkTake(store, [2000, 1000, 1000]);
    // This segment is streamed but not finished and so has no render; like the discarded seg02 it
    // must stay out of the layout.
    store.discardSegment(takeId, "seg02");
    await streamSegment(store, takeId, { recording: TALK, isHighlight: true });

    // The window may ask twice as it opens; builds run one after the other.
    const [first, second] = await Promise.all([store.prepareReview(takeId), store.prepareReview(takeId)]);
    expect(basename(first.file!)).toBe("review-1.mp4");
    expect(basename(second.file!)).toBe("review-2.mp4");
    // The first file goes once the second has replaced it. The removal may end after the answer
    // has been given, hence the wait.
    await vi.waitFor(() => expect(existsSync(first.file!)).toBe(false));
    expect(take.reviewFile).toBe(second.file);

    // The layout is built from measured lengths, which may differ slightly from the nominal 2000
    // and 1000 ms, so the expected pieces are derived from them.
    const [a, b] = [segment("seg00").renderedMs!, segment("seg01").renderedMs!];
    expect(Math.abs(a - 2000)).toBeLessThanOrEqual(60);
    expect(second).toEqual({
      file: join(take.dir, "review-2.mp4"),
      durationMs: a + b,
      pieces: [piece("seg00", 0, a), piece("seg01", a, a + b)],
      cuts: [],
    });
    // Checks the header and the decoded picture separately, since a faulty join could give a right
    // header over missing frames.
    expect(Math.abs((await store.probeContainerDurationMs(second.file!)) - second.durationMs)).toBeLessThanOrEqual(60);
    expect(Math.abs((await decodedMs(second.file!, "v")) - second.durationMs)).toBeLessThanOrEqual(60);
    await store.abortTake(takeId);
  });

  it("answers an empty layout when nothing is rendered yet, waiting for a render under way", async () => {
    const { store } = library();
    let finishRender!: () => void;
    // Holds the render open until the test lets it go. The function is only assigned once the
    // render has been entered.
    const render = vi.spyOn(store, "renderSegment").mockImplementation(async (take, segment) => {
      await new Promise<void>((resolve) => (finishRender = resolve));
      const output = join(take.dir, `chunk-${segment.segmentId}.mp4`);
      copyFileSync(ONE, output);
      return output;
    });
    const { takeId, take } = await store.startTake({ projectId: "p" }).then((r) => ({ ...r, take: store.activeTakes.get(r.takeId)! }));
    await streamSegment(store, takeId, { recording: TALK, isHighlight: true });
    // The segment is still streaming, so there is nothing to join: no file is made and no review
    // number is used up.
    expect(await store.prepareReview(takeId)).toEqual({ file: null, durationMs: 0, pieces: [], cuts: [] });
    expect(take.reviewCount).toBe(0);

    await store.finishSegment(takeId, "seg00", { durationMs: 1000 });
    // Deliberately not awaited yet. The answer waits for the render, and the render waits for
    // finishRender below, so awaiting here would hang.
    const layout = store.prepareReview(takeId);
    await vi.waitFor(() => expect(render).toHaveBeenCalled());
    finishRender();
    expect((await layout).pieces.map((p) => p.segmentId)).toEqual(["seg00"]);
    await store.abortTake(takeId);
  });

  it("fails when the join fails, keeping the layout for the cuts and using up the file's number", async () => {
    const { store } = library();
    copyRenders(store);
    const { takeId, take } = await talkTake(store, [1000, 1000]);
    // The join reports failure by answering false, not by throwing. Only this one call is
    // replaced; the next build joins for real.
    vi.spyOn(store, "concatFiles").mockResolvedValueOnce(false);
    await expect(store.prepareReview(takeId)).rejects.toThrow("Could not assemble the footage for review.");
    // The layout was stored before the join, so cuts can still be set against it. Number 1 is
    // spent all the same, and the next build writes review-2.mp4.
    expect(take.reviewPieces.map((p) => p.segmentId)).toEqual(["seg00", "seg01"]);
    expect(store.setReviewCuts(takeId, [range(100, 600)]).cutCount).toBe(1);
    expect(basename((await store.prepareReview(takeId)).file!)).toBe("review-2.mp4");
    await store.abortTake(takeId);
  });

  it("removes its file and fails when the take was closed while it built", async () => {
    const { store } = library();
    copyRenders(store);
    const { takeId, take } = await talkTake(store, [1000]);
    // Taken before the spy goes in, because calling store.concatFiles from within the replacement
    // would call the replacement again.
    const realJoin = store.concatFiles.bind(store);
    vi.spyOn(store, "concatFiles").mockImplementation(async (inputs, output) => {
      const joined = await realJoin(inputs, output);
      // Closes the take after the joined file has been written but before prepareReview gets its
      // answer, the moment at which a leftover file could be stranded.
      await store.abortTake(takeId, { keepFiles: true });
      return joined;
    });
    await expect(store.prepareReview(takeId)).rejects.toThrow("This recording has already been saved.");
    // The recording was to be kept, so only the review file may disappear.
    expect(existsSync(join(take.dir, "seg00.webm"))).toBe(true);
    await vi.waitFor(() => expect(existsSync(join(take.dir, "review-1.mp4"))).toBe(false));
  });

  // setReviewCuts returns its result directly, so the async wrapper turns its throw into a
  // rejection and one assertion fits both methods.
  it.each([
    ["prepareReview", (s: RecordingStore) => s.prepareReview("gone")],
    ["setReviewCuts", async (s: RecordingStore) => s.setReviewCuts("gone", [])],
  ])("%s refuses a take it does not hold", async (_name, call) => {
    await expect(call(library().store)).rejects.toThrow("Unknown take.");
  });
});

describe("setting the cuts", () => {
  it("stores each segment's share, counts a cut across a boundary once, and an empty list clears them", async () => {
    const { store } = library();
    copyRenders(store, { seg00: TWO });
    const { takeId, segment } = await talkTake(store, [2000, 1000]);
    // Before the first build there are no pieces to place a cut on, so the range is ignored
    // without an error.
    const before = store.setReviewCuts(takeId, [range(0, 500)]);
    expect(before).toEqual({ cutCount: 0, removedMs: 0 });
    expect(segment("seg00").cuts).toEqual([]);

    const layout = await store.prepareReview(takeId);
    // The measured end of seg00, near 2000 but not exactly there, so the ranges below are written
    // relative to it.
    const boundary = layout.pieces[1]!.startMs;
    // The three ranges last 500, 300 and 10 ms. The last is a sliver and is dropped, which leaves
    // 2 cuts and 800 ms, although the first is stored in two parts, 300 ms in seg00 and 200 ms in
    // seg01.
    const summary = store.setReviewCuts(takeId, [range(boundary - 300, boundary + 200), range(100, 400), range(boundary + 900, boundary + 910)]);
    expect(summary).toEqual({ cutCount: 2, removedMs: 800 });
    expect(segment("seg00").cuts).toEqual([range(100, 400), range(boundary - 300, boundary)]);
    expect(segment("seg01").cuts).toEqual([range(0, 200)]);
    // A later build shows the stored cuts on its own layout.
    expect((await store.prepareReview(takeId)).cuts).toEqual([range(100, 400), range(boundary - 300, boundary + 200)]);

    expect(store.setReviewCuts(takeId, [])).toEqual({ cutCount: 0, removedMs: 0 });
    expect([segment("seg00").cuts, segment("seg01").cuts]).toEqual([[], []]);
    await store.abortTake(takeId);
  });
});

describe("applying the cuts when the take is finished", () => {
  it("re-encodes only the segment that keeps footage, once, and drops the one cut down to nothing", async () => {
    const { store, log } = library();
    copyRenders(store, { seg00: TEN, seg01: TWO });
    const { takeId, take, segment } = await talkTake(store, [10_000, 2000]);
    const layout = await store.prepareReview(takeId);
    const second = layout.pieces[1]!;
    // The second range covers seg01 except for its last 100 ms. That is under the 300 ms a segment
    // must keep, so the whole segment goes.
    store.setReviewCuts(takeId, [range(2000, 3500), range(second.startMs, second.startMs + second.endMs - second.startMs - 100)]);

    // The spy only watches and the jobs still run. It is set after the review was built, so the
    // join's own jobs are not counted.
    const jobs = vi.spyOn(store.runner, "execFfmpeg");
    const session = await store.finishTake(takeId, { durationMs: 0, title: "Cut" });
    // An audio filter marks the re-encode and sets it apart from the probes and other jobs of the
    // finish.
    const reencodes = jobs.mock.calls.map(([args]) => args).filter((args) => args.includes("-af"));
    expect(reencodes).toHaveLength(1);
    const args = reencodes[0]!;
    // select drops the frames between 2.0 and 3.5 s, and setpts then renumbers the rest at 30 fps.
    // The first frame kept after the cut is the 61st, number 60, and lands at 60 / 30 = 2 s, so no
    // gap remains. The sound filter does the same by sample count.
    expect(args[args.indexOf("-vf") + 1]).toBe("select='not(between(t,2.000,3.500))',setpts=N/(30*TB)");
    expect(args[args.indexOf("-af") + 1]).toBe("aselect='not(between(t,2.000,3.500))',asetpts=N/SR/TB");
    expect(args.slice(args.indexOf("-r"), args.indexOf("-r") + 2)).toEqual(["-r", "30"]);
    expect(args.at(-1)).toBe(join(take.dir, "chunk-seg00-cut.mp4"));

    // 10,000 ms less the 1500 cut out gives 8500, and seg01 has no chunk at all.
    expect(session.chunks!.map((c) => [basename(c.file!), c.durationMs])).toEqual([["chunk-seg00-cut.mp4", 8500]]);
    const cutFile = session.chunks![0]!.file!;
    expect(Math.abs((await store.probeContainerDurationMs(cutFile)) - 8500)).toBeLessThanOrEqual(80);
    expect(Math.abs((await decodedMs(cutFile, "v")) - 8500)).toBeLessThanOrEqual(80);
    expect(segment("seg01").cutAway).toBe(true);
    expect(log.lines).toContainEqual(["log", "[recording-store] review cuts remove all of seg01"]);
    // The last review file, the uncut render and the segment cut away all go.
    await vi.waitFor(() => {
      for (const gone of [layout.file!, join(take.dir, "chunk-seg00.mp4"), join(take.dir, "chunk-seg01.mp4")]) expect(existsSync(gone)).toBe(false);
    });
  });

  it("fails the finish when the re-encode fails, leaving the segment and the take as they were", async () => {
    const { store, settings, folders, log } = library();
    copyRenders(store, { seg00: TWO });
    const { takeId, take, segment } = await talkTake(store, [2000]);
    await store.prepareReview(takeId);
    store.setReviewCuts(takeId, [range(500, 900)]);
    // Swapped in only after the review has been built, so the join above still ran with the
    // working program.
    settings.set("ffmpegPath", failingFfmpeg(folders.userData, "-cut.mp4"));
    await expect(store.finishTake(takeId, { durationMs: 0, title: "t" })).rejects.toThrow(/^Could not remove the marked cuts \(seg00\): .* exited with code 1\.$/);
    // The very same take is still active and its segment keeps both the uncut render and the cuts,
    // so finishing can be tried again.
    expect(store.activeTakes.get(takeId)).toBe(take);
    expect(segment("seg00")).toMatchObject({ outFile: join(take.dir, "chunk-seg00.mp4"), cuts: [range(500, 900)] });
    expect(segment("seg00").removedMs).toBeUndefined();
    expect(log.lines.some(([level, line]) => level === "error" && line.startsWith("[recording-store] ffmpeg review cut failed "))).toBe(true);
    await store.abortTake(takeId);
  });

  // The expected removal follows from a two-second file: 1500 to 9000 stops at 2000 and removes
  // 500, and the endless case removes 0 to 400 and 1600 to 2000, together 800. A cut of 30 ms is
  // too short to count, and cutting up to 1900 leaves just 100 ms.
  it.each<[string, TimeRange[] | unknown[], number, "none" | "cut away" | "re-encoded", number]>([
    ["a cut of 30 ms", [range(0, 30)], 2000, "none", 0],
    ["a cut reaching past the rendered end", [range(1500, 9000)], 2000, "re-encoded", 500],
    ["cuts leaving under 300 ms", [range(0, 1900)], 2000, "cut away", 0],
    ["an endless cut on a length not yet measured", [{ startMs: Number.NaN, endMs: 400 }, { startMs: 1600, endMs: Number.POSITIVE_INFINITY }], 0, "re-encoded", 800],
  ])("handles %s", async (_name, cuts, renderedMs, outcome, removed) => {
    const { store } = library();
    copyRenders(store, { seg00: TWO });
    const { takeId, take, segment } = await talkTake(store, [2000]);
    // The render must have settled first, since applying the cuts works on the segment's rendered
    // file.
    await take.jobChain;
    const s = segment("seg00");
    // Written straight into the segment, past the checks in setReviewCuts, so that
    // applySegmentCuts itself has to cope with NaN and endless values.
    s.cuts = cuts as TimeRange[];
    // A 0 in the table leaves the length as the take has it.
    if (renderedMs) s.renderedMs = renderedMs;
    const jobs = vi.spyOn(store.runner, "execFfmpeg");
    await store.applySegmentCuts(take, s);

    const reencodes = jobs.mock.calls.map(([args]) => args).filter((args) => args.includes("-af"));
    // The list is emptied whatever the outcome, so a second pass would find nothing to cut again.
    expect(s.cuts).toEqual([]);
    expect(Boolean(s.cutAway)).toBe(outcome === "cut away");
    expect(reencodes).toHaveLength(outcome === "re-encoded" ? 1 : 0);
    if (outcome === "re-encoded") {
      const filter = reencodes[0]![reencodes[0]!.indexOf("-vf") + 1]!;
      // Only finite decimals reach the filter text.
      expect(filter).toMatch(/^select='not\(between\(t,\d+\.\d{3},\d+\.\d{3}\)(\+between\(t,\d+\.\d{3},\d+\.\d{3}\))*\)',setpts=N\/\(30\*TB\)$/);
      expect(s.outFile).toBe(join(take.dir, "chunk-seg00-cut.mp4"));
      // Cuts take effect on whole frames and measured lengths vary a little, so the amount removed
      // need only be close.
      expect(Math.abs(s.removedMs! - removed)).toBeLessThanOrEqual(40);
      expect(Math.abs((await store.probeContainerDurationMs(s.outFile!)) - (2000 - removed))).toBeLessThanOrEqual(80);
    } else {
      // Even a segment cut away entirely still points at its uncut render here; applying the cuts
      // only marks it.
      expect(s.outFile).toBe(join(take.dir, "chunk-seg00.mp4"));
    }
    await store.abortTake(takeId);
  });
});
