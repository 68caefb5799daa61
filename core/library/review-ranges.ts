// Cuts on a paused take's review clock and on each segment's own clock. The
// review lays the rendered segments end to end; a cut crossing a boundary is
// split into one range per segment and joins again on the way back.
import type { ReviewPiece, TimeRange } from "../../pages/types/library.js";
import type { Take } from "./records.js";

/** A piece of a cut shorter than a frame is the rest of a split at a boundary, not something marked. */
export const MIN_CUT_MS = 40;
/** Ranges this close are one. */
const JOIN_GAP_MS = 1;
/** Far beyond any recording, and small enough that its seconds print as plain decimals. */
const MAX_RANGE_MS = 1e15;

/** A range end as a finite number of milliseconds: non-numbers count as 0, negatives as 0, infinities are bounded. */
export function rangeMs(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (Number.isNaN(number)) return 0;
  return Math.min(MAX_RANGE_MS, Math.max(0, number));
}

/** Sorted by start, empty ranges dropped, ranges that overlap or lie within 1 ms joined; new records. */
export function normalizeRanges(ranges: readonly unknown[] | null | undefined): TimeRange[] {
  const read = (Array.isArray(ranges) ? ranges : [])
    .map((range) => {
      const r = (typeof range === "object" && range !== null ? range : {}) as Partial<Record<keyof TimeRange, unknown>>;
      return { startMs: rangeMs(r.startMs), endMs: rangeMs(r.endMs) };
    })
    .filter((range) => range.endMs > range.startMs)
    // A stable sort: equal starts keep their order.
    .sort((a, b) => a.startMs - b.startMs);
  const joined: TimeRange[] = [];
  for (const range of read) {
    const last = joined.at(-1);
    if (last && range.startMs <= last.endMs + JOIN_GAP_MS) last.endMs = Math.max(last.endMs, range.endMs);
    else joined.push({ ...range });
  }
  return joined;
}

export type SegmentCuts = Record<string, TimeRange[]>;

/** Each piece's share of the ranges, on the piece's own clock; shares under 40 ms are dropped. */
export function timelineCutsToSegments(pieces: readonly ReviewPiece[], ranges: readonly unknown[]): SegmentCuts {
  const bySegment: SegmentCuts = {};
  for (const piece of pieces) bySegment[piece.segmentId] = [];
  for (const range of normalizeRanges(ranges)) {
    for (const piece of pieces) {
      const startMs = Math.max(range.startMs, piece.startMs);
      const endMs = Math.min(range.endMs, piece.endMs);
      if (endMs - startMs < MIN_CUT_MS) continue;
      bySegment[piece.segmentId]!.push({ startMs: startMs - piece.startMs, endMs: endMs - piece.startMs });
    }
  }
  return bySegment;
}

/** The segments' cuts placed back on the review clock, normalised so split halves join again. */
export function segmentCutsToTimeline(pieces: readonly ReviewPiece[], cuts: SegmentCuts): TimeRange[] {
  const ranges: TimeRange[] = [];
  for (const piece of pieces) {
    for (const cut of Object.hasOwn(cuts, piece.segmentId) ? cuts[piece.segmentId]! : []) {
      ranges.push({ startMs: piece.startMs + cut.startMs, endMs: Math.min(piece.endMs, piece.startMs + cut.endMs) });
    }
  }
  return normalizeRanges(ranges);
}

/** Every segment's stored cuts by id (empty when none). */
export function cutsBySegment(take: Pick<Take, "segments">): SegmentCuts {
  const map: SegmentCuts = {};
  for (const segment of take.segments) map[segment.segmentId] = segment.cuts ?? [];
  return map;
}
