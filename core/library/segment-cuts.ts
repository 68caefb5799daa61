// Review cuts are applied once, when the take is finished: each cut segment
// is re-encoded without the marked stretches, in the chunk encode profile so
// that it still joins by stream copy.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { CHUNK_AUDIO_ARGS, CHUNK_FRAME_RATE, CHUNK_VIDEO_ARGS, OUTPUT_CAPS, chunkTail } from "./chunk-format.js";
import { STORE_TAG, tail, type LibraryLogger } from "./log.js";
import type { RunFfmpeg } from "./media-runner.js";
import type { MediaProbes } from "./probes.js";
import type { Segment, Take } from "./records.js";
import { MIN_CUT_MS, normalizeRanges } from "./review-ranges.js";
import type { TimeRange } from "../../pages/types/library.js";

/** Less than this left of a segment, and it is dropped whole. */
export const MIN_KEPT_SEGMENT_MS = 300;

export interface CutDeps {
  run: RunFfmpeg;
  probes: Pick<MediaProbes, "probeContainerDurationMs">;
  logger: LibraryLogger;
}

function seconds(ms: number): string {
  return (ms / 1000).toFixed(3);
}

/** "between(t,<start>,<end>)" in seconds for each cut, joined by "+". */
export function cutExpression(cuts: readonly TimeRange[]): string {
  return cuts.map((cut) => `between(t,${seconds(cut.startMs)},${seconds(cut.endMs)})`).join("+");
}

export function cutArguments(input: string, output: string, expression: string): string[] {
  return [
    "-y",
    "-i",
    input,
    "-vf",
    `select='not(${expression})',setpts=N/(${CHUNK_FRAME_RATE}*TB)`,
    "-af",
    `aselect='not(${expression})',asetpts=N/SR/TB`,
    "-r",
    String(CHUNK_FRAME_RATE),
    ...CHUNK_VIDEO_ARGS,
    ...CHUNK_AUDIO_ARGS,
    ...chunkTail(output),
  ];
}

/**
 * Re-encodes the segment's rendered file without its cuts and points the
 * segment at the result; a segment left under 300 ms is marked cut away
 * instead. A failure leaves the segment as it was.
 */
export async function applySegmentCuts(deps: CutDeps, take: Pick<Take, "dir">, segment: Segment): Promise<void> {
  const input = segment.outFile;
  if (!input) return;
  const renderedMs = segment.renderedMs || (await deps.probes.probeContainerDurationMs(input));
  // The values become filter text: normalising makes each a finite number of milliseconds.
  const cuts = normalizeRanges(segment.cuts)
    .map((cut) => (renderedMs > 0 ? { startMs: cut.startMs, endMs: Math.min(cut.endMs, renderedMs) } : cut))
    .filter((cut) => cut.endMs - cut.startMs >= MIN_CUT_MS);
  if (cuts.length === 0) {
    segment.cuts = [];
    return;
  }
  const removedMs = cuts.reduce((sum, cut) => sum + (cut.endMs - cut.startMs), 0);
  if (renderedMs > 0 && renderedMs - removedMs < MIN_KEPT_SEGMENT_MS) {
    deps.logger.log(`${STORE_TAG} review cuts remove all of ${segment.segmentId}`);
    segment.cutAway = true;
    segment.cuts = [];
    return;
  }

  const output = join(take.dir, `chunk-${segment.segmentId}-cut.mp4`);
  const { error, stderr } = await deps.run(cutArguments(input, output, cutExpression(cuts)), OUTPUT_CAPS.cutReencode);
  if (error) {
    deps.logger.error(`${STORE_TAG} ffmpeg review cut failed ${tail(stderr, 2000)}`);
    throw new Error(`Could not remove the marked cuts (${segment.segmentId}): ${error.message}`, { cause: error });
  }
  if (input !== output) void rm(input, { force: true }).catch(() => undefined);
  segment.outFile = output;
  segment.renderedMs = renderedMs > 0 ? renderedMs - removedMs : 0;
  segment.removedMs = (segment.removedMs ?? 0) + removedMs;
  segment.cuts = [];
}
