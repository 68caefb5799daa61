import { randomUUID } from "node:crypto";
import { rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { AZURE_REDACTION_AUDIO_SAMPLE_RATE, CHUNK_AUDIO_ARGS, OUTPUT_CAPS, SILENT_INPUT, chunkTail } from "./chunk-format.js";
import { STORE_TAG, tail, type LibraryLogger } from "./log.js";
import type { RunFfmpeg } from "./media-runner.js";
import type { MediaProbes } from "./probes.js";

export interface UploadConformDeps {
  run: RunFfmpeg;
  probes: Pick<MediaProbes, "probeMedia">;
  logger: LibraryLogger;
}

/**
 * Chunks go up with 44.1 kHz audio. A chunk on another clock, or without
 * sound, is sent as a conformed copy beside it (video copied); the caller
 * deletes the copy after the upload whenever the answer is not the chunk.
 */
export async function prepareChunkForUpload(deps: UploadConformDeps, file: string): Promise<string> {
  const name = basename(file);
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch {
    throw new Error(`The video file for this recording is missing from this computer (${name}).`);
  }
  if (size === 0) throw new Error(`The video file for this recording is empty (${name}).`);

  const probe = await deps.probes.probeMedia(file);
  if (!probe.hasVideo) {
    // ffmpeg's own words stay in the log.
    if (probe.problem) deps.logger.warn(`${STORE_TAG} could not read ${name}: ${probe.problem}`);
    throw new Error(`Orlix could not read the video file ${name}.`);
  }
  if (probe.sampleRate === AZURE_REDACTION_AUDIO_SAMPLE_RATE) return file;

  const copy = join(dirname(file), `.upload-${randomUUID()}.mp4`);
  const withAudio = probe.sampleRate > 0;
  const args = withAudio
    ? ["-y", "-i", file, "-map", "0:v:0", "-map", "0:a:0", "-c:v", "copy", ...CHUNK_AUDIO_ARGS, ...chunkTail(copy)]
    : ["-y", "-i", file, ...SILENT_INPUT, "-map", "0:v:0", "-map", "1:a:0", "-shortest", "-c:v", "copy", ...CHUNK_AUDIO_ARGS, ...chunkTail(copy)];
  const { error, stderr } = await deps.run(args, OUTPUT_CAPS.uploadConform);
  if (!error) return copy;

  await rm(copy, { force: true }).catch(() => undefined);
  deps.logger.warn(`${STORE_TAG} preparing ${name} for upload failed: ${tail(stderr, 800)}`);
  throw new Error(
    withAudio
      ? `Could not prepare ${name} audio to 44.1 kHz: ${error.message}`
      : `Could not prepare ${name} with a silent audio track: ${error.message}`,
    { cause: error },
  );
}
