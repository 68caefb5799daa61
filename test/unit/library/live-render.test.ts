/*
 * Runs whole takes through RecordingStore with real ffmpeg and checks the chunks that are rendered
 * while a segment is still recording. Each test builds its own store with library(), opens a take,
 * feeds it a WebM made once in beforeAll, and waits on the take's jobChain or polls before it
 * looks at the results. The first test compares live chunks with those of a store that has live
 * renders turned off, the next forces a return to the raw file, and the last cancels a render
 * midway. After each of them no ".live-" file and no active ffmpeg job may be left.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RecordingStore } from "../../../core/library/recording-store.js";
import { recordingLogger } from "../../support/library-log.js";
import { FFMPEG, decodedMs, failingFfmpeg, makeRecorderWebm, streamInfo } from "../../support/media-fixtures.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";
import { recordSegment, streamSegment, type RecordedSegment } from "../../support/take-driver.js";

const fixtures = mkdtempSync(join(tmpdir(), "orlix-live-fixtures-"));
const WORK = join(fixtures, "work.webm");
const TALK = join(fixtures, "talk.webm");

beforeAll(async () => {
  await Promise.all([makeRecorderWebm(WORK, { videoSeconds: 3 }), makeRecorderWebm(TALK, { videoSeconds: 2, audioSeconds: 2 })]);
});
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/**
 * Has no highlight mark, so it plays at the work speed that library() sets. The talk below is a
 * highlight and keeps its real length.
 */
const work: RecordedSegment = { recording: WORK, durationMs: 3000, hasAudio: false };
const talk: RecordedSegment = { recording: TALK, durationMs: 2000, hasAudio: true, isHighlight: true };

function library(options: { liveRenders?: boolean; settings?: Record<string, unknown> } = {}) {
  const folders = fakeFolders();
  const settings = new MemorySettingsStore(folders.userData);
  // With factor 4 a 3000 ms work segment becomes 3000 / 4 = 750 ms of video, the length expected
  // below when only the raw render succeeds. The caller's settings are applied afterwards and can
  // override it.
  settings.set("workSpeedFactor", 4);
  for (const [key, value] of Object.entries(options.settings ?? {})) settings.set(key, value);
  const log = recordingLogger();
  const store = new RecordingStore(settings, { folders, logger: log.logger, liveRenders: options.liveRenders });
  return { store, log, settings, folders };
}

async function openTake(store: RecordingStore) {
  const { takeId } = await store.startTake({ projectId: "project-1", mimeType: "video/webm;codecs=vp9,opus" });
  return { takeId, take: store.activeTakes.get(takeId)! };
}

/** The checksums of the decoded pictures, one line per frame. */
function pictureSums(file: string): string[] {
  // framemd5 prints one checksum line per decoded frame after header lines that start with "#".
  // The header is dropped, so two files compare equal when their pictures and frame timing match,
  // whatever their containers hold.
  const out = spawnSync(FFMPEG, ["-v", "error", "-i", file, "-map", "0:v:0", "-f", "framemd5", "-"], { encoding: "utf8" });
  return out.stdout.split("\n").filter((line) => line !== "" && !line.startsWith("#"));
}

/** The ffmpeg commands that read a raw segment file as their input and write a picture. */
function rawRenders(calls: ReadonlyArray<readonly string[]>): string[] {
  // Looks at the argument after the first -i: a command with -vf that reads seg00.webm and ends in
  // chunk-seg00.mp4 yields "chunk-seg00.mp4". Commands without a picture filter, or with another
  // input, are left out.
  return calls.filter((args) => args.includes("-vf") && /seg\d+\.webm$/.test(args[args.indexOf("-i") + 1] ?? "")).map((args) => basename(args.at(-1)!));
}

describe("rendering segments while they record", () => {
  it("makes each chunk as the render of the closed raw file makes it, without rendering the raw file again", async () => {
    const live = library();
    const calls: Array<readonly string[]> = [];
    // The real method has to be bound before the spy replaces it. Taken afterwards, it would be
    // the spy itself and the mock would call itself without end.
    const exec = live.store.runner.execFfmpeg.bind(live.store.runner);
    vi.spyOn(live.store.runner, "execFfmpeg").mockImplementation((args, options, callback) => {
      calls.push(args);
      return exec(args, options, callback);
    });
    const bare = library({ liveRenders: false });
    const liveTake = await openTake(live.store);
    const bareTake = await openTake(bare.store);
    for (const segment of [work, talk]) {
      await recordSegment(live.store, liveTake.takeId, segment);
      await recordSegment(bare.store, bareTake.takeId, segment);
    }
    // Rendering goes on after finishSegment, so the chunks can be inspected only once both job
    // chains have settled.
    await Promise.all([liveTake.take.jobChain, bareTake.take.jobChain]);

    // An empty list proves that the live store's chunks came from the live renders. Without this
    // check a silent return to the raw file would still pass the comparisons below.
    expect(rawRenders(calls)).toEqual([]);
    const files = liveTake.take.segments.map((s) => s.outFile!);
    expect(files.map((f) => basename(f))).toEqual(["chunk-seg00.mp4", "chunk-seg01.mp4"]);
    for (const [i, file] of files.entries()) {
      const info = await streamInfo(file);
      expect(info.video).toMatchObject({ codec: "h264", width: 2560, height: 1440, sar: "1:1", pixelFormat: "yuv420p", fps: 30 });
      expect(info.audio).toMatchObject({ codec: "aac", sampleRate: 44100, layout: "stereo" });
      // Frame by frame, the live chunk must equal the one the other store rendered from the
      // finished raw file.
      expect(pictureSums(file)).toEqual(pictureSums(bareTake.take.segments[i]!.outFile!));
    }
    // The talk is cut to its wall length, its sound with it.
    for (const stream of ["v", "a"] as const) expect(Math.abs((await decodedMs(files[1]!, stream)) - 2000)).toBeLessThanOrEqual(34);
    expect(readdirSync(liveTake.take.dir).filter((name) => name.startsWith(".live-"))).toEqual([]);
    expect(live.store.activeFfmpegJobs.size).toBe(0);
  });

  // In each case the live render can't be used, and the chunk must still come out right from the
  // raw file. The field because is a piece of the logged reason, and playbackMs is the length the
  // chunk must have.
  it.each([
    {
      name: "a switch to real time made while it records",
      segment: work,
      // The live render began at work speed. Real time makes its output useless, and the chunk
      // must last the full 3000 ms instead of 750.
      act: (store: RecordingStore, takeId: string) => store.resolveShortOpening(takeId, "realtime"),
      because: "the segment's mode changed while it recorded",
      playbackMs: 3000,
    },
    {
      name: "real-time video that strays from the wall clock",
      segment: { ...talk, durationMs: 1500 },
      // The recording holds 2000 ms of video but the segment is closed at 1500 ms, a difference of
      // 500 ms that the raw render has to cut away.
      act: () => undefined,
      because: "its video runs",
      playbackMs: 1500,
    },
    {
      name: "a live command that fails",
      segment: work,
      act: () => undefined,
      because: "ffmpeg ended early",
      playbackMs: 750,
      failing: ".live-chunk-seg00",
    },
  ])("renders the closed raw file instead after $name", async ({ segment, act, because, playbackMs, failing }) => {
    const { store, log, settings, folders } = library();
    // Set after the store was built, which works because the store reads the ffmpeg path at each
    // job. The text in failing picks out the live output by name, so the raw render can still
    // succeed.
    if (failing) settings.set("ffmpegPath", failingFfmpeg(folders.userData, failing));
    const { takeId, take } = await openTake(store);
    const { recording, durationMs, ...options } = segment;
    const { segmentId } = store.startSegment(takeId, options);
    // Data first, then act, then finish: the mode change must reach a segment that is still open
    // and has already received its bytes.
    await store.appendSegmentData(takeId, segmentId, readFileSync(recording));
    act(store, takeId);
    await store.finishSegment(takeId, segmentId, { durationMs });
    await take.jobChain;

    // Falling back is not a failure of the segment. The reason goes to the log, and the segment's
    // error stays null.
    expect(take.segments[0]!.error).toBeNull();
    expect(log.lines.find(([, line]) => line.startsWith("[recording-store] rendering seg00 from its raw file: "))?.[1]).toContain(because);
    // 34 ms allows one frame of difference at 30 frames per second, since 1000 / 30 is about 33.3.
    expect(Math.abs((await decodedMs(take.segments[0]!.outFile!, "v")) - playbackMs)).toBeLessThanOrEqual(34);
    expect(readdirSync(take.dir).filter((name) => name.startsWith(".live-"))).toEqual([]);
    expect(store.activeFfmpegJobs.size).toBe(0);
  });

  it.each([
    ["closing the take without saving", (store: RecordingStore, takeId: string) => store.abortTake(takeId, { keepFiles: true })],
    ["dropping the segment as too short", (store: RecordingStore, takeId: string) => store.finishSegment(takeId, "seg00", { durationMs: 100 })],
  ])("stops a live render and removes its output on %s", async (_name, close) => {
    const { store } = library();
    const { takeId, take } = await openTake(store);
    // Leaves the segment open, so its live ffmpeg job is still running when the take or the
    // segment is closed.
    await streamSegment(store, takeId, { recording: WORK, hasAudio: false });
    expect(store.activeFfmpegJobs.size).toBe(1);
    await close(store, takeId);
    // Polled, because the process may exit and its file may disappear a little after the closing
    // call has resolved.
    await vi.waitFor(() => expect(store.activeFfmpegJobs.size).toBe(0));
    await vi.waitFor(() => expect(readdirSync(take.dir).filter((name) => name.startsWith(".live-"))).toEqual([]));
  });
});
