/*
 * Builds small MP4 and WebM files and checks the three answers of mp4HasVideoSamples: true when
 * the index lists video samples, false when it lists none, null when the index cannot settle the
 * question. Some files come from the media fixtures, the others are put together byte by byte from
 * nested boxes. They are all written to one temporary folder before the first case runs, so a case
 * needs only a file name and its answer.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { mp4HasVideoSamples } from "../../../core/library/mp4-index.js";
import { makeMp4, makeRecorderWebm } from "../../support/media-fixtures.js";

/** One MP4 box: a 32-bit size, or the 64-bit form when `wide`. */
function box(type: string, content: Buffer, wide = false): Buffer {
  const header = Buffer.alloc(wide ? 16 : 8);
  if (wide) {
    // A 32-bit size of 1 says that the real size follows the type as 64 bits. Both forms count
    // their own header: 64 bytes of content give 80 here and 72 in the short form.
    header.writeUInt32BE(1, 0);
    header.writeBigUInt64BE(BigInt(16 + content.length), 8);
  } else {
    header.writeUInt32BE(8 + content.length, 0);
  }
  header.write(type, 4, "latin1");
  return Buffer.concat([header, content]);
}

/** A track of the given handler whose sample table lists `samples` samples. */
function track(handler: string, samples: number): Buffer {
  // The handler type sits at byte 8, after version, flags and a reserved word. The sample count in
  // stsz has the same offset, after the common sample size.
  const hdlr = Buffer.alloc(24);
  hdlr.write(handler, 8, "latin1");
  const stsz = Buffer.alloc(12);
  stsz.writeUInt32BE(samples, 8);
  return box("trak", box("mdia", Buffer.concat([box("hdlr", hdlr), box("minf", box("stbl", box("stsz", stsz)))])));
}

const ftyp = box("ftyp", Buffer.from("isom\0\0\x02\0", "latin1"));
const mdat = box("mdat", Buffer.alloc(64));

describe("reading a chunk's index for video", () => {
  const dir = mkdtempSync(join(tmpdir(), "orlix-mp4-index-"));
  const file = (name: string) => join(dir, name);

  beforeAll(async () => {
    await Promise.all([
      makeMp4(file("chunk.mp4"), { seconds: 1 }),
      makeMp4(file("index-at-end.mp4"), { seconds: 1, movflags: "" }),
      makeMp4(file("sound.mp4"), { seconds: 1, video: false }),
      makeMp4(file("fragments.mp4"), { seconds: 1, movflags: "frag_keyframe+empty_moov" }),
      makeRecorderWebm(file("seg00.webm"), { videoSeconds: 1, audioSeconds: 1 }),
    ]);
    // Has to wait for the fixtures above, since it reads one of them back.
    const whole = readFileSync(file("chunk.mp4"));
    // Cut inside the index, which comes first.
    writeFileSync(file("cut-index.mp4"), whole.subarray(0, 600));
    writeFileSync(file("wide-boxes.mp4"), Buffer.concat([ftyp, box("moov", Buffer.concat([track("soun", 40), track("vide", 30)]), true), box("mdat", Buffer.alloc(64), true)]));
    // The sound track's 40 samples must not count for the empty video track.
    writeFileSync(file("no-frames.mp4"), Buffer.concat([ftyp, box("moov", Buffer.concat([track("vide", 0), track("soun", 40)])), mdat]));
    writeFileSync(file("no-sample-table.mp4"), Buffer.concat([ftyp, box("moov", box("trak", box("mdia", Buffer.alloc(0)))), mdat]));
    const overlong = box("moov", track("vide", 30));
    // Only the size field changes: the box now claims 100 bytes that the file does not have,
    // although its video track lists 30 samples.
    overlong.writeUInt32BE(overlong.length + 100, 0);
    writeFileSync(file("overlong.mp4"), Buffer.concat([ftyp, overlong]));
  });

  it.each([
    ["a chunk with its index at the front", "chunk.mp4", true],
    ["a file with its index at the end (a split piece)", "index-at-end.mp4", true],
    ["sound only", "sound.mp4", false],
    ["a video track without samples", "no-frames.mp4", false],
    ["boxes with 64-bit sizes", "wide-boxes.mp4", true],
    ["samples kept in fragments", "fragments.mp4", null],
    ["an index cut short", "cut-index.mp4", null],
    ["a box running past the end of the file", "overlong.mp4", null],
    ["a track without a sample table", "no-sample-table.mp4", null],
    ["a recorder WebM", "seg00.webm", null],
    ["a missing file", "gone.mp4", null],
  ])("%s", async (_name, name, answer) => {
    expect(await mp4HasVideoSamples(file(name))).toBe(answer);
  });
});
