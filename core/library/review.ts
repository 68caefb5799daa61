// The paused review: everything rendered so far joined into one file, laid
// out exactly as finishing will join it, and the cuts marked on it kept per
// segment until the take is finished.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { ReviewCutSummary, ReviewLayout, ReviewPiece } from "../../pages/types/library.js";
import type { Take } from "./records.js";
import { cutsBySegment, segmentCutsToTimeline, timelineCutsToSegments } from "./review-ranges.js";
import { UNKNOWN_TAKE_MESSAGE } from "./takes.js";

export const REVIEW_JOIN_FAILED_MESSAGE = "Could not assemble the footage for review.";
export const ALREADY_SAVED_MESSAGE = "This recording has already been saved.";

/** What the review takes from the recording store. */
export interface ReviewHost {
  readonly activeTakes: Map<string, Take>;
  probeContainerDurationMs(file: string): Promise<number>;
  concatFiles(inputs: readonly string[], output: string): Promise<boolean>;
}

function takeOf(host: ReviewHost, takeId: string): Take {
  const take = typeof takeId === "string" ? host.activeTakes.get(takeId) : undefined;
  if (!take) throw new Error(UNKNOWN_TAKE_MESSAGE);
  return take;
}

/** Builds one review at a time per take, each behind the one asked for before it. */
export async function prepareReview(host: ReviewHost, takeId: string): Promise<ReviewLayout> {
  const take = takeOf(host, takeId);
  const build = (take.reviewChain ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => buildReview(host, takeId, take));
  take.reviewChain = build;
  return build;
}

async function buildReview(host: ReviewHost, takeId: string, take: Take): Promise<ReviewLayout> {
  await take.jobChain;
  const pieces: ReviewPiece[] = [];
  const files: string[] = [];
  let position = 0;
  for (const segment of take.segments) {
    // Laid out as finishing will join them: retaken and cut-away segments give nothing.
    if (segment.discarded || segment.cutAway || !segment.outFile) continue;
    if (!segment.renderedMs) segment.renderedMs = await host.probeContainerDurationMs(segment.outFile);
    const length = segment.renderedMs;
    if (!length) continue;
    pieces.push({ segmentId: segment.segmentId, startMs: position, endMs: position + length, isHighlight: segment.isHighlight });
    files.push(segment.outFile);
    position += length;
  }
  // Recorded first: cuts set after a failed join are read against this layout.
  take.reviewPieces = pieces;
  const cuts = segmentCutsToTimeline(pieces, cutsBySegment(take));
  if (pieces.length === 0) return { file: null, durationMs: 0, pieces: [], cuts: [] };

  take.reviewCount += 1;
  // A new name per build: the review window's player caches media by address.
  const file = join(take.dir, `review-${take.reviewCount}.mp4`);
  if (!(await host.concatFiles(files, file))) throw new Error(REVIEW_JOIN_FAILED_MESSAGE);
  if (host.activeTakes.get(takeId) !== take) {
    void rm(file, { force: true }).catch(() => undefined);
    throw new Error(ALREADY_SAVED_MESSAGE);
  }
  if (take.reviewFile) void rm(take.reviewFile, { force: true }).catch(() => undefined);
  take.reviewFile = file;
  return { file, durationMs: position, pieces, cuts };
}

/** Replaces the cuts of every segment in the last layout; answers the cuts as the review clock shows them. */
export function setReviewCuts(host: ReviewHost, takeId: string, ranges: readonly unknown[]): ReviewCutSummary {
  const take = takeOf(host, takeId);
  const mapped = timelineCutsToSegments(take.reviewPieces, Array.isArray(ranges) ? ranges : []);
  for (const segment of take.segments) {
    if (Object.hasOwn(mapped, segment.segmentId)) segment.cuts = mapped[segment.segmentId]!;
  }
  const shown = segmentCutsToTimeline(take.reviewPieces, cutsBySegment(take));
  return { cutCount: shown.length, removedMs: shown.reduce((sum, range) => sum + (range.endMs - range.startMs), 0) };
}
