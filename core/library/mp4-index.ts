// Reads an MP4's index (its "moov" box) without ffmpeg, to tell whether the
// file holds video samples. Chunks are MP4s we wrote ourselves, so at finish
// this answers with a small file read where ffmpeg would cost a process and a
// decoded frame.
import { open, type FileHandle } from "node:fs/promises";

/** An index larger than this is left to ffmpeg rather than read into memory. */
const MAX_INDEX_BYTES = 64 * 1024 * 1024;

interface Box {
  type: string;
  /** Where the box's content starts and ends, relative to the buffer or file read. */
  start: number;
  end: number;
}

/** The boxes laid end to end in `data` between `from` and `to`; null when a size runs past the end. */
function childBoxes(data: Buffer, from: number, to: number): Box[] | null {
  const boxes: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = data.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return null;
      size = Number(data.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) return null;
    boxes.push({ type: data.toString("latin1", at + 4, at + 8), start: at + header, end: at + size });
    at += size;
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
  let at = 0;
  while (at + 8 <= fileSize) {
    const { bytesRead } = await handle.read(header, 0, 16, at);
    if (bytesRead < 8) return null;
    let size = header.readUInt32BE(0);
    let content = 8;
    if (size === 1) {
      if (bytesRead < 16) return null;
      size = Number(header.readBigUInt64BE(8));
      content = 16;
    } else if (size === 0) {
      size = fileSize - at;
    }
    if (size < content || at + size > fileSize) return null;
    if (header.toString("latin1", 4, 8) === "moov") {
      if (size > MAX_INDEX_BYTES) return null;
      const box = Buffer.alloc(size);
      const read = await handle.read(box, 0, size, at);
      return read.bytesRead === size ? { data: box, content } : null;
    }
    at += size;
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
