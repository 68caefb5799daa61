/*
 * Checks that preparing a chunk for upload yields either the same file or a hidden, re-encoded
 * copy beside it. The first suite works on small generated MP4 files and inspects the resulting
 * streams and folders. Its tests share one store, one log and the fixtures built in `beforeAll`,
 * and the last one reads a log line written by an earlier case, so they must run in order. The
 * second suite calls the function directly with a fake runner and fixed probe results, so it can
 * fail the conversion halfway and look at the arguments and the clean-up.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { FfmpegError, type RunFfmpeg } from "../../../core/library/media-runner.js";
import { MediaProbes } from "../../../core/library/probes.js";
import { RecordingStore } from "../../../core/library/recording-store.js";
import { prepareChunkForUpload } from "../../../core/library/upload-conform.js";
import { recordingLogger } from "../../support/library-log.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";
import { decodedMs, makeMp4, mp4TopLevelBoxes, streamInfo } from "../../support/media-fixtures.js";

/**
 * The third group must begin with 4 and the fourth with 8, 9, a or b, as in a version 4 UUID. The
 * leading dot hides the file on Unix-like systems.
 */
const UPLOAD_COPY = /^\.upload-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.mp4$/;

describe("conforming a chunk for upload", () => {
  const folders = fakeFolders();
  const log = recordingLogger();
  const store = new RecordingStore(new MemorySettingsStore(folders.userData), { folders, logger: log.logger });
  const dir = mkdtempSync(join(tmpdir(), "orlix-conform-"));
  // A folder for each fixture keeps directory listings exact: a copy made for one chunk cannot
  // show up in another test's listing.
  const files = {
    at48k: join(dir, "a", "chunk-seg00.mp4"),
    at44kMono: join(dir, "b", "chunk-seg01.mp4"),
    silent: join(dir, "c", "chunk-seg02.mp4"),
  };

  beforeAll(async () => {
    for (const file of Object.values(files)) mkdirSync(dirname(file), { recursive: true });
    await Promise.all([
      makeMp4(files.at48k, { seconds: 1.5, audioSampleRate: 48000 }),
      makeMp4(files.at44kMono, { seconds: 1, audioSampleRate: 44100, channels: 1 }),
      makeMp4(files.silent, { seconds: 1.5, audioSampleRate: null }),
    ]);
  });

  it("sends a chunk at 44.1 kHz unchanged, whatever its channels", async () => {
    expect(await store.prepareChunkForUpload(files.at44kMono)).toBe(files.at44kMono);
    // Equal paths alone would not rule out a stray copy; the listing does.
    expect(readdirSync(dirname(files.at44kMono))).toEqual(["chunk-seg01.mp4"]);
  });

  it("conforms a 48 kHz chunk into a hidden copy beside it: video copied, audio AAC stereo at 44.1 kHz", async () => {
    const copy = await store.prepareChunkForUpload(files.at48k);
    expect(dirname(copy)).toBe(dirname(files.at48k));
    expect(basename(copy)).toMatch(UPLOAD_COPY);
    const [before, after] = [await streamInfo(files.at48k), await streamInfo(copy)];
    expect(after.video).toEqual(before.video);
    expect(after.audio).toEqual({ codec: "aac", sampleRate: 44100, layout: "stereo" });
    // Guards the fixture: had the source been at 44.1 kHz already, the check on the new rate would
    // prove nothing.
    expect(before.audio?.sampleRate).toBe(48000);
    // `moov` holds the index and `mdat` the media. With the index in front, a reader can begin
    // before it has the whole file.
    const boxes = mp4TopLevelBoxes(copy);
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
  });

  it("gives a chunk without sound a silent track no longer than its video", async () => {
    const copy = await store.prepareChunkForUpload(files.silent);
    expect(basename(copy)).toMatch(UPLOAD_COPY);
    expect((await streamInfo(copy)).audio).toEqual({ codec: "aac", sampleRate: 44100, layout: "stereo" });
    // The video lasts 1500 ms. The extra 100 ms leaves room for whole AAC frames of 1024 samples,
    // about 23 ms each at 44.1 kHz, but not for a silent source that runs on.
    expect(await decodedMs(copy, "a")).toBeLessThanOrEqual(1600);
  });

  // Each maker gets a fresh folder and returns a path. The comma expressions write the file first
  // and then yield its path; the "missing" row writes nothing.
  it.each([
    ["missing", (d: string) => join(d, "gone.mp4"), "The video file for this recording is missing from this computer (gone.mp4)."],
    ["empty", (d: string) => (writeFileSync(join(d, "empty.mp4"), ""), join(d, "empty.mp4")), "The video file for this recording is empty (empty.mp4)."],
    ["not a video", (d: string) => (writeFileSync(join(d, "notes.mp4"), "text\n"), join(d, "notes.mp4")), "Orlix could not read the video file notes.mp4."],
  ])("refuses a %s file with a sentence naming it", async (_name, make, message) => {
    const d = mkdtempSync(join(tmpdir(), "orlix-conform-bad-"));
    await expect(store.prepareChunkForUpload(make(d))).rejects.toThrow(message);
    expect(readdirSync(d).filter((n) => n.startsWith(".upload-"))).toEqual([]);
  });

  // Depends on the "not a video" case above having filled the shared log; run alone, this test
  // finds no such line.
  it("keeps ffmpeg's words about an unreadable file in the log", async () => {
    expect(log.text()).toContain("warn [recording-store] could not read notes.mp4: Invalid data found when processing input");
  });
});

describe("a failed conform", () => {
  // A sample rate of 0 means the chunk has no sound, which selects the other message and the other
  // ffmpeg arguments.
  it.each([
    [48000, "Could not prepare chunk-seg00.mp4 audio to 44.1 kHz: ffmpeg exited with code 1."],
    [0, "Could not prepare chunk-seg00.mp4 with a silent audio track: ffmpeg exited with code 1."],
  ])("at %s Hz deletes its copy and fails with the runner's short message", async (sampleRate, message) => {
    const dir = mkdtempSync(join(tmpdir(), "orlix-conform-fail-"));
    const chunk = join(dir, "chunk-seg00.mp4");
    writeFileSync(chunk, "not empty");
    const calls: string[][] = [];
    const stderr = "Error while opening encoder for output stream #0:1";
    const run: RunFfmpeg = async (args) => {
      calls.push([...args]);
      // The output path is the last argument. Leaving a partial file there gives the clean-up
      // something to delete; the failure is then returned, not thrown.
      writeFileSync(args.at(-1)!, "half written");
      return { error: new FfmpegError("ffmpeg exited with code 1.", "ffmpeg", args, 1, null, stderr), stdout: "", stderr };
    };
    const log = recordingLogger();
    const probes = { probeMedia: async () => ({ hasVideo: true, sampleRate, problem: "" }) } satisfies Pick<MediaProbes, "probeMedia">;
    await expect(prepareChunkForUpload({ run, probes, logger: log.logger }, chunk)).rejects.toThrow(message);
    expect(readdirSync(dir)).toEqual(["chunk-seg00.mp4"]);
    // "not empty" is 9 bytes long, so the source chunk was neither truncated nor overwritten.
    expect(statSync(chunk).size).toBe(9);
    expect(log.text()).toContain(stderr);
    // The copy's name is random, so it is taken from the recorded call and reused in the expected
    // arguments.
    const copy = calls[0]!.at(-1)!;
    expect(existsSync(copy)).toBe(false);
    // With sound, both streams come from input 0. Without it, input 1 is an endless silent source,
    // hence `1:a:0` and the need for `-shortest` to stop at the end of the video.
    expect(calls[0]).toEqual(
      sampleRate
        ? ["-y", "-i", chunk, "-map", "0:v:0", "-map", "0:a:0", "-c:v", "copy", "-c:a", "aac", "-ar", "44100", "-ac", "2", "-movflags", "+faststart", copy]
        : ["-y", "-i", chunk, "-f", "lavfi", "-i", "anullsrc=channel_layout=stereo:sample_rate=44100", "-map", "0:v:0", "-map", "1:a:0", "-shortest", "-c:v", "copy", "-c:a", "aac", "-ar", "44100", "-ac", "2", "-movflags", "+faststart", copy],
    );
  });
});
