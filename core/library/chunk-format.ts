// The one encode profile every chunk writer uses, so that chunks always join by stream copy.
import chunkProfile from "../../shared/encoding/chunk-profile.json" with { type: "json" };

export const CHUNK_WIDTH: number = chunkProfile.width;
export const CHUNK_HEIGHT: number = chunkProfile.height;
export const CHUNK_CRF: number = chunkProfile.crf;
/** Chunks are always 30 frames per second, whatever the capture rate. */
export const CHUNK_FRAME_RATE = 30;
/** The service's redaction joins chunk audio with generated silence on this clock. */
export const AZURE_REDACTION_AUDIO_SAMPLE_RATE = 44100;

export const CHUNK_VIDEO_ARGS: readonly string[] = Object.freeze([
  "-c:v",
  "libx264",
  "-preset",
  "veryfast",
  "-crf",
  String(Math.round(CHUNK_CRF)),
  "-pix_fmt",
  "yuv420p",
]);

export const CHUNK_AUDIO_ARGS: readonly string[] = Object.freeze([
  "-c:a",
  "aac",
  "-ar",
  String(AZURE_REDACTION_AUDIO_SAMPLE_RATE),
  "-ac",
  "2",
]);

/** Fit inside the frame keeping the aspect ratio, pad with black to the exact frame, square pixels. */
export const CHUNK_SCALE_PAD =
  `scale=${CHUNK_WIDTH}:${CHUNK_HEIGHT}:force_original_aspect_ratio=decrease,` +
  `pad=${CHUNK_WIDTH}:${CHUNK_HEIGHT}:-1:-1:color=black,setsar=1`;

/** Endless stereo silence, for chunks that carry no recorded sound. */
export const SILENT_INPUT: readonly string[] = Object.freeze([
  "-f",
  "lavfi",
  "-i",
  `anullsrc=channel_layout=stereo:sample_rate=${AZURE_REDACTION_AUDIO_SAMPLE_RATE}`,
]);

/** The end of every chunk writer's arguments: the index at the front, then the output. */
export function chunkTail(output: string): string[] {
  return ["-movflags", "+faststart", output];
}

const MiB = 1024 * 1024;

/** The most bytes of output each kind of job may print before it is stopped. */
export const OUTPUT_CAPS = Object.freeze({
  render: 32 * MiB,
  cutReencode: 32 * MiB,
  importConversion: 32 * MiB,
  uploadConform: 16 * MiB,
  split: 16 * MiB,
  // About 60 bytes a packet: two and a half hours of 30 fps video.
  videoPacketProbe: 16 * MiB,
  videoDurationProbe: 8 * MiB,
  join: 8 * MiB,
  containerProbe: 4 * MiB,
  audioProbe: 4 * MiB,
  streamMapProbe: 4 * MiB,
  poster: 4 * MiB,
  videoFrameCheck: 1 * MiB,
});
