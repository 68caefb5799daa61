// Reads an MP4's index (its "moov" box) without ffmpeg, to tell whether the
// file holds video samples. Chunks are MP4s we wrote ourselves, so at finish
// this answers with a small file read where ffmpeg would cost a process and a
// decoded frame.
import { open, type FileHandle } from "node:fs/promises";

/** An index larger than this is left to ffmpeg rather than read into memory. */
const MAX_INDEX_BYTES = 64 * 1024 * 1024;

interface Box {
  type: string;
  /** Where the box's content starts and ends, in the terms of the buffer it was read from. */
  start: number;
  end: number;
}

/**
 * The box whose header starts at `at` in `data`, with its content's bounds in
 * the same terms; `limit` is where the space it may fill ends. Null when the
 * header is cut short or the size runs past the limit.
 */
function boxAt(data: Buffer, at: number, limit: number): Box | null {
  if (at + 8 > Math.min(limit, data.length)) return null;
  let size = data.readUInt32BE(at);
  let header = 8;
  if (size === 1) {
    if (at + 16 > data.length) return null;
    size = Number(data.readBigUInt64BE(at + 8));
    header = 16;
  } else if (size === 0) {
    size = limit - at;
  }
  if (size < header || at + size > limit) return null;
  return { type: data.toString("latin1", at + 4, at + 8), start: at + header, end: at + size };
}

/** The boxes laid end to end in `data` between `from` and `to`; null when one is broken. */
function childBoxes(data: Buffer, from: number, to: number): Box[] | null {
  const boxes: Box[] = [];
  for (let at = from; at + 8 <= to; ) {
    const box = boxAt(data, at, to);
    if (!box) return null;
    boxes.push(box);
    at = box.end;
  }
  return boxes;
}

function child(data: Buffer, box: Box, type: string): Box | null {
  return childBoxes(data, box.start, box.end)?.find((b) => b.type === type) ?? null;
}

/** A track's handler ("vide", "soun", …) and its sample count, or null when its boxes are not all there. */
function trackSummary(data: Buffer, trak: Box): { handler: string; samples: number } | null {
  const mdia = child(data, trak, "mdia");
  const hdlr = mdia && child(data, mdia, "hdlr");
  const minf = mdia && child(data, mdia, "minf");
  const stbl = minf && child(data, minf, "stbl");
  const sizes = stbl && (child(data, stbl, "stsz") ?? child(data, stbl, "stz2"));
  // hdlr: version and flags, pre_defined, then the handler type; stsz and stz2 both keep the count at 8.
  if (!hdlr || !sizes || hdlr.end - hdlr.start < 12 || sizes.end - sizes.start < 12) return null;
  return { handler: data.toString("latin1", hdlr.start + 8, hdlr.start + 12), samples: data.readUInt32BE(sizes.start + 8) };
}

/** The "moov" box with where its content starts, or null when the file has none we can read. */
async function readIndex(handle: FileHandle): Promise<{ data: Buffer; content: number } | null> {
  const { size: fileSize } = await handle.stat();
  const header = Buffer.alloc(16);
  for (let at = 0; at + 8 <= fileSize; ) {
    const { bytesRead } = await handle.read(header, 0, 16, at);
    // The header read holds the box's first bytes; its bounds are taken relative to `at`.
    const box = boxAt(header.subarray(0, bytesRead), 0, fileSize - at);
    if (!box) return null;
    if (box.type === "moov") {
      if (box.end > MAX_INDEX_BYTES) return null;
      const data = Buffer.alloc(box.end);
      const read = await handle.read(data, 0, box.end, at);
      return read.bytesRead === box.end ? { data, content: box.start } : null;
    }
    at += box.end;
  }
  return null;
}

/**
 * True when a track of the MP4 is video with at least one sample, false when
 * none is; null when the file cannot be read as an unfragmented MP4 (no
 * index, a broken box, samples kept in fragments), which only ffmpeg can judge.
 */
export async function mp4HasVideoSamples(file: string): Promise<boolean | null> {
  let handle: FileHandle;
  try {
    handle = await open(file, "r");
  } catch {
    return null;
  }
  try {
    const index = await readIndex(handle);
    if (!index) return null;
    const moov = index.data;
    const boxes = childBoxes(moov, index.content, moov.length);
    if (!boxes || boxes.some((box) => box.type === "mvex")) return null;
    let readable = true;
    for (const trak of boxes.filter((box) => box.type === "trak")) {
      const track = trackSummary(moov, trak);
      if (!track) readable = false;
      else if (track.handler === "vide" && track.samples > 0) return true;
    }
    return readable ? false : null;
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}
