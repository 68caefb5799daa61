/*
 * Checks how one recorded segment becomes an mp4 chunk, first by the exact ffmpeg arguments and
 * then by rendering real files. In the first half a scripted runner serves both the length probe
 * and the render, recording the calls in order, so tests can tell which segments are probed and
 * what the measured length does to the arguments. In the second half a RecordingStore renders
 * generated WebM files, and the chunks are measured for format and length. Real-time segments are
 * warped to their wall-clock length, while other work is sped up and always gets a silent track.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { CHUNK_SCALE_PAD } from "../../../core/library/chunk-format.js";
import { FfmpegError, type FfmpegResult, type RunFfmpeg } from "../../../core/library/media-runner.js";
import { MediaProbes } from "../../../core/library/probes.js";
import { RecordingStore } from "../../../core/library/recording-store.js";
import { SegmentRenderer, renderDemandsVideo, type RenderSegment, type RenderTake } from "../../../core/library/segment-render.js";
import { recordingLogger } from "../../support/library-log.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";
import { decodedMs, makeRecorderWebm, mp4TopLevelBoxes, streamInfo } from "../../support/media-fixtures.js";

/**
 * Written out instead of using CHUNK_SCALE_PAD, so changing that constant makes the exact argument
 * tests fail. The picture is shrunk or enlarged to fit, then centred on black: a 1024x768 source
 * becomes 1920x1440 with 320 pixels of black on each side.
 */
const SCALE_PAD = "scale=2560:1440:force_original_aspect_ratio=decrease,pad=2560:1440:-1:-1:color=black,setsar=1";
/**
 * These groups are compared position by position inside whole argument lists, so their inner order
 * counts as well as their content.
 */
const VIDEO = ["-c:v", "libx264", "-preset", "veryfast", "-crf", "18", "-pix_fmt", "yuv420p", "-threads", "4"];
const AUDIO = ["-c:a", "aac", "-ar", "44100", "-ac", "2"];
/**
 * As the second input it has index 1, which is why the silent renders map "1:a". The source never
 * ends by itself, so each render using it needs "-t" or "-shortest".
 */
const SILENT = ["-f", "lavfi", "-i", "anullsrc=channel_layout=stereo:sample_rate=44100"];

/** A runner that answers the packet probe with a scripted length and writes (or fails) the render. */
function scripted(options: { probedMs?: number; output?: "bytes" | "empty" | "fail"; delay?: unknown } = {}) {
  const calls: string[][] = [];
  const caps: number[] = [];
  const run: RunFfmpeg = async (args, cap) => {
    // Copied, so the record stays as it was at the moment of the call.
    calls.push([...args]);
    caps.push(cap);
    // The framecrc output format appears only in the probe's arguments, which is how the two kinds
    // of call are told apart here and in renders().
    if (args.includes("framecrc")) {
      const ms = options.probedMs ?? 0;
      // The end of the last packet gives the length: for 14000 it starts at 13500 and lasts 500,
      // in a time base of 1/1000. A length of 0 yields no packets, standing for a video that
      // cannot be measured.
      const packets = ms ? `0, 0, 0, 500, 9, 0x1\n0, ${ms - 500}, ${ms - 500}, 500, 9, 0x2\n` : "";
      return { error: null, stdout: `#tb 0: 1/1000\n${packets}`, stderr: "" };
    }
    // The render names its output file last, and this line depends on that.
    const output = args.at(-1)!;
    if (options.output === "fail") {
      // 3018 characters, deliberately more than the 2000 the log keeps.
      const stderr = "x".repeat(3000) + "Conversion failed!";
      return { error: new FfmpegError("ffmpeg exited with code 1.", "ffmpeg", args, 1, null, stderr), stdout: "", stderr };
    }
    // The renderer looks at the file itself, so success must leave one on disk. Writing truncates,
    // so a chunk left by an earlier test cannot hide the empty case.
    writeFileSync(output, options.output === "empty" ? "" : "chunk");
    return { error: null, stdout: "", stderr: "" } satisfies FfmpegResult;
  };
  const log = recordingLogger();
  const renderer = new SegmentRenderer({
    run,
    probes: new MediaProbes(run),
    // Typed as unknown on purpose: tests pass negative, missing and text values to see how the
    // renderer cleans them up.
    webcamAudioDelay: () => options.delay,
    logger: log.logger,
  });
  return { renderer, calls, caps, log, renders: () => calls.filter((c) => !c.includes("framecrc")) };
}

const dir = mkdtempSync(join(tmpdir(), "orlix-render-args-"));
const take = (over: Partial<RenderTake> = {}): RenderTake => ({ dir, speed: 24, mimeType: "video/webm;codecs=vp9,opus", ...over });
/**
 * The base segment is a ten-second talk with sound, the case that takes the probe, the warp and
 * the audio delay. Tests override just the fields that steer them onto another path.
 */
const talk = (over: Partial<RenderSegment> = {}): RenderSegment => ({
  segmentId: "seg01",
  file: join(dir, "seg01.webm"),
  isHighlight: true,
  realtime: false,
  hasAudio: true,
  durationMs: 10_000,
  ...over,
});

describe("render arguments", () => {
  it("renders a real-time segment with sound: warped video, delayed and padded audio, clamped to the wall length", async () => {
    // The video holds 14 s for a 10 s talk, so timestamps shrink by 10000 / 14000 = 0.714286.
    const { renderer, renders, calls, caps, log } = scripted({ probedMs: 14_000, delay: 250 });
    expect(await renderer.renderSegment(take(), talk())).toBe(join(dir, "chunk-seg01.mp4"));
    // The probe has to come first, since the warp factor in the render's filter depends on its
    // answer. It copies packets without decoding them.
    expect(calls[0]).toEqual([
      "-hide_banner", "-loglevel", "error", "-i", join(dir, "seg01.webm"), "-map", "0:v:0", "-c", "copy", "-f", "framecrc", "-",
    ]);
    // Same order as the calls: the probe's cap, then the render's.
    expect(caps).toEqual([16 * 1024 * 1024, 32 * 1024 * 1024]);
    // The delay is given once per stereo channel. Because apad extends the sound without end, "-t"
    // is what stops the chunk at 10 seconds.
    expect(renders()).toEqual([
      [
        "-y", "-i", join(dir, "seg01.webm"),
        "-vf", `setpts=0.714286*PTS,fps=30,${SCALE_PAD}`,
        ...VIDEO,
        "-af", "adelay=250|250,apad",
        ...AUDIO,
        "-t", "10.000",
        "-movflags", "+faststart", join(dir, "chunk-seg01.mp4"),
      ],
    ]);
    expect(log.lines).toEqual([
      ["log", "[recording-store] warping talk video x0.714 (src 14000ms video -> real 10000ms)"],
      ["log", "[recording-store] delaying talk audio by 250ms"],
    ]);
  });

  it("renders a real-time segment without sound over the silent input", async () => {
    const { renderer, renders } = scripted({ probedMs: 10_000, delay: 900 });
    // The realtime flag puts this segment on the warped path although it is no highlight. The
    // delay of 900 must leave no trace, as there is no recorded sound to shift.
    await renderer.renderSegment(take(), talk({ isHighlight: false, realtime: true, hasAudio: false, durationMs: 10_000 }));
    // Once one "-map" is given, ffmpeg stops choosing streams itself, so both the video and the
    // silent track have to be named.
    expect(renders()).toEqual([
      [
        "-y", "-i", join(dir, "seg01.webm"),
        ...SILENT,
        "-map", "0:v", "-map", "1:a",
        "-t", "10.000",
        "-vf", `setpts=1.000000*PTS,fps=30,${SCALE_PAD}`,
        ...VIDEO, ...AUDIO,
        "-movflags", "+faststart", join(dir, "chunk-seg01.mp4"),
      ],
    ]);
  });

  // The speed is written as JavaScript prints the number, unrounded, as the third case shows.
  it.each([[24, "24"], [2.5, "2.5"], [0.1 + 0.2, "0.30000000000000004"]])(
    "renders sped-up work at speed %s with the silent track, even when its file has sound",
    async (speed, written) => {
      const { renderer, renders, calls } = scripted({ probedMs: 5000 });
      await renderer.renderSegment(take({ speed }), talk({ isHighlight: false, realtime: false, hasAudio: true }));
      // A single call means no probe: the speed alone sets the timestamps, so the raw length is
      // not needed.
      expect(calls).toHaveLength(1);
      expect(renders()[0]).toEqual([
        "-y", "-i", join(dir, "seg01.webm"),
        ...SILENT,
        "-map", "0:v", "-map", "1:a",
        "-shortest",
        "-vf", `setpts=PTS/${written},fps=30,${SCALE_PAD}`,
        ...VIDEO, ...AUDIO,
        "-movflags", "+faststart", join(dir, "chunk-seg01.mp4"),
      ]);
    },
  );

  // The factor is wall length over video length, held between 0.25 and 4. For 100 s of video 10000
  // / 100000 is 0.1 and becomes 0.25; for 1 s it is 10 and becomes 4. A video without a measurable
  // length keeps factor 1.
  it.each([
    ["holds 14 s for 10 s", 10_000, 14_000, "0.714286", true],
    ["1.015 is no warp worth a line", 10_150, 10_000, "1.015000", false],
    ["holds 100 s: clamps to 0.25", 10_000, 100_000, "0.250000", true],
    ["holds 1 s: clamps to 4", 10_000, 1_000, "4.000000", true],
    ["cannot be measured keeps 1", 10_000, 0, "1.000000", false],
  ])("warp: raw video that %s", async (_name, durationMs, probedMs, factor, logged) => {
    const { renderer, renders, log } = scripted({ probedMs });
    await renderer.renderSegment(take(), talk({ durationMs }));
    const args = renders()[0]!;
    expect(args[args.indexOf("-vf") + 1]).toBe(`setpts=${factor}*PTS,fps=30,${CHUNK_SCALE_PAD}`);
    // The limit stays the wall length even when the factor was clamped: 100 s of video warps to 25
    // s and is then cut at 10.
    expect(args.slice(args.indexOf("-t"), args.indexOf("-t") + 2)).toEqual(["-t", (durationMs / 1000).toFixed(3)]);
    // A factor of 1.015 is still applied to the video; just the log line is left out.
    expect(log.text().includes("warping talk video")).toBe(logged);
  });

  it("does not probe a real-time segment without a recorded length and ends it with the video", async () => {
    const { renderer, calls } = scripted({ probedMs: 3000 });
    // Without a wall length there is nothing to warp to, so the single call is the render.
    // "-shortest" then has to end the padded sound with the video.
    await renderer.renderSegment(take(), talk({ durationMs: 0 }));
    expect(calls).toHaveLength(1);
    expect(calls[0]).toContain("-shortest");
    expect(calls[0]).not.toContain("-t");
  });

  // The value is rounded and kept within 0 to 5000. Text is not converted, so "300" counts as no
  // delay. The adelay filter is present even at 0, but only a delay above 0 is logged.
  it.each([
    ["7.2 seconds clamps to 5000", 7200, "adelay=5000|5000,apad", true],
    ["a negative value is 0", -40, "adelay=0|0,apad", false],
    ["absent is 0", undefined, "adelay=0|0,apad", false],
    ["not a number is 0", "300", "adelay=0|0,apad", false],
    ["rounds to whole milliseconds", 12.5, "adelay=13|13,apad", true],
  ])("audio delay: %s", async (_name, delay, chain, logged) => {
    const { renderer, renders, log } = scripted({ probedMs: 10_000, delay });
    await renderer.renderSegment(take(), talk());
    const args = renders()[0]!;
    expect(args[args.indexOf("-af") + 1]).toBe(chain);
    expect(log.text().includes("delaying talk audio")).toBe(logged);
  });

  it.each([
    ["the opus codec", "video/webm;codecs=vp9,opus", true],
    ["MP4A in capitals", "video/mp4;codecs=avc1,MP4A.40.2", true],
    ["a video codec only", "video/webm;codecs=vp9", false],
    ["no mime type", undefined, false],
  ])("a segment that did not say whether it has sound, in a take whose mime type names %s", async (_name, mimeType, ownAudio) => {
    const { renderer, renders } = scripted({ probedMs: 10_000 });
    // Spreading an explicit undefined overrides the helper's default, so both the missing mime
    // type and the missing sound flag really reach the renderer.
    await renderer.renderSegment(take({ mimeType }), talk({ hasAudio: undefined }));
    const args = renders()[0]!;
    // Exactly one of the two must hold: the segment's own sound through a filter, or the silent
    // input.
    expect(args.includes("-af")).toBe(ownAudio);
    expect(args.includes("anullsrc=channel_layout=stereo:sample_rate=44100")).toBe(!ownAudio);
  });

  // The video is named just where the silent track is used, because that second input forces
  // explicit maps. Sped-up work therefore demands video even if it has sound.
  it.each([
    ["a talk with sound", { isHighlight: true, hasAudio: true }, false],
    ["a talk without sound", { isHighlight: true, hasAudio: false }, true],
    ["shown work with sound", { isHighlight: false, realtime: true, hasAudio: true }, false],
    ["shown work whose sound the mime type names", { isHighlight: false, realtime: true, hasAudio: undefined }, false],
    ["shown work without sound", { isHighlight: false, realtime: true, hasAudio: false }, true],
    ["sped-up work with sound", { isHighlight: false, realtime: false, hasAudio: true }, true],
  ])("the render of %s names the raw video exactly when it is said to", async (_name, kind, demands) => {
    const { renderer, renders } = scripted({ probedMs: 10_000 });
    await renderer.renderSegment(take(), talk(kind));
    const args = renders()[0]!;
    const namesVideo = args.some((arg, i) => arg === "-map" && args[i + 1] === "0:v");
    expect(namesVideo).toBe(demands);
    // renderDemandsVideo predicts what the argument builder does without running it, so the two
    // must be changed together. A "-map 0:v" without a trailing question mark makes ffmpeg fail
    // when the file has no video.
    expect(renderDemandsVideo(take(), talk(kind))).toBe(demands);
  });

  it("answers no file when ffmpeg succeeds with an empty output", async () => {
    const { renderer, log } = scripted({ output: "empty" });
    // Not a highlight, so it is sped-up work: no warp or delay lines get into the log, and the
    // warning stands alone.
    expect(await renderer.renderSegment(take(), talk({ isHighlight: false }))).toBeNull();
    expect(log.lines).toEqual([["warn", "[recording-store] ffmpeg wrote nothing for seg01"]]);
  });

  it("fails with the segment and the runner's short message; ffmpeg's words go to the log only", async () => {
    const { renderer, log } = scripted({ output: "fail" });
    // The catch turns the rejection into a value to inspect. Had the render succeeded, the value
    // would be a path or null and fail the next check.
    const failure = await renderer.renderSegment(take(), talk({ segmentId: "seg03", isHighlight: false })).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("ffmpeg seg03 failed: ffmpeg exited with code 1.");
    const [level, line] = log.lines[0]!;
    expect(level).toBe("error");
    // The tail of ffmpeg's output is kept, where the actual failure stands: 1982 filler characters
    // plus the 18 of the message make 2000.
    expect(line).toBe(`[recording-store] ffmpeg segment failed ${"x".repeat(2000 - "Conversion failed!".length)}Conversion failed!`);
  });
});

describe("rendering real recorder files", () => {
  const folders = fakeFolders();
  const settings = new MemorySettingsStore(folders.userData);
  const log = recordingLogger();
  // One store, its settings and its log serve the tests below, except the shutdown test, which
  // builds its own.
  const store = new RecordingStore(settings, { folders, logger: log.logger });
  const takeDir = mkdtempSync(join(tmpdir(), "orlix-render-"));
  const raw = {
    work: join(takeDir, "seg00.webm"),
    talk: join(takeDir, "seg01.webm"),
    shown: join(takeDir, "seg02.webm"),
  };
  const realTake: RenderTake = { dir: takeDir, speed: 24, mimeType: "video/webm;codecs=vp9,opus" };

  // The sources are made once for the block; the tests read them and write their chunks beside
  // them.
  beforeAll(async () => {
    await Promise.all([
      makeRecorderWebm(raw.work, { videoSeconds: 3, audioSeconds: 3 }),
      // Throttled capture: the video runs a second longer than the wall clock (the audio).
      makeRecorderWebm(raw.talk, { videoSeconds: 3, audioSeconds: 2 }),
      makeRecorderWebm(raw.shown, { videoSeconds: 1 }),
    ]);
  });

  async function expectChunkFormat(file: string) {
    const info = await streamInfo(file);
    expect(info.video).toEqual({ codec: "h264", pixelFormat: "yuv420p", width: 2560, height: 1440, sar: "1:1", fps: 30 });
    expect(info.audio).toEqual({ codec: "aac", sampleRate: 44100, layout: "stereo" });
    const boxes = mp4TopLevelBoxes(file);
    // indexOf answers -1 for a missing box, which would pass the comparison below, so presence is
    // checked first. The order is the effect of "+faststart".
    expect(boxes.indexOf("moov")).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
  }

  it("renders sped-up work into the chunk format at 1/24 of its length", async () => {
    const segment: RenderSegment = { segmentId: "seg00", file: raw.work, isHighlight: false, realtime: false, hasAudio: true, durationMs: 3000 };
    const out = await store.renderSegment(realTake, segment);
    expect(out).toBe(join(takeDir, "chunk-seg00.mp4"));
    await expectChunkFormat(out!);
    // 3000 / 24 is 125 ms; the bound leaves room for rounding to whole frames of 1/30 s.
    expect(await decodedMs(out!, "v")).toBeLessThanOrEqual(200);
  });

  // Frames at 1.25 a second, played 24 times faster, come out at 30 a second, exactly the chunk's
  // rate. The full-rate opening would give 720 a second, so the fps filter drops the surplus. Both
  // cases last 48 s.
  it.each([
    ["an opening at the full rate, then the frames the chunk keeps", [{ seconds: 24, frameRate: 30 }, { seconds: 24, frameRate: 1.25 }]],
    ["only the frames the chunk keeps", [{ seconds: 48, frameRate: 1.25 }]],
  ])("renders sped-up work captured as %s into a chunk of 30 a second at 1/24 of its length", async (_case, stretches) => {
    const file = join(takeDir, "seg05.webm");
    await makeRecorderWebm(file, { stretches });
    const out = await store.renderSegment(realTake, { segmentId: "seg05", file, isHighlight: false, realtime: false, hasAudio: false, durationMs: 48_000 });
    await expectChunkFormat(out!);
    // 48 s at 24 times: 2 s, short of the last kept frame's own 1/30 s at most.
    expect(Math.abs((await decodedMs(out!, "v")) - 2000)).toBeLessThanOrEqual(70);
    // The silent track has no end of its own, so this shows that "-shortest" cut it with the
    // video.
    expect(Math.abs((await decodedMs(out!, "a")) - 2000)).toBeLessThanOrEqual(70);
  });

  it("fits a talk's longer video onto its wall-clock length, keeping its sound", async () => {
    // Set after the store was built, which shows that the delay is read at render time. It stays
    // set for the later tests, where the shown work has no sound to delay.
    settings.set("webcamAudioDelayMs", 100);
    const segment: RenderSegment = { segmentId: "seg01", file: raw.talk, isHighlight: true, realtime: false, hasAudio: true, durationMs: 2000 };
    const out = await store.renderSegment(realTake, segment);
    await expectChunkFormat(out!);
    const [videoMs, audioMs] = [await decodedMs(out!, "v"), await decodedMs(out!, "a")];
    // 70 ms is about two frames at 30 a second.
    expect(Math.abs(videoMs - 2000)).toBeLessThanOrEqual(70);
    expect(Math.abs(audioMs - 2000)).toBeLessThanOrEqual(70);
    // 2000 / 3000 is about 0.667. The pattern leaves the last digits open because the measured
    // length of a real file can be slightly over 3000 ms.
    expect(log.text()).toMatch(/warping talk video x0\.6\d\d \(src 3\d{3}ms video -> real 2000ms\)/);
    expect(log.text()).toContain("delaying talk audio by 100ms");
  });

  it("gives shown work recorded without sound a silent stereo track", async () => {
    const segment: RenderSegment = { segmentId: "seg02", file: raw.shown, isHighlight: false, realtime: true, hasAudio: false, durationMs: 1000 };
    const out = await store.renderSegment(realTake, segment);
    await expectChunkFormat(out!);
    expect(Math.abs((await decodedMs(out!, "a")) - 1000)).toBeLessThanOrEqual(70);
  });

  it("fails every render once the store is shutting down", async () => {
    // A store of its own, because shutting down the shared one would break its other renders. The
    // source file is a real one, so the rejection comes from the shutdown and not from missing
    // input.
    const stopping = new RecordingStore(new MemorySettingsStore(folders.userData), { folders, logger: recordingLogger().logger });
    stopping.shutdown();
    const segment: RenderSegment = { segmentId: "seg00", file: raw.work, isHighlight: false, realtime: false, durationMs: 3000 };
    await expect(stopping.renderSegment(realTake, segment)).rejects.toThrow(
      "ffmpeg seg00 failed: ffmpeg skipped because Orlix is shutting down.",
    );
  });
});
