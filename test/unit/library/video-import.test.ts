/*
 * Runs whole video imports on small generated files and checks the converted master, its pieces,
 * the poster, the stored session and what remains after a failure. The sources are made once
 * before the tests and are then just read. Each test gets its own store, save folder and log from
 * `importer`, which is what allows the suites to run concurrently. Successful imports are judged
 * by probing and decoding the output, failed ones by their message, the session folders and the
 * session map.
 */
import { existsSync, mkdtempSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { MASTER_FILE_NAME } from "../../../core/library/video-import.js";
import { libraryFixture } from "../../support/library-fixture.js";
import { recordingLogger } from "../../support/library-log.js";
import { decodedMs, frameRgb, makeMp4, maxVolumeDb, streamInfo, videoStreamCount } from "../../support/media-fixtures.js";

const PROJECT = "5d2c0e7a-9b1f-4c3e-8a6d-0f1e2d3c4b5a";
/**
 * Anchored at both ends, so a session or chunk id must be a bare version 4 UUID with no prefix or
 * extension.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Created while the module loads, so `source` can build paths at once; the files themselves exist
 * only after `beforeAll`.
 */
const sources = mkdtempSync(join(tmpdir(), "orlix-import-sources-"));
const source = (name: string) => join(sources, name);

beforeAll(async () => {
  await Promise.all([
    makeMp4(source("with-audio.mp4"), { seconds: 2, audioSampleRate: 48000 }),
    makeMp4(source("silent.mp4"), { seconds: 2, audioSampleRate: null }),
    makeMp4(source("portrait.mp4"), { seconds: 1, size: "180x320" }),
    makeMp4(source("late-audio.mp4"), { seconds: 2, audioStartSeconds: 1, audioSampleRate: 48000 }),
    makeMp4(source("cover-with-audio.mp4"), { seconds: 1, coverPicture: true }),
    makeMp4(source("cover-silent.mp4"), { seconds: 1, coverPicture: true, audioSampleRate: null }),
    makeMp4(source("long.mp4"), { seconds: 3 }),
  ]);
  // The name passes for a video but the content is text, so the import gets as far as decoding
  // before it fails.
  writeFileSync(source("not-a-video.mp4"), "this is not a video at all");
}, 60_000);

/**
 * The options are spread last, so a logger passed in them would replace the recording one and
 * leave the returned `log` empty. The project is saved with an old date so that a test can see an
 * import move `lastModified` forward.
 */
function importer(options: Parameters<typeof libraryFixture>[0] = {}) {
  const log = recordingLogger();
  const fixture = libraryFixture({ logger: log.logger, ...options });
  fixture.store.saveProject({ projectId: PROJECT, title: "Imports", lastModified: "2024-01-01T00:00:00.000Z" });
  return { ...fixture, log };
}

/** Every chunk of the common format: H.264 2560x1440 square pixels at 30 fps, AAC stereo 44.1 kHz, index in front. */
async function expectChunkFormat(file: string) {
  const info = await streamInfo(file);
  expect(info.video).toMatchObject({ codec: "h264", pixelFormat: "yuv420p", width: 2560, height: 1440, sar: "1:1", fps: 30 });
  expect(info.audio).toMatchObject({ codec: "aac", sampleRate: 44100, layout: "stereo" });
  // A cover picture is stored as a video stream of its own; a count of one shows that it was left
  // out of the conversion.
  expect(await videoStreamCount(file)).toBe(1);
}

describe.concurrent("importing a video", () => {
  it("converts a file with sound into one chunk that is the master and stores the session", async () => {
    const s = importer();
    const progress: Array<[string, number]> = [];
    const before = Date.now();
    const session = await s.store.importExternalVideo(PROJECT, source("with-audio.mp4"), { onProgress: (label, fraction) => progress.push([label, fraction]) });

    // The whole list is compared, so a missing, repeated or reordered step fails. "Splitting into
    // chunks" is reported even here, where the master stays in one piece.
    expect(progress).toEqual([
      ["Converting video", 0.05],
      ["Reading duration", 0.55],
      ["Splitting into chunks", 0.65],
      ["Generating poster", 0.9],
      ["Done", 1],
    ]);
    const dir = join(s.saveFolder, PROJECT, session.sessionId);
    expect(session.sessionId).toMatch(UUID);
    expect(session.fullFile).toBe(join(dir, MASTER_FILE_NAME));
    expect(session.chunks).toHaveLength(1);
    const [chunk] = session.chunks!;
    // The single chunk points at the master itself, not at a copy of it, which is why the folder
    // listing below holds one video.
    expect(chunk).toMatchObject({ file: session.fullFile, title: "", segmentIndex: 1, chunkIndex: 1, isHighlight: false, undercrankRatio: 1, chunkType: 1, uploaded: false });
    expect(chunk!.chunkId).toMatch(UUID);
    // The source lasts 2 seconds; 100 ms either way allows for rounding to whole frames.
    expect(chunk!.durationMs).toBeGreaterThanOrEqual(1900);
    expect(chunk!.durationMs).toBeLessThanOrEqual(2100);
    expect(session).toMatchObject({ projectId: PROJECT, isExternalUpload: true, status: "recorded", posterFile: join(dir, "poster.png") });
    expect(session.durationMs).toBe(chunk!.durationMs);
    expect(session.playbackDurationMs).toBe(chunk!.durationMs);
    expect(session.mimeType).toBeUndefined();
    // `index` is the creation time in whole seconds: 2024-01-01T00:00:00.900Z would give
    // 1704067200.
    expect(session.index).toBe(Math.floor(Date.parse(session.created!) / 1000));
    // The second of slack admits a creation time cut down to whole seconds.
    expect(Date.parse(session.created!)).toBeGreaterThanOrEqual(before - 1000);
    expect(session.title).toMatch(/^Imported \S/);
    expect(s.store.localSessions()[session.sessionId]).toEqual(session);
    // `importer` saved the project with a date in 2024, so this holds only if the import itself
    // updated it.
    expect(Date.parse(s.store.localProjects()[PROJECT]!.lastModified as string)).toBeGreaterThanOrEqual(before);
    expect(existsSync(session.posterFile!)).toBe(true);
    // An exact listing also shows that no temporary file of the conversion stays behind.
    expect(readdirSync(dir).sort()).toEqual([MASTER_FILE_NAME, "poster.png"]);
    await expectChunkFormat(session.fullFile!);
    // Metadata of the source is not carried over; the chosen file is only read.
    expect(existsSync(source("with-audio.mp4"))).toBe(true);
  });

  it.each([
    ["without sound: a silent stereo track, ended with the video", "silent.mp4"],
    ["with a cover picture as a second video stream", "cover-with-audio.mp4"],
    ["without sound and with a cover picture: only the first video stream", "cover-silent.mp4"],
  ])("converts a file %s", async (_name, file) => {
    const s = importer();
    // The spaces around the title are there to be trimmed; without a title the session gets one
    // that begins with "Imported".
    const session = await s.store.importExternalVideo(PROJECT, source(file), { title: "  Field clip  " });
    expect(session.title).toBe("Field clip");
    const master = session.fullFile!;
    await expectChunkFormat(master);
    const videoMs = await decodedMs(master, "v");
    // A generated silent track has no end of its own, so the comparison with the video's length
    // shows that it was stopped in time.
    expect(Math.abs((await decodedMs(master, "a")) - videoMs)).toBeLessThan(150);
    // Matches the two sources made without sound. Below -90 dB is practically digital silence, so
    // the added track carries no noise.
    if (file.includes("silent")) expect(await maxVolumeDb(master, 0, 1)).toBeLessThan(-90);
  });

  it("pillarboxes a portrait video: black on both sides, the picture in the middle", async () => {
    const s = importer();
    const session = await s.store.importExternalVideo(PROJECT, source("portrait.mp4"));
    await expectChunkFormat(session.fullFile!);
    // A tenth of 2560x1440 in each direction, which keeps the proportions and makes the frame
    // cheap to sample.
    const [width, height] = [256, 144];
    const frame = await frameRgb(session.fullFile!, 0.5, width, height);
    // The buffer holds three bytes per pixel, row after row. Pixel (5, 10) starts at (10 * 256 +
    // 5) * 3 = 7695.
    const pixel = (x: number, y: number) => [...frame.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];
    // Encoded black need not decode to exactly 0, so values up to 23 still count as dark.
    const dark = (rgb: number[]) => rgb.every((value) => value < 24);
    // Rows near the top, in the middle and near the bottom, each at columns 5 and 250, so a bar
    // that covers part of the height would fail.
    for (const y of [10, 72, 130]) {
      expect(dark(pixel(5, y)) && dark(pixel(width - 6, y)), `row ${y}`).toBe(true);
    }
    // The picture spans the full height in a band about 81 of the 256 columns wide.
    const middle = Array.from({ length: height }, (_, y) => pixel(width / 2, y));
    // One bright pixel in the centre column is enough, since the picture may have dark areas of
    // its own.
    expect(middle.some((rgb) => !dark(rgb))).toBe(true);
    // A 180x320 source scaled to 144 rows is 144 * 180 / 320 = 81 columns wide, about columns 88
    // to 168. Columns 78 and 178 therefore lie just outside it, and a stretched or cropped picture
    // would reach them.
    expect(dark(pixel(width / 2 - 50, 72)) && dark(pixel(width / 2 + 50, 72))).toBe(true);
  });

  it("lays sound that starts late on its own time, with silence before it", async () => {
    const s = importer();
    const session = await s.store.importExternalVideo(PROJECT, source("late-audio.mp4"));
    const master = session.fullFile!;
    await expectChunkFormat(master);
    // The source's sound begins at 1 second. Measuring up to 0.85 and from 1.15 leaves 150 ms on
    // either side for codec blur; sound moved to the start would make this first stretch loud.
    expect(await maxVolumeDb(master, 0, 0.85)).toBeLessThan(-60);
    expect(await maxVolumeDb(master, 1.15, 1.9)).toBeGreaterThan(-30);
    expect(Math.abs((await decodedMs(master, "a")) - (await decodedMs(master, "v")))).toBeLessThan(150);
  });

  it("splits a master over the limit into numbered pieces, each probed, at the 2-second key frames", async () => {
    const probe = importer();
    // A first import under the default limits gives the master's size, so the limits below follow
    // from the encoder's real output, not from a guessed number.
    const whole = await probe.store.importExternalVideo(PROJECT, source("long.mp4"));
    const masterBytes = statSync(whole.fullFile!).size;

    // Half the master's size forces a split, while the full size as upload limit lets both pieces
    // through. Cuts fall on key frames, so the 3-second source breaks at 2 seconds into pieces of
    // about 2 and 1 seconds.
    const s = importer({ chunkLimits: { maxChunkBytes: Math.floor(masterBytes / 2), uploadLimitBytes: masterBytes } });
    const session = await s.store.importExternalVideo(PROJECT, source("long.mp4"));
    const dir = dirname(session.fullFile!);
    expect(session.chunks!.map((c) => basename(c.file!))).toEqual(["chunk-000.mp4", "chunk-001.mp4"]);
    // File names count from 000 but `chunkIndex` counts from 1, and both pieces belong to segment
    // 1.
    expect(session.chunks!.map((c) => [c.segmentIndex, c.chunkIndex])).toEqual([[1, 1], [1, 2]]);
    const [first, second] = session.chunks!;
    expect(first!.durationMs).toBeGreaterThanOrEqual(1950);
    expect(first!.durationMs).toBeLessThanOrEqual(2050);
    expect(second!.durationMs).toBeGreaterThan(900);
    // Once the master is split, the session's length is the sum of the probed pieces, not the
    // master's own reading.
    expect(session.durationMs).toBe(first!.durationMs! + second!.durationMs!);
    expect(session.fullFile).toBe(join(dir, MASTER_FILE_NAME));
    for (const chunk of session.chunks!) await expectChunkFormat(chunk.file!);
    // The master stays beside its pieces, because `fullFile` still points to it.
    expect(readdirSync(dir).sort()).toEqual(["chunk-000.mp4", "chunk-001.mp4", MASTER_FILE_NAME, "poster.png"]);
  }, 60_000);
});

describe.concurrent("a failed import leaves nothing behind", () => {
  function sessionFolders(s: ReturnType<typeof importer>): string[] {
    const project = join(s.saveFolder, PROJECT);
    // A failed import may leave the project folder in place, so a missing folder and an empty one
    // both count as no sessions.
    return existsSync(project) ? readdirSync(project) : [];
  }

  // The id becomes a folder name under the save folder, so separators and dot names could lead
  // elsewhere. The last value is 101 characters long. The absent save folder shows that the check
  // comes before any disk work.
  it.each(["", "..", ".", "a/b", "../../etc", "x".repeat(101)])("refuses the project id %j before making any folder", async (projectId) => {
    const s = importer();
    await expect(s.store.importExternalVideo(projectId, source("with-audio.mp4"))).rejects.toThrow("importExternalVideo: projectId is required.");
    expect(existsSync(s.saveFolder)).toBe(false);
  });

  it("fails a file ffmpeg cannot decode in the conversion, logs ffmpeg's words and removes the session folder", async () => {
    const s = importer();
    // Turning the rejection into a value allows several checks on one error. If the import
    // succeeded, the session would arrive here and fail the `Error` check.
    const error = await s.store.importExternalVideo(PROJECT, source("not-a-video.mp4")).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^Video conversion failed: /);
    // ffmpeg's standard error reaches the log, not the message.
    expect((error as Error).message).not.toContain("Invalid data");
    expect(s.log.lines.some(([level, line]) => level === "error" && line.startsWith("[recording-store] external video conversion failed ") && line.includes("Invalid data"))).toBe(true);
    expect(sessionFolders(s)).toEqual([]);
    expect(s.store.localSessions()).toEqual({});
  });

  it("fails during shutdown with the runner's message", async () => {
    const s = importer();
    // Shutdown comes before the import, so the runner refuses to start ffmpeg and its reason is
    // carried in the conversion message.
    s.store.shutdown();
    await expect(s.store.importExternalVideo(PROJECT, source("with-audio.mp4"))).rejects.toThrow(
      "Video conversion failed: ffmpeg skipped because Orlix is shutting down.",
    );
    expect(sessionFolders(s)).toEqual([]);
  });

  // The values are used up in the order of the probes: first the master, then each piece. With
  // [3000, 2000, 0] the master and the first piece pass and the second piece fails.
  it.each([
    ["the master's duration reads as 0", [0], "Could not read the video's duration — the file may be corrupt or unsupported."],
    ["a piece's duration reads as 0", [3000, 2000, 0], "Could not verify every converted video chunk. The original file has not been uploaded."],
  ])("fails when %s", async (_name, durations, message) => {
    // A limit of 1 byte forces the split, and an upload limit of 1 GiB keeps the size check from
    // failing before the duration check is reached.
    const s = importer({ chunkLimits: { maxChunkBytes: 1, uploadLimitBytes: 1024 ** 3 } });
    const probe = vi.spyOn(s.store, "probeVideoDurationMs");
    for (const ms of durations) probe.mockResolvedValueOnce(ms);
    await expect(s.store.importExternalVideo(PROJECT, source("long.mp4"))).rejects.toThrow(message);
    expect(sessionFolders(s)).toEqual([]);
    expect(s.store.localSessions()).toEqual({});
  }, 60_000);

  it("fails when a piece is still over the upload limit, naming it", async () => {
    // Pieces can be cut only at key frames, so a target of 1024 bytes cannot be met. The first
    // piece is still larger than 2048 bytes, and the import must fail instead of storing a chunk
    // that cannot be sent.
    const s = importer({ chunkLimits: { maxChunkBytes: 1024, uploadLimitBytes: 2048 } });
    await expect(s.store.importExternalVideo(PROJECT, source("long.mp4"))).rejects.toThrow(/^Converted video chunk exceeds the API upload limit: chunk-000\.mp4/);
    expect(sessionFolders(s)).toEqual([]);
  }, 60_000);

  it("stores the session without a poster when the poster fails", async () => {
    const s = importer();
    // The poster is optional: a null result is stored as null and the import goes on, unlike a
    // failed conversion or duration reading, which removes the session folder.
    vi.spyOn(s.store, "capturePoster").mockResolvedValueOnce(null);
    const session = await s.store.importExternalVideo(PROJECT, source("portrait.mp4"));
    expect(session.posterFile).toBeNull();
    expect(s.store.localSessions()[session.sessionId]?.posterFile).toBeNull();
  });
});
