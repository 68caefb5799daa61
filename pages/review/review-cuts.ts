// The review window's arithmetic of cuts on the review clock (milliseconds into the joined
// review file): a cut round the playhead, a cut between two marks, the cut a time falls in,
// their texts, and the timeline's picture of the reviewed pieces.

import type { ReviewCutSummary, ReviewPiece, Session, TimeRange } from "../types/library.js";

/** The length of a "Cut 3s here" cut. */
export const DEFAULT_CUT_MS = 3000;
/** The shortest cut two marks make. */
export const MIN_MARKED_CUT_MS = 100;
/** The last 20 ms of a cut do not count as inside it, so a seek to just before its end is not caught again. */
export const CUT_EXIT_SLACK_MS = 20;
/** A jumped-to cut is approached from this long before it. */
export const PREVIEW_LEAD_IN_MS = 1500;
export const STEP_MS = 1000;
export const BIG_STEP_MS = 5000;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 16;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** A cut of `length` centred on the playhead, pushed inside the take at either end; none for an empty take. */
export function cutAroundPlayhead(playheadMs: number, durationMs: number, length = DEFAULT_CUT_MS): TimeRange | null {
  if (!(durationMs > 0)) return null;
  const span = Math.min(length, durationMs);
  const startMs = clamp(playheadMs - span / 2, 0, durationMs - span);
  return { startMs, endMs: startMs + span };
}

/** The cut between two marks in either order; none when they are under 100 ms apart. */
export function cutBetween(first: number, second: number): TimeRange | null {
  const startMs = Math.min(first, second);
  const endMs = Math.max(first, second);
  return endMs - startMs < MIN_MARKED_CUT_MS ? null : { startMs, endMs };
}

/** The first cut in list order that holds the time, its last 20 ms left out. */
export function cutContaining(cuts: readonly TimeRange[], timeMs: number): TimeRange | null {
  return cuts.find((cut) => cut.startMs <= timeMs && timeMs < cut.endMs - CUT_EXIT_SLACK_MS) ?? null;
}

export function sortCuts(cuts: readonly TimeRange[]): TimeRange[] {
  return [...cuts].sort((a, b) => a.startMs - b.startMs);
}

/** m:ss.t, every digit truncated: cuts are about single words, so tenths count. */
export function formatCutTime(ms: number): string {
  const tenths = Math.floor(Math.max(0, ms) / 100);
  const minutes = Math.floor(tenths / 600);
  const seconds = Math.floor((tenths % 600) / 10);
  return `${minutes}:${String(seconds).padStart(2, "0")}.${tenths % 10}`;
}

export function formatCutLength(ms: number): string {
  return `${(Math.max(0, ms) / 1000).toFixed(1)}s`;
}

/** The cut list's heading: "Nothing marked yet", or "2 cuts · 4.5s removed". */
export function summaryLabel(summary: ReviewCutSummary): string {
  if (summary.cutCount === 0) return "Nothing marked yet";
  return `${summary.cutCount} ${summary.cutCount === 1 ? "cut" : "cuts"} · ${formatCutLength(summary.removedMs)} removed`;
}

/** The pieces as a session the timeline draws: one chunk each, only its length and whether it is a talk. */
export function reviewTimelineSession(takeId: string, pieces: readonly ReviewPiece[]): Session {
  return {
    sessionId: takeId,
    chunks: pieces.map((piece) => ({ durationMs: piece.endMs - piece.startMs, isHighlight: piece.isHighlight })),
  };
}
