/*
 * Runs the store's work on recorded chunk files with real media: joining them, making the full
 * file and the poster, and splitting a chunk too large to upload. Two small clips are generated
 * once and then read or copied by the tests, while `library` gives each test its own store,
 * settings and folder. Lowered size limits make a small clip count as oversized. Where a volume's
 * behaviour matters, the link and copy operations are passed in, so refusals can be played without
 * such a disk.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { link as linkFile } from "node:fs/promises";
import { buildFullFile, concatListText, type FullFileLinks } from "../../../core/library/joins.js";
import { RecordingStore } from "../../../core/library/recording-store.js";
import type { SessionChunk } from "../../../core/library/records.js";
import { recordingLogger } from "../../support/library-log.js";
import { decodedMs, failingFfmpeg, makeLargeMp4, makeMp4, streamInfo } from "../../support/media-fixtures.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";

const MiB = 1024 * 1024;
const fixtures = mkdtempSync(join(tmpdir(), "orlix-chunk-files-"));
/** Three seconds with a key frame every second: a stream copy can cut it. */
const KEYED = join(fixtures, "keyed.mp4");
/**
 * Made without asking for key frames, unlike the clip above; a test below relies on a stream copy
 * being unable to cut it in two.
 */
const SHORT = join(fixtures, "short.mp4");

// Shared by the whole file, so a test that needs a clip in its own folder copies it there and
// leaves the original as it is.
beforeAll(async () => {
  await Promise.all([makeMp4(KEYED, { seconds: 3, keyframeSeconds: 1 }), makeMp4(SHORT, { seconds: 1 })]);
});
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/**
 * `maxChunkBytes` decides whether a chunk is split, `uploadLimitBytes` whether the resulting
 * pieces are still too large. Without limits the store uses its own.
 */
function library(limits?: { maxChunkBytes: number; uploadLimitBytes: number }) {
  const folders = fakeFolders();
  const settings = new MemorySettingsStore(folders.userData);
  const log = recordingLogger();
  const store = new RecordingStore(settings, { folders, logger: log.logger, ...(limits ? { chunkLimits: limits } : {}) });
  const folder = mkdtempSync(join(folders.userData, "take-"));
  return { store, settings, folders, log, folder };
}

/**
 * `over` is spread last and wins over the defaults. The 3000 ms fit the three-second clip, so
 * chunks on other footage may need their own duration.
 */
function chunkOn(file: string, over: Partial<SessionChunk> = {}): SessionChunk {
  return {
    chunkId: "11111111-1111-4111-8111-111111111111",
    file,
    title: "The finding",
    segmentIndex: 3,
    chunkIndex: 1,
    durationMs: 3000,
    isHighlight: true,
    undercrankRatio: 1,
    uploaded: false,
    ...over,
  };
}

describe("joining by stream copy", () => {
  // Nothing can be escaped inside single quotes in ffmpeg's list format. The quote is closed, an
  // escaped one is added and the quote is opened again.
  it("writes each path quoted on its own line, a quote as '\\''", () => {
    expect(concatListText(["/rec/it's here/a.mp4", "/rec/b.mp4"])).toBe("file '/rec/it'\\''s here/a.mp4'\nfile '/rec/b.mp4'");
  });

  it("joins files under a folder whose name holds a quote, and removes the list after", async () => {
    const { store, folder } = library();
    const dir = join(folder, "it's here");
    mkdirSync(dir);
    const [a, b] = [join(dir, "a.mp4"), join(dir, "b.mp4")];
    copyFileSync(KEYED, a);
    copyFileSync(SHORT, b);
    const output = join(dir, "joined.mp4");
    expect(await store.concatFiles([a, b], output)).toBe(true);
    // 3 s and 1 s should give 4000 ms, with 60 ms of slack for frame and audio boundaries. The
    // container's stated length and the decoded length are both measured, because a header can
    // promise more than the file plays.
    expect(Math.abs((await store.probeContainerDurationMs(output)) - 4000)).toBeLessThanOrEqual(60);
    expect(Math.abs((await decodedMs(output, "v")) - 4000)).toBeLessThanOrEqual(60);
    expect(existsSync(`${output}.txt`)).toBe(false);
  });

  // A failed join is an answer, not an exception, so the reason can be found only in the log.
  it("answers false and logs ffmpeg's words when the join fails", async () => {
    const { store, folder, log } = library();
    const broken = join(folder, "broken.mp4");
    writeFileSync(broken, "not a video");
    expect(await store.concatFiles([broken], join(folder, "out.mp4"))).toBe(false);
    const [level, line] = log.lines.at(-1)!;
    expect(level).toBe("warn");
    expect(line.startsWith("[recording-store] concat into out.mp4 failed: ")).toBe(true);
  });

  it("refuses a path holding a line break with a sentence naming it, before writing anything", async () => {
    const { store, folder } = library();
    const output = join(folder, "out.mp4");
    // A line break would end the entry and let the rest, "file 'b.mp4", pass as an entry of its
    // own. The message shows the break as "\n" so that it stays on one line.
    await expect(store.concatFiles([join(folder, "a\nfile 'b.mp4"), KEYED], output)).rejects.toThrow(
      `Orlix cannot join the footage into "${output}": the path "${join(folder, "a\\nfile 'b.mp4")}" holds a line break.`,
    );
    // Neither the list nor an output exists yet, so the check has to come before any write.
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe("the full file", () => {
  // Builds an operation that rejects with a `code`, the way Node's file functions report a system
  // error.
  const refused = (code: string) => () => Promise.reject(Object.assign(new Error(`${code}: refused`), { code }));
  // Rejects with its own sentence, so a join attempted for a single chunk cannot go unnoticed.
  const noJoin = () => Promise.reject(new Error("a session of one chunk is never joined"));

  it("is the only chunk itself under a second name, replacing a full file left by an earlier attempt", async () => {
    const { store, folder } = library();
    const chunk = join(folder, "chunk-seg00.mp4");
    copyFileSync(KEYED, chunk);
    // A hard link cannot be made over an existing name, so the leftover has to be replaced for
    // this to succeed.
    writeFileSync(join(folder, "full.mp4"), "an earlier attempt's join");
    expect(await store.buildFullFile({ dir: folder }, [chunkOn(chunk)])).toBe(join(folder, "full.mp4"));
    const [full, original] = [statSync(join(folder, "full.mp4")), statSync(chunk)];
    // The same inode with two names proves a link; a copy would have an inode of its own and a
    // link count of 1.
    expect([full.ino, full.nlink]).toEqual([original.ino, 2]);
  });

  it.each([
    ["cannot link across volumes", { link: refused("EXDEV") }],
    ["has no links at all", { link: refused("EPERM") }],
  ])("is a copy of the only chunk where the volume %s", async (_case, links) => {
    const { folder } = library();
    const chunk = join(folder, "chunk-seg00.mp4");
    copyFileSync(SHORT, chunk);
    // The link is refused and the copy is real, so the fallback shows as equal bytes under a
    // different inode.
    const full = await buildFullFile(noJoin, { dir: folder }, [chunkOn(chunk)], { link: links.link, copy: (from, to) => Promise.resolve(copyFileSync(from, to)) });
    expect(full).toBe(join(folder, "full.mp4"));
    expect(statSync(full!).ino).not.toBe(statSync(chunk).ino);
    expect(readFileSync(full!).equals(readFileSync(chunk))).toBe(true);
  });

  it("is null, with a warning, when the only chunk can be neither linked nor copied", async () => {
    const { folder, log } = library();
    const links: FullFileLinks = { link: refused("EPERM"), copy: refused("ENOSPC") };
    // The chunk file is not even created, because both operations refuse before touching the disk.
    // The warning then carries the copy's error, ENOSPC, and not the link's EPERM.
    expect(await buildFullFile(noJoin, { dir: folder }, [chunkOn(join(folder, "chunk-seg00.mp4"))], links, log.logger)).toBeNull();
    expect(log.lines).toEqual([["warn", "[recording-store] could not make full.mp4 from chunk-seg00.mp4: ENOSPC: refused"]]);
    expect(existsSync(join(folder, "full.mp4"))).toBe(false);
  });

  it("joins several chunks in order and links none", async () => {
    const { folder } = library();
    const joins: Array<[readonly string[], string]> = [];
    // Records the call and reports success without writing a file, so the path answered below
    // rests on the join's word alone.
    const concat = (inputs: readonly string[], output: string) => (joins.push([inputs, output]), Promise.resolve(true));
    const links: FullFileLinks = { link: (a, b) => linkFile(a, b).then(() => expect.fail("linked")), copy: refused("EPERM") };
    const files = [join(folder, "chunk-seg00.mp4"), join(folder, "chunk-seg01.mp4")];
    expect(await buildFullFile(concat, { dir: folder }, files.map((file) => chunkOn(file)), links)).toBe(join(folder, "full.mp4"));
    // One call with the files in the order given; a reordered list would play the session out of
    // order.
    expect(joins).toEqual([[files, join(folder, "full.mp4")]]);
  });
});

describe("the poster", () => {
  it("picks a frame of the first chunk, never enlarged, and answers null when ffmpeg fails", async () => {
    const { store, folder } = library();
    const poster = await store.capturePoster({ dir: folder }, [chunkOn(SHORT), chunkOn(KEYED)]);
    expect(poster).toBe(join(folder, "poster.png"));
    expect((await streamInfo(poster!)).video).toMatchObject({ codec: "png", width: 320, height: 180 });

    const broken = join(folder, "broken.mp4");
    writeFileSync(broken, "not a video");
    // Null and not an exception, so a session with unreadable footage can go on without a poster.
    expect(await store.capturePoster({ dir: folder }, [chunkOn(broken)])).toBeNull();
  });
});

describe("splitting what is too large to upload", () => {
  it("keeps a chunk of exactly the limit and splits one a byte larger into pieces of the same section", async () => {
    // The clip's real size serves as the limit, which puts the test on the boundary whatever the
    // encoder produced.
    const size = statSync(KEYED).size;
    const whole = library({ maxChunkBytes: size, uploadLimitBytes: 100 * MiB });
    const chunk = chunkOn(KEYED);
    // The chunk comes back unchanged and nothing is written to the folder: the limit itself still
    // counts as fitting.
    expect(await whole.store.splitOversizedChunk(whole.folder, chunk)).toEqual([chunk]);
    expect(readdirSync(whole.folder)).toEqual([]);

    const split = library({ maxChunkBytes: size - 1, uploadLimitBytes: 100 * MiB });
    const file = join(split.folder, "chunk-seg03.mp4");
    copyFileSync(KEYED, file);
    const pieces = await split.store.splitOversizedChunk(split.folder, chunkOn(file));
    // Two pieces aimed at, of ceil(3 s / 2) = 2 seconds; the copy cuts at the key frame there.
    expect(pieces.map((p) => [basename(p.file!), p.chunkIndex])).toEqual([
      ["chunk-seg03-part000.mp4", 1],
      ["chunk-seg03-part001.mp4", 2],
    ]);
    expect(Math.abs(pieces[0]!.durationMs! - 2000)).toBeLessThanOrEqual(60);
    expect(Math.abs(pieces[1]!.durationMs! - 1000)).toBeLessThanOrEqual(60);
    // The first piece keeps the chunk's id, so references to it still resolve; the second needs a
    // new one, or two chunks would share an id.
    expect(pieces[0]!.chunkId).toBe(chunk.chunkId);
    expect(pieces[1]!.chunkId).not.toBe(chunk.chunkId);
    for (const piece of pieces) {
      expect(piece).toMatchObject({ segmentIndex: 3, title: "The finding", isHighlight: true, undercrankRatio: 1, uploaded: false });
      // The duration is measured on the piece itself. Inheriting the chunk's 3000 ms, or assuming
      // the intended cut, would be wrong wherever the key frames fall differently.
      expect(await split.store.probeContainerDurationMs(piece.file!)).toBe(piece.durationMs);
    }
    // Compares the field names in order, so a piece carries neither more nor fewer fields than an
    // ordinary chunk.
    expect(Object.keys(pieces[1]!)).toEqual(Object.keys(chunk));
  });

  it("splits a real file just over 90 MiB into pieces under it, with the service's own limits", async () => {
    // The file lies between 90 and 100 MiB: too large to stay one chunk, although still below the
    // upper figure. `library` was called without limits, so the store's own are at work.
    const { store, folder, log } = library();
    const file = join(folder, "chunk-seg00.mp4");
    await makeLargeMp4(file);
    const size = statSync(file).size;
    expect(size).toBeGreaterThan(90 * MiB);
    expect(size).toBeLessThan(100 * MiB);

    // The footage lasts two seconds, so the default duration of 3000 ms is overridden.
    const pieces = await store.splitOversizedChunk(folder, chunkOn(file, { durationMs: 2000 }));
    expect(pieces).toHaveLength(2);
    let total = 0;
    for (const piece of pieces) {
      expect(statSync(piece.file!).size).toBeLessThan(90 * MiB);
      expect((await streamInfo(piece.file!)).audio).toMatchObject({ codec: "aac", sampleRate: 44100 });
      total += piece.durationMs!;
    }
    expect(Math.abs(total - 2000)).toBeLessThanOrEqual(70);
    expect(log.lines.filter(([level]) => level !== "log")).toEqual([]);
    // Removes the large files at once instead of leaving them for later.
    rmSync(folder, { recursive: true, force: true });
  });

  it("keeps a chunk whole, with a warning, when it cannot be split", async () => {
    // The text below has 28 bytes against a limit of 10, so a split is tried, and it fails because
    // the file is no video.
    const { store, folder, log } = library({ maxChunkBytes: 10, uploadLimitBytes: 100 * MiB });
    const file = join(folder, "chunk-seg01.mp4");
    writeFileSync(file, "a chunk that lost its header");
    const chunk = chunkOn(file);
    expect(await store.splitOversizedChunk(folder, chunk)).toEqual([chunk]);
    expect(log.lines).toContainEqual([
      "warn",
      expect.stringMatching(/^\[recording-store\] could not split chunk-seg01\.mp4 \(28 bytes\); keeping it whole: Splitting video into chunks failed: /),
    ]);
    // Two entries result: the split reports an error, then the caller warns that it keeps the
    // chunk whole.
    expect(log.lines.some(([level, line]) => level === "error" && line.startsWith("[recording-store] external video split failed "))).toBe(true);
  });

  it("keeps a chunk whole, leaving no copy behind, when the copy can cut it only once", async () => {
    const size = statSync(SHORT).size;
    // A byte under the clip's size forces an attempt, but the copy yields a single piece and gains
    // nothing, so the original is kept and the piece removed.
    const { store, folder } = library({ maxChunkBytes: size - 1, uploadLimitBytes: 100 * MiB });
    const file = join(folder, "chunk-seg02.mp4");
    copyFileSync(SHORT, file);
    const chunk = chunkOn(file, { durationMs: 1000 });
    expect(await store.splitOversizedChunk(folder, chunk)).toEqual([chunk]);
    // Polls because the removal may still be under way when the call answers.
    await expect.poll(() => readdirSync(folder)).toEqual(["chunk-seg02.mp4"]);
  });

  it.each([
    [true, "fails"],
    [false, "warns"],
  ])("with strict %s %s when pieces are still over the upload limit", async (strict) => {
    const size = statSync(KEYED).size;
    // The first limit forces the split; the second, 10 bytes, is one that neither piece can meet.
    const { store, folder, log } = library({ maxChunkBytes: size - 1, uploadLimitBytes: 10 });
    // Not awaited here, since one branch expects a rejection and the other a list.
    const split = store.splitIntoChunks(folder, KEYED, 3000, { prefix: "chunk-", strict });
    if (strict) {
      await expect(split).rejects.toThrow("Converted video chunk exceeds the API upload limit: chunk-000.mp4, chunk-001.mp4");
    } else {
      expect((await split).map((p) => basename(p))).toEqual(["chunk-000.mp4", "chunk-001.mp4"]);
      expect(log.lines).toContainEqual(["warn", "[recording-store] still over the upload limit after splitting: chunk-000.mp4, chunk-001.mp4"]);
    }
  });

  it("answers a small file itself and fails for a file it cannot read", async () => {
    const { store, folder } = library();
    // The answer is the source path itself, outside `folder`: a file within the limit is neither
    // copied nor moved.
    expect(await store.splitIntoChunks(folder, KEYED, 3000)).toEqual([KEYED]);
    await expect(store.splitIntoChunks(folder, join(folder, "gone.mp4"), 3000)).rejects.toThrow(/ENOENT/);
  });

  it("writes the pieces into a folder whose name holds \"%\" and \"%d\", not into one named by a number", async () => {
    const size = statSync(KEYED).size;
    const { store, folders } = library({ maxChunkBytes: size - 1, uploadLimitBytes: 100 * MiB });
    // ffmpeg reads a segment's output name as a pattern in which "%d" becomes a number. Unescaped,
    // this folder could turn into something like "take 0 at 100%".
    const folder = join(folders.userData, "take %d at 100%");
    mkdirSync(folder);
    // The prefix holds a field of its own, "%02d", which must also reach the file names literally;
    // only the number added at the end counts.
    const pieces = await store.splitIntoChunks(folder, KEYED, 3000, { prefix: "chunk-%02d-", strict: true });
    expect(pieces).toEqual([join(folder, "chunk-%02d-000.mp4"), join(folder, "chunk-%02d-001.mp4")]);
    // The space after "take" leaves out the folder `library` made, whose name begins with "take-".
    const takeFolders = () => readdirSync(folders.userData).filter((name) => name.startsWith("take "));
    expect(takeFolders()).toEqual(["take %d at 100%"]);

    // An image name is read as a pattern only when it holds a number field and nothing else taken for one.
    const posterFolder = join(folders.userData, "take %d");
    mkdirSync(posterFolder);
    const poster = await store.capturePoster({ dir: posterFolder }, [chunkOn(KEYED)]);
    expect(poster).toBe(join(posterFolder, "poster.png"));
    expect(existsSync(poster!)).toBe(true);
    expect(takeFolders().sort()).toEqual(["take %d", "take %d at 100%"]);
  });

  it("names the runner's failure when the split itself fails", async () => {
    const size = statSync(KEYED).size;
    const { store, settings, folder } = library({ maxChunkBytes: size - 1, uploadLimitBytes: 100 * MiB });
    // Replaces ffmpeg, after the store was built, by a program that fails, so the path must be
    // looked up when the split runs.
    settings.set("ffmpegPath", failingFfmpeg(folder, "%03d.mp4"));
    await expect(store.splitIntoChunks(folder, KEYED, 3000)).rejects.toThrow(/^Splitting video into chunks failed: .* exited with code 1\.$/);
  });
});
