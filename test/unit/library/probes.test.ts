/*
 * Checks how lengths, sound and stream details are read out of ffmpeg's printed text, in three
 * stages. Fixed reports go straight to the parse functions, then a fake runner shows which
 * arguments and output cap a probe passes and when it falls back to a second command. Last, real
 * files made by the fixtures go through a RecordingStore, which hands the probes on. The real
 * files are written in beforeAll hooks, so the cases name them by key or title and look up the
 * path when they run.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  MediaProbes,
  parseContainerDurationMs,
  parseHasAudio,
  parseLastProgressMs,
  parsePacketListEndMs,
  parseStreamMap,
} from "../../../core/library/probes.js";
import { RecordingStore } from "../../../core/library/recording-store.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";
import { makeMp4, makeRecorderWebm, recorderSlices } from "../../support/media-fixtures.js";

// Lines as ffmpeg 5.1 prints them.
const MP4_REPORT = [
  "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from '/r/p/s/chunk-seg00.mp4':",
  "  Metadata:",
  "    major_brand     : isom",
  "  Duration: 00:01:02.50, start: 0.000000, bitrate: 797 kb/s",
  "  Stream #0:0[0x1](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p(progressive), 2560x1440 [SAR 1:1 DAR 16:9], 713 kb/s, 30 fps, 30 tbr, 15360 tbn (default)",
  "    Metadata:",
  "      handler_name    : VideoHandler",
  "  Stream #0:1[0x2](eng): Audio: aac (LC) (mp4a / 0x6134706D), 48000 Hz, stereo, fltp, 69 kb/s (default)",
  "    Metadata:",
  "      handler_name    : SoundHandler",
  "At least one output file must be specified",
  "",
].join("\n");

const WEBM_REPORT = [
  "Input #0, matroska,webm, from '/r/p/s/seg00.webm':",
  "  Metadata:",
  "    ENCODER         : Chrome",
  "  Duration: N/A, start: 0.000000, bitrate: N/A",
  "  Stream #0:0(eng): Video: vp9 (Profile 0), yuv420p(tv, progressive), 2560x1440, SAR 1:1 DAR 16:9, 30 fps, 30 tbr, 1k tbn (default)",
  "  Stream #0:1(eng): Audio: opus, 48000 Hz, mono, fltp (default)",
  "At least one output file must be specified",
  "",
].join("\n");

/**
 * The progress lines end in a carriage return, so splitting on newlines alone would see them as
 * one line. The last time printed, 2.80 s, is the length.
 */
const DECODE_REPORT =
  "Output #0, null, to 'pipe:':\n" +
  "frame=   31 fps=0.0 q=-0.0 size=N/A time=00:00:01.03 bitrate=N/A speed=2.05x    \r" +
  "frame=   61 fps= 60 q=-0.0 size=N/A time=00:00:02.03 bitrate=N/A speed=2.01x    \r" +
  "frame=   84 fps= 56 q=-0.0 Lsize=N/A time=00:00:02.80 bitrate=N/A speed=1.86x    \n" +
  "video:44kB audio:0kB subtitle:0kB other streams:0kB global headers:0kB muxing overhead: unknown\n";

describe("probe parsing", () => {
  // A header time becomes milliseconds: 01:02:03.004 is 3600 + 120 + 3 seconds and 4 ms, so
  // 3,723,004. A first Duration of N/A settles the answer as 0, even if a later line holds a time.
  it.each([
    ["a header duration", MP4_REPORT, 62_500],
    ["Duration: N/A", WEBM_REPORT, 0],
    ["no duration at all", "nothing here", 0],
    ["only the first Duration counts", "Duration: N/A\nDuration: 00:00:05.00", 0],
    ["hours and minutes", "  Duration: 01:02:03.004, start", 3_723_004],
  ])("container duration: %s", (_name, text, ms) => {
    expect(parseContainerDurationMs(text)).toBe(ms);
  });

  it.each([
    ["the last of several progress lines ending in CR", DECODE_REPORT, 2800],
    ["no progress", "Stream mapping:\n", 0],
    ["N/A times", "time=N/A bitrate=N/A\r", 0],
  ])("video duration: %s", (_name, text, ms) => {
    expect(parseLastProgressMs(text)).toBe(ms);
  });

  // Three header lines, the packets, then an empty last line, with a time base of one millisecond,
  // so the numbers in a packet read directly as milliseconds.
  const list = (...packets: string[]) => ["#software: Lavf59.27.100", "#tb 0: 1/1000", "#media_type 0: video", ...packets, ""].join("\n");
  // A packet's fields are stream, decode time, presentation time, duration, size and checksum. The
  // end is the greatest presentation time plus duration: in the reordered list the second packet
  // ends at 120 + 40 = 160, the last one only at 120. Without a duration the gap before it stands
  // in: 1050 + (1050 - 1000) = 1100. With a 1/90000 base, 177000 + 3000 ticks make 2000 ms.
  // Without a time base the ticks mean nothing, so the answer is 0.
  it.each([
    ["the last packet's time plus its duration", list("0, 0, 0, 33, 2780, 0x1", "0, 2981, 2981, 33, 1906, 0xef19be34, F=0x0"), 3014],
    ["the latest presentation, not the last packet listed", list("0, 0, 0, 40, 9, 0x1", "0, 40, 120, 40, 9, 0x2", "0, 80, 80, 40, 9, 0x3"), 160],
    ["a packet without a duration lasts the gap before it", list("0, 1000, 1000, 0, 9, 0x1", "0, 1050, 1050, 0, 9, 0x2"), 1100],
    ["the list's own time base", "#tb 0: 1/90000\n0, 0, 0, 3000, 9, 0x1\n0, 177000, 177000, 3000, 9, 0x2\n", 2000],
    ["no packets", list(), 0],
    ["no time base", "0, 2981, 2981, 33, 1906, 0x1\n", 0],
  ])("video packet length: %s", (_name, text, ms) => {
    expect(parsePacketListEndMs(text)).toBe(ms);
  });

  it.each([
    ["a stream with id and language", MP4_REPORT, true],
    ["a stream with language only", WEBM_REPORT, true],
    ["lower case", "  stream #0:1: audio: opus\n", true],
    ["video only", "  Stream #0:0: Video: vp9\n", false],
    ["Audio: outside a stream line", "Input #0, from '/Audio: takes/x.webm':\n", false],
  ])("audio present: %s", (_name, text, present) => {
    expect(parseHasAudio(text)).toBe(present);
  });

  it("reads the stream map: video, the first audio rate, and ffmpeg's last word without the path", () => {
    // The problem is the last line that says something, trimmed; ffmpeg's closing complaint about
    // a missing output file is passed over, as it follows whenever only an input is given.
    expect(parseStreamMap(MP4_REPORT, "/r/p/s/chunk-seg00.mp4")).toEqual({
      hasVideo: true,
      sampleRate: 48000,
      problem: "handler_name    : SoundHandler",
    });
    // The path and the colon after it are taken off, so the text can be shown without giving away
    // where the file lies.
    expect(parseStreamMap("/r/x.mp4: No such file or directory\n", "/r/x.mp4")).toEqual({
      hasVideo: false,
      sampleRate: 0,
      problem: "No such file or directory",
    });
    // Blank lines at the end are skipped, and an audio stream without a rate in Hz leaves the rate
    // at 0.
    expect(parseStreamMap("  Stream #0:1: Audio: pcm_s16le\n\n  \n", "f")).toEqual({ hasVideo: false, sampleRate: 0, problem: "Stream #0:1: Audio: pcm_s16le" });
  });
});

describe("probe commands", () => {
  const MiB = 1024 * 1024;
  it.each([
    ["probeContainerDurationMs", ["-hide_banner", "-i", "/f.mp4"], 4 * MiB],
    ["probeVideoDurationMs", ["-i", "/f.mp4", "-map", "0:v:0", "-f", "null", "-"], 8 * MiB],
    [
      "probeVideoPacketDurationMs",
      ["-hide_banner", "-loglevel", "error", "-i", "/f.mp4", "-map", "0:v:0", "-c", "copy", "-f", "framecrc", "-"],
      16 * MiB,
    ],
    ["probeHasAudio", ["-i", "/f.mp4"], 4 * MiB],
    ["probeMedia", ["-hide_banner", "-i", "/f.mp4"], 4 * MiB],
    ["ensureFileHasVideo", ["-v", "error", "-i", "/f.mp4", "-map", "0:v:0", "-frames:v", "1", "-f", "null", "-"], 1 * MiB],
  ] as const)("%s runs its own arguments with its own cap", async (probe, args, cap) => {
    // The fake runner notes what it was asked and answers with success and no output, which is
    // enough for each of these probes to finish.
    const calls: Array<[readonly string[], number]> = [];
    const probes = new MediaProbes(async (a, c) => {
      calls.push([a, c]);
      return { error: null, stdout: "", stderr: "" };
    });
    await probes[probe]("/f.mp4");
    // Comparing the whole list also proves that a probe ran one command only; an empty packet list
    // without an error must not start a decode.
    expect(calls).toEqual([[args, cap]]);
  });

  // Both packet lists end in an error. With a packet listed, the partial list would give too short
  // a length, so the decode decides; with none listed there is no video to decode, and the answer
  // stays 0.
  it.each([
    ["a list cut short by its cap falls back to the decode", "0, 0, 0, 33, 9, 0x1\n", 2800, ["framecrc", "null"]],
    ["a file without video is not decoded as well", "", 0, ["framecrc"]],
  ])("video packet length: %s", async (_name, listed, ms, formats) => {
    const used: string[] = [];
    const probes = new MediaProbes(async (args) => {
      // The word after -f tells the two commands apart: framecrc lists packets, null decodes.
      const format = args[args.indexOf("-f") + 1]!;
      used.push(format);
      if (format === "null") return { error: null, stdout: "", stderr: DECODE_REPORT };
      return { error: new Error("ffmpeg printed more than its cap."), stdout: `#tb 0: 1/1000\n${listed}`, stderr: "" };
    });
    expect(await probes.probeVideoPacketDurationMs("/f.webm")).toBe(ms);
    expect(used).toEqual(formats);
  });
});

describe("probes on real files", () => {
  const folders = fakeFolders();
  const dir = mkdtempSync(join(tmpdir(), "orlix-probes-"));
  const store = new RecordingStore(new MemorySettingsStore(folders.userData), { folders });
  const files = {
    recorder: join(dir, "seg00.webm"),
    silentRecorder: join(dir, "seg01.webm"),
    soundRecorder: join(dir, "seg02.webm"),
    chunk48k: join(dir, "chunk-48k.mp4"),
    audioOnly: join(dir, "sound.mp4"),
    text: join(dir, "notes.mp4"),
  };

  beforeAll(async () => {
    await Promise.all([
      makeRecorderWebm(files.recorder, { videoSeconds: 2, audioSeconds: 2 }),
      makeRecorderWebm(files.silentRecorder, { videoSeconds: 1 }),
      makeRecorderWebm(files.soundRecorder, { videoSeconds: 0, audioSeconds: 1 }),
      makeMp4(files.chunk48k, { seconds: 1.5, audioSampleRate: 48000 }),
      makeMp4(files.audioOnly, { seconds: 1, video: false }),
    ]);
    // Has the name of a video but plain text inside, so a check that went by the extension would
    // let it through.
    writeFileSync(files.text, "not a video\n");
  });

  it("reads a recorder file's length by decoding it, since its header has none", async () => {
    // An answer of 0 means that the header gives no length, not that the file is empty; the decode
    // below finds about two seconds.
    expect(await store.probeContainerDurationMs(files.recorder)).toBe(0);
    const decoded = await store.probeVideoDurationMs(files.recorder);
    expect(decoded).toBeGreaterThan(1900);
    expect(decoded).toBeLessThanOrEqual(2100);
  });

  // The decode's answer sits on the stream's frame grid and is printed to the hundredth of a second.
  describe("the video length from packets matches the decode", () => {
    const recordings = {
      "video and sound of one length": { videoSeconds: 3, audioSeconds: 3 },
      "video outlasting its sound (throttled capture)": { videoSeconds: 3, audioSeconds: 2 },
      "sound outlasting its video": { videoSeconds: 2, audioSeconds: 3 },
      "video only at 20 fps": { videoSeconds: 2.5, frameRate: 20 },
      "a larger picture at 24 fps with sound": { videoSeconds: 2, audioSeconds: 2, frameRate: 24, size: "1280x720" },
    } as const;
    const cuts = [2, 4, 6];
    // The third entry is the number of slices to keep, or null for a recording used whole. The
    // list is built while the tests are collected, because it.each needs its titles before any
    // hook has run: 5 whole recordings plus 3 cuts of each of two sources, 11 cases.
    const cases = [
      ...Object.keys(recordings).map((name) => [name, name, null] as const),
      ...cuts.map((slices) => [`video and sound cut after ${slices} of 8 arbitrary slices`, "video and sound of one length", slices] as const),
      ...cuts.map((slices) => [`throttled capture cut after ${slices} of 8 arbitrary slices`, "video outlasting its sound (throttled capture)", slices] as const),
    ];
    // Maps a case's title to its file, and is filled in by the hook below. The tests must
    // therefore look up the path inside their bodies, not in the table.
    const made = new Map<string, string>();

    beforeAll(async () => {
      await Promise.all(
        Object.entries(recordings).map(async ([name, options], i) => {
          const file = join(dir, `table-${i}.webm`);
          await makeRecorderWebm(file, options);
          made.set(name, file);
        }),
      );
      // The cuts are made from finished recordings, so this loop has to come after the encodes
      // above have settled.
      for (const [name, source, slices] of cases) {
        if (slices === null) continue;
        // The map grows with each file, so its size gives a fresh number: 5 for the first cut, 6
        // for the next.
        const file = join(dir, `table-cut-${made.size}.webm`);
        // Keeps only the leading slices, so the file starts properly but stops at an arbitrary
        // byte, perhaps within a packet.
        writeFileSync(file, Buffer.concat(recorderSlices(readFileSync(made.get(source)!), 8, 11).slice(0, slices)));
        made.set(name, file);
      }
    });

    it.each(cases.map(([name, source]) => [name, source]))("%s", async (name, source) => {
      const file = made.get(name)!;
      // A cut file has no options of its own and takes the frame rate of its source, or 30 when
      // that names none.
      const frameMs = 1000 / ((recordings[source as keyof typeof recordings] as { frameRate?: number }).frameRate ?? 30);
      const [packets, decoded] = await Promise.all([store.probes.probeVideoPacketDurationMs(file), store.probeVideoDurationMs(file)]);
      // Without this, two probes that both answered 0 would agree and pass.
      expect(decoded).toBeGreaterThan(0);
      // Half a frame plus 10 ms for the printed hundredths: about 27 ms at 30 fps and 35 ms at 20
      // fps.
      expect(Math.abs(packets - decoded)).toBeLessThanOrEqual(frameMs / 2 + 10);
    });
  });

  it("reads a chunk's header duration", async () => {
    const ms = await store.probeContainerDurationMs(files.chunk48k);
    // The header may run a little past the 1.5 s asked for, but must not fall short of it.
    expect(ms).toBeGreaterThanOrEqual(1500);
    expect(ms).toBeLessThan(1600);
  });

  it.each([
    ["recorder", true],
    ["silentRecorder", false],
    ["audioOnly", true],
  ] as const)("audio present in %s: %s", async (name, present) => {
    expect(await store.probeHasAudio(files[name])).toBe(present);
  });

  it.each([
    ["chunk48k", { hasVideo: true, sampleRate: 48000 }],
    ["recorder", { hasVideo: true, sampleRate: 48000 }],
    ["silentRecorder", { hasVideo: true, sampleRate: 0 }],
    ["audioOnly", { hasVideo: false, sampleRate: 44100 }],
    ["text", { hasVideo: false, sampleRate: 0, problem: "Invalid data found when processing input" }],
  ] as const)("stream map of %s", async (name, expected) => {
    // Only the listed fields are compared, so the problem text, which depends on what ffmpeg
    // printed last, matters for the text file alone.
    expect(await store.probeMedia(files[name])).toMatchObject(expected);
  });

  it("names a missing file's problem without its path", async () => {
    expect(await store.probeMedia(join(dir, "gone.mp4"))).toEqual({
      hasVideo: false,
      sampleRate: 0,
      problem: "No such file or directory",
    });
  });

  it.each([
    ["a chunk, from its index", "chunk48k", null],
    ["a recorder file, by decoding a frame", "recorder", null],
    ["a chunk of sound only, from its index", "audioOnly", "sound.mp4"],
    ["a recorder file of sound only, by decoding", "soundRecorder", "seg02.webm"],
    ["a file that is no video", "text", "notes.mp4"],
  ] as const)("checks for video in %s", async (_name, name, failsFor) => {
    const check = store.ensureFileHasVideo(files[name]);
    // A null in the table means that the check passes. Otherwise the message names the file by its
    // base name, not by its full path.
    if (failsFor === null) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(`ffmpeg produced an audio-only chunk: ${failsFor}. Try recording again.`);
  });

  it("answers at once with nothing once the store is shutting down", async () => {
    // A store of its own, because shutting down the shared one would spoil the other tests.
    const stopping = new RecordingStore(new MemorySettingsStore(folders.userData), { folders });
    stopping.shutdown();
    // The file is the one that gave at least 1500 ms above, so the 0 comes from the shutdown and
    // not from the input.
    expect(await stopping.probeContainerDurationMs(files.chunk48k)).toBe(0);
    expect(await stopping.probeVideoDurationMs(files.recorder)).toBe(0);
    expect(await stopping.probeHasAudio(files.recorder)).toBe(false);
    expect(await stopping.probeMedia(files.chunk48k)).toEqual({ hasVideo: false, sampleRate: 0, problem: "" });
    // No job may stay registered, or a shutdown that waits for running jobs could hang on it.
    expect(stopping.activeFfmpegJobs.size).toBe(0);
  });
});
