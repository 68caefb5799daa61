import { stat } from "node:fs/promises";
import { join } from "node:path";
import {
  CHUNK_AUDIO_ARGS,
  CHUNK_FRAME_RATE,
  CHUNK_SCALE_PAD,
  CHUNK_VIDEO_ARGS,
  OUTPUT_CAPS,
  SILENT_INPUT,
  chunkTail,
} from "./chunk-format.js";
import { STORE_TAG, tail, type LibraryLogger } from "./log.js";
import type { RunFfmpeg } from "./media-runner.js";
import type { MediaProbes } from "./probes.js";
import type { Segment, Take } from "./records.js";

/** What a render reads of its take. */
export type RenderTake = Pick<Take, "dir" | "speed" | "mimeType">;
/** What a render reads of its segment. */
export type RenderSegment = Pick<Segment, "segmentId" | "file" | "isHighlight" | "realtime" | "hasAudio" | "durationMs">;

const WARP_MIN = 0.25;
const WARP_MAX = 4;
const MAX_AUDIO_DELAY_MS = 5000;

export function renderOutputPath(take: Pick<RenderTake, "dir">, segment: Pick<RenderSegment, "segmentId">): string {
  return join(take.dir, `chunk-${segment.segmentId}.mp4`);
}

/** Whether the raw file carries sound: as the recorder said, else as its declared codecs say. */
export function sourceHasAudio(take: Pick<RenderTake, "mimeType">, segment: Pick<RenderSegment, "hasAudio">): boolean {
  if (typeof segment.hasAudio === "boolean") return segment.hasAudio;
  return /opus|vorbis|mp4a/i.test(take.mimeType ?? "");
}

/**
 * Whether the render's command names the raw file's video, so that ffmpeg
 * fails on a raw file without any. Only real time with the file's own sound
 * takes its streams as they come, and can write a chunk without a picture.
 */
export function renderDemandsVideo(
  take: Pick<RenderTake, "mimeType">,
  segment: Pick<RenderSegment, "isHighlight" | "realtime" | "hasAudio">,
): boolean {
  return !((segment.isHighlight || segment.realtime) && sourceHasAudio(take, segment));
}

/** The setting in whole milliseconds, 0 to 5000; anything unreadable is 0. */
export function audioDelayMs(setting: unknown): number {
  const value = typeof setting === "number" && Number.isFinite(setting) ? Math.round(setting) : 0;
  return Math.min(MAX_AUDIO_DELAY_MS, Math.max(0, value));
}

/** Wall-clock length over the raw video's length, so a throttled capture's video lands on the audio's clock. */
export function warpFactor(durationMs: number, probedVideoMs: number): number {
  if (!(probedVideoMs > 0)) return 1;
  return Math.min(WARP_MAX, Math.max(WARP_MIN, durationMs / probedVideoMs));
}

export interface RealtimePlan {
  kind: "realtime";
  input: string;
  output: string;
  hasAudio: boolean;
  warp: number;
  /** Seconds the output is cut to; 0 ends it with the video. */
  wallSeconds: number;
  audioDelayMs: number;
  /** The output is cut again afterwards, a copy that puts the index at the front: this pass leaves it at the end. */
  cutAfter?: boolean;
}

export interface SpedPlan {
  kind: "sped";
  input: string;
  output: string;
  speed: number;
}

export type RenderPlan = RealtimePlan | SpedPlan;

/** The raw file's video with the silent input as its sound. */
function overSilence(input: string): string[] {
  return ["-y", "-i", input, ...SILENT_INPUT, "-map", "0:v", "-map", "1:a"];
}

/**
 * A segment's encoder has as many threads wherever it runs: its render beside a take (live) and
 * from the closed raw file make the same pictures, and x264's own choice (one and a half a core)
 * would hold a frame buffer each, about a gigabyte at the chunk's size on a large machine.
 */
export const RENDER_THREADS = 4;
const SEGMENT_VIDEO_ARGS = [...CHUNK_VIDEO_ARGS, "-threads", String(RENDER_THREADS)];

/** The render command for a plan, exactly in the order ffmpeg reads its options. */
export function renderArguments(plan: RenderPlan): string[] {
  if (plan.kind === "sped") {
    return [
      ...overSilence(plan.input),
      "-shortest",
      "-vf",
      `setpts=PTS/${String(plan.speed)},fps=${CHUNK_FRAME_RATE},${CHUNK_SCALE_PAD}`,
      ...SEGMENT_VIDEO_ARGS,
      ...CHUNK_AUDIO_ARGS,
      ...chunkTail(plan.output),
    ];
  }
  const video = `setpts=${plan.warp.toFixed(6)}*PTS,fps=${CHUNK_FRAME_RATE},${CHUNK_SCALE_PAD}`;
  const clamp = plan.wallSeconds > 0 ? ["-t", plan.wallSeconds.toFixed(3)] : ["-shortest"];
  if (plan.hasAudio) {
    const delay = plan.audioDelayMs;
    return [
      "-y",
      "-i",
      plan.input,
      "-vf",
      video,
      ...SEGMENT_VIDEO_ARGS,
      "-af",
      `adelay=${delay}|${delay},apad`,
      ...CHUNK_AUDIO_ARGS,
      ...clamp,
      ...outputTail(plan),
    ];
  }
  return [
    ...overSilence(plan.input),
    ...clamp,
    "-vf",
    video,
    ...SEGMENT_VIDEO_ARGS,
    ...CHUNK_AUDIO_ARGS,
    ...outputTail(plan),
  ];
}

function outputTail(plan: RealtimePlan): string[] {
  return plan.cutAfter ? [plan.output] : chunkTail(plan.output);
}

/** Said of a talk whose sound the render delays, by whichever render makes its chunk. */
export function logAudioDelay(logger: LibraryLogger, delayMs: number): void {
  if (delayMs > 0) logger.log(`${STORE_TAG} delaying talk audio by ${delayMs}ms`);
}

export interface SegmentRendererDeps {
  run: RunFfmpeg;
  probes: Pick<MediaProbes, "probeVideoPacketDurationMs">;
  /** The `webcamAudioDelayMs` setting, read at each render. */
  webcamAudioDelay: () => unknown;
  logger: LibraryLogger;
}

/** Renders one closed segment into the common chunk format. */
export class SegmentRenderer {
  constructor(private readonly deps: SegmentRendererDeps) {}

  /** Answers the chunk's path, or null when ffmpeg ended well but wrote nothing. */
  async renderSegment(take: RenderTake, segment: RenderSegment): Promise<string | null> {
    const plan = await this.plan(take, segment);
    const { error, stderr } = await this.deps.run(renderArguments(plan), OUTPUT_CAPS.render);
    if (error) {
      this.deps.logger.error(`${STORE_TAG} ffmpeg segment failed ${tail(stderr, 2000)}`);
      throw new Error(`ffmpeg ${segment.segmentId} failed: ${error.message}`, { cause: error });
    }
    const size = await stat(plan.output).then(
      (info) => info.size,
      () => 0,
    );
    if (size === 0) {
      this.deps.logger.warn(`${STORE_TAG} ffmpeg wrote nothing for ${segment.segmentId}`);
      return null;
    }
    return plan.output;
  }

  private async plan(take: RenderTake, segment: RenderSegment): Promise<RenderPlan> {
    const output = renderOutputPath(take, segment);
    if (!(segment.isHighlight || segment.realtime)) {
      return { kind: "sped", input: segment.file, output, speed: take.speed };
    }
    const hasAudio = sourceHasAudio(take, segment);
    let warp = 1;
    let wallSeconds = 0;
    if (segment.durationMs > 0) {
      wallSeconds = segment.durationMs / 1000;
      const probed = await this.deps.probes.probeVideoPacketDurationMs(segment.file);
      warp = warpFactor(segment.durationMs, probed);
      if (Math.abs(warp - 1) > 0.02) {
        this.deps.logger.log(
          `${STORE_TAG} warping talk video x${warp.toFixed(3)} (src ${probed}ms video -> real ${segment.durationMs}ms)`,
        );
      }
    }
    const delay = hasAudio ? audioDelayMs(this.deps.webcamAudioDelay()) : 0;
    logAudioDelay(this.deps.logger, delay);
    return { kind: "realtime", input: segment.file, output, hasAudio, warp, wallSeconds, audioDelayMs: delay };
  }
}
