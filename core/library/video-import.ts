// A video made elsewhere becomes a session of its own: converted once into the
// chunk format, with key frames every 2 seconds so that the split into pieces
// under the upload limit can be a stream copy, then probed piece by piece.
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { CHUNK_AUDIO_ARGS, CHUNK_SCALE_PAD, CHUNK_VIDEO_ARGS, OUTPUT_CAPS, SILENT_INPUT, chunkTail } from "./chunk-format.js";
import { isIdForm } from "./ids.js";
import { STORE_TAG, tail, type LibraryLogger } from "./log.js";
import type { RunFfmpeg } from "./media-runner.js";
import { newGuid, type Session, type SessionChunk, type Take } from "./records.js";

export const IMPORT_PROJECT_REQUIRED_MESSAGE = "importExternalVideo: projectId is required.";
export const IMPORT_DURATION_MESSAGE = "Could not read the video's duration — the file may be corrupt or unsupported.";
export const IMPORT_PIECES_MESSAGE = "Could not verify every converted video chunk. The original file has not been uploaded.";

/** Chunks of an imported video are of this type on the service. */
export const EXTERNAL_CHUNK_TYPE = 1;

export const MASTER_FILE_NAME = "master.mp4";

/** A key frame exactly every 60 frames and none on scene changes, on a fixed MP4 time scale. */
const CONFORM_ARGS = ["-g", "60", "-keyint_min", "60", "-sc_threshold", "0", "-video_track_timescale", "90000"];
/** Nothing of the source's metadata, chapters, subtitles or data; timestamps from 0. */
const CLEAN_TAIL = ["-map_metadata", "-1", "-map_chapters", "-1", "-sn", "-dn", "-avoid_negative_ts", "make_zero"];
const VIDEO_CHAIN = `fps=30,${CHUNK_SCALE_PAD}`;
/** Audio laid on its own timestamps from 0 (a late start filled with silence), padded at the end. */
const ALIGNED_AUDIO = "aresample=async=1:first_pts=0,apad";

/**
 * The conversion's arguments. Only the first video stream is used, with or
 * without sound, so an attached cover picture never becomes a second video
 * stream of a chunk.
 */
export function externalMasterArguments(source: string, output: string, hasAudio: boolean): string[] {
  const tailArgs = [...CLEAN_TAIL, ...chunkTail(output)];
  if (hasAudio) {
    return [
      "-y", "-i", source, "-map", "0:v:0", "-map", "0:a:0",
      "-vf", VIDEO_CHAIN, ...CHUNK_VIDEO_ARGS,
      "-af", ALIGNED_AUDIO, ...CHUNK_AUDIO_ARGS,
      ...CONFORM_ARGS, "-shortest", ...tailArgs,
    ];
  }
  return [
    "-y", "-i", source, ...SILENT_INPUT, "-map", "0:v:0", "-map", "1:a", "-shortest",
    "-vf", VIDEO_CHAIN, ...CHUNK_VIDEO_ARGS, ...CHUNK_AUDIO_ARGS,
    ...CONFORM_ARGS, ...tailArgs,
  ];
}

/** What the import takes of the recording store. */
export interface ImportHost {
  readonly runFfmpeg: RunFfmpeg;
  readonly logger: LibraryLogger;
  saveFolder(): string;
  probeHasAudio(file: string): Promise<boolean>;
  probeVideoDurationMs(file: string): Promise<number>;
  splitIntoChunks(folder: string, file: string, durationMs: number, options?: { prefix?: string; strict?: boolean }): Promise<string[]>;
  capturePoster(take: Pick<Take, "dir">, chunks: readonly SessionChunk[]): Promise<string | null>;
  saveSession(patch: Session): Session;
  touchProject(projectId: string | null | undefined): void;
}

export async function transcodeExternalMaster(host: ImportHost, source: string, output: string): Promise<string> {
  const hasAudio = await host.probeHasAudio(source);
  const { error, stderr } = await host.runFfmpeg(externalMasterArguments(source, output, hasAudio), OUTPUT_CAPS.importConversion);
  if (error) {
    host.logger.error(`${STORE_TAG} external video conversion failed ${tail(stderr, 2000)}`);
    throw new Error(`Video conversion failed: ${error.message}`, { cause: error });
  }
  return output;
}

export interface ImportOptions {
  title?: string;
  onProgress?: (label: string, fraction: number) => void;
}

/** Converts, splits, probes and stores the file as a new session of the project; leaves nothing behind on failure. */
export async function importExternalVideo(
  host: ImportHost,
  projectId: string,
  file: string,
  options: ImportOptions = {},
): Promise<Session> {
  // The id becomes a folder name: the session folder must lie inside the save folder.
  if (!isIdForm(projectId)) throw new Error(IMPORT_PROJECT_REQUIRED_MESSAGE);
  const report = (label: string, fraction: number) => options.onProgress?.(label, fraction);
  const sessionId = newGuid();
  const started = new Date();
  const dir = join(host.saveFolder(), projectId, sessionId);
  await mkdir(dir, { recursive: true });
  let session: Session;
  try {
    report("Converting video", 0.05);
    const master = await transcodeExternalMaster(host, file, join(dir, MASTER_FILE_NAME));

    report("Reading duration", 0.55);
    const masterMs = await host.probeVideoDurationMs(master);
    if (masterMs <= 0) throw new Error(IMPORT_DURATION_MESSAGE);

    report("Splitting into chunks", 0.65);
    const pieces = await host.splitIntoChunks(dir, master, masterMs, { prefix: "chunk-", strict: true });
    // One decode pass at a time: a burst of them would exhaust a small machine.
    const durations: number[] = [];
    for (const piece of pieces) durations.push(piece === master ? masterMs : await host.probeVideoDurationMs(piece));
    // The service maps redactions onto chunks by these lengths, so none may be 0.
    if (durations.some((ms) => ms <= 0)) throw new Error(IMPORT_PIECES_MESSAGE);

    const chunks: SessionChunk[] = pieces.map((piece, i) => ({
      chunkId: newGuid(),
      file: piece,
      title: "",
      segmentIndex: 1,
      chunkIndex: i + 1,
      durationMs: durations[i]!,
      isHighlight: false,
      undercrankRatio: 1,
      chunkType: EXTERNAL_CHUNK_TYPE,
      uploaded: false,
    }));

    report("Generating poster", 0.9);
    const posterFile = await host.capturePoster({ dir }, chunks);
    const totalMs = durations.reduce((sum, ms) => sum + ms, 0);
    const title = options.title?.trim() || `Imported ${started.toLocaleTimeString()}`;
    session = host.saveSession({
      sessionId,
      projectId,
      title,
      index: Math.floor(started.getTime() / 1000),
      created: started.toISOString(),
      durationMs: totalMs,
      playbackDurationMs: totalMs,
      chunks,
      posterFile,
      fullFile: master,
      isExternalUpload: true,
      status: "recorded",
    });
  } catch (error) {
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  host.touchProject(projectId);
  report("Done", 1);
  return session;
}
