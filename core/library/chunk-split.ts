// Chunks too large to upload are cut by stream copy into pieces at key
// frames; the service refuses uploads over 100 MiB.
import { readdir, rm, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { OUTPUT_CAPS } from "./chunk-format.js";
import { STORE_TAG, tail, type LibraryLogger } from "./log.js";
import type { RunFfmpeg } from "./media-runner.js";
import { patternLiteral } from "./media-paths.js";
import type { MediaProbes } from "./probes.js";
import { newGuid, type SessionChunk } from "./records.js";

const MiB = 1024 * 1024;
/** A chunk file larger than this is split. */
export const MAX_UPLOAD_CHUNK_BYTES = 90 * MiB;
/** The service refuses chunk uploads larger than this. */
export const API_UPLOAD_LIMIT_BYTES = 100 * MiB;

export interface ChunkSizeLimits {
  /** Split files larger than this. */
  maxChunkBytes: number;
  /** Pieces larger than this cannot be uploaded. */
  uploadLimitBytes: number;
}

export const DEFAULT_CHUNK_LIMITS: ChunkSizeLimits = Object.freeze({
  maxChunkBytes: MAX_UPLOAD_CHUNK_BYTES,
  uploadLimitBytes: API_UPLOAD_LIMIT_BYTES,
});

export interface SplitDeps {
  run: RunFfmpeg;
  probes: Pick<MediaProbes, "probeContainerDurationMs">;
  logger: LibraryLogger;
  limits: ChunkSizeLimits;
}

export interface SplitOptions {
  prefix?: string;
  /** Fail, rather than warn, when a piece is still over the upload limit. */
  strict?: boolean;
}

export function splitArguments(file: string, pieceSeconds: number, pattern: string): string[] {
  return ["-y", "-i", file, "-c", "copy", "-map", "0", "-f", "segment", "-segment_time", String(pieceSeconds), "-reset_timestamps", "1", pattern];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The pieces the split left in the folder: the prefix, digits, ".mp4", in number order. */
async function piecesIn(folder: string, prefix: string): Promise<string[]> {
  const form = new RegExp(`^${escapeRegExp(prefix)}(\\d+)\\.mp4$`);
  const numbered = (await readdir(folder)).flatMap((name) => {
    const match = form.exec(name);
    return match ? [{ name, number: Number(match[1]) }] : [];
  });
  return numbered.sort((a, b) => a.number - b.number).map((piece) => join(folder, piece.name));
}

/**
 * The file itself when it is small enough, else the pieces of a stream-copy
 * split into about equal lengths, as full paths in playback order.
 */
export async function splitIntoChunks(
  deps: SplitDeps,
  folder: string,
  file: string,
  durationMs: number,
  options: SplitOptions = {},
): Promise<string[]> {
  const { prefix = "chunk-", strict = true } = options;
  const { size } = await stat(file);
  if (size <= deps.limits.maxChunkBytes) return [file];

  const pieces = Math.ceil(size / deps.limits.maxChunkBytes);
  const pieceSeconds = Math.max(1, Math.ceil(durationMs / 1000 / pieces));
  // The segment muxer reads "%" in the whole path as the start of a number.
  const pattern = join(patternLiteral(folder), `${patternLiteral(prefix)}%03d.mp4`);
  const { error, stderr } = await deps.run(splitArguments(file, pieceSeconds, pattern), OUTPUT_CAPS.split);
  if (error) {
    deps.logger.error(`${STORE_TAG} external video split failed ${tail(stderr, 2000)}`);
    throw new Error(`Splitting video into chunks failed: ${error.message}`, { cause: error });
  }
  const files = await piecesIn(folder, prefix);
  if (files.length === 0) throw new Error("Splitting produced no chunk files.");

  const oversized: string[] = [];
  for (const piece of files) {
    if ((await stat(piece)).size > deps.limits.uploadLimitBytes) oversized.push(basename(piece));
  }
  if (oversized.length > 0) {
    if (strict) throw new Error(`Converted video chunk exceeds the API upload limit: ${oversized.join(", ")}`);
    deps.logger.warn(`${STORE_TAG} still over the upload limit after splitting: ${oversized.join(", ")}`);
  }
  return files;
}

/** The chunk itself, or its pieces: the first keeps the chunk's id, each gets its place and probed length. */
export async function splitOversizedChunk(deps: SplitDeps, folder: string, chunk: SessionChunk): Promise<SessionChunk[]> {
  const file = chunk.file;
  if (!file) return [chunk];
  const size = await stat(file).then(
    (info) => info.size,
    () => 0,
  );
  if (size <= deps.limits.maxChunkBytes) return [chunk];

  const chunkMs = typeof chunk.durationMs === "number" ? chunk.durationMs : 0;
  let files: string[];
  try {
    files = await splitIntoChunks(deps, folder, file, chunkMs, { prefix: `${basename(file, ".mp4")}-part`, strict: false });
  } catch (error) {
    deps.logger.warn(`${STORE_TAG} could not split ${basename(file)} (${size} bytes); keeping it whole: ${(error as Error).message}`);
    return [chunk];
  }
  if (files.length < 2) {
    // A lone piece is a copy of the whole chunk.
    for (const piece of files) if (piece !== file) void rm(piece, { force: true }).catch(() => undefined);
    return [chunk];
  }

  const pieces: SessionChunk[] = [];
  for (const [i, piece] of files.entries()) {
    const probed = await deps.probes.probeContainerDurationMs(piece);
    const durationMs = Math.max(1, probed > 0 ? probed : Math.round(chunkMs / files.length));
    pieces.push({ ...chunk, chunkId: i === 0 ? chunk.chunkId : newGuid(), file: piece, chunkIndex: i + 1, durationMs });
  }
  return pieces;
}
