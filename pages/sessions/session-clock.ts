// A session's two playing clocks and the one conversion between them. Chunk
// lengths are playing time (sped-up work already shortened); the session's own
// `durationMs` is the take's recording time and never places anything here.
// The full-recording clock puts every chunk back to back in list order; the
// highlights clock puts only the highlight chunks back to back. Which one the
// player reports on depends on what it plays, not on the play mode alone.

import { chunkLength, reportsOnHighlightsClock } from "../timeline/chunk-ranges.js";
import type { Session } from "../types/library.js";
import type { PlayMode } from "../types/main-window.js";

export type PlayerClock = "full" | "highlights";

/** The clock the player reports and seeks on for this session and mode. */
export function playerClock(session: Session | null | undefined, playMode: PlayMode): PlayerClock {
  return reportsOnHighlightsClock(session, playMode) ? "highlights" : "full";
}

/** The full recording's playing length: its chunks back to back; without chunks, what the session states. */
export function playingLengthMs(session: Session | null | undefined): number {
  const chunks = session?.chunks ?? [];
  if (chunks.length > 0) return chunks.reduce((total, chunk) => total + chunkLength(chunk), 0);
  for (const value of [session?.playbackDurationMs, session?.durationMs]) {
    const ms = Number(value);
    if (Number.isFinite(ms) && ms > 0) return ms;
  }
  return 0;
}

/**
 * Where a moment of the full recording sits on the player's clock; none when
 * highlights-only playback jumps over it (outside every highlight, or past the end).
 */
export function momentPlaybackMs(session: Session | null | undefined, playMode: PlayMode, atMs: number): number | null {
  const chunks = session?.chunks ?? [];
  if (playMode === "full" || chunks.length === 0) return atMs;
  const clock = playerClock(session, playMode);
  let full = 0;
  let highlights = 0;
  for (const chunk of chunks) {
    const length = chunkLength(chunk);
    if (atMs < full + length) {
      if (chunk.isHighlight !== true) return null;
      return clock === "highlights" ? highlights + (atMs - full) : atMs;
    }
    full += length;
    if (chunk.isHighlight === true) highlights += length;
  }
  return null;
}

/** Which point of the full recording a player time shows. */
export function fullRecordingMs(session: Session | null | undefined, playMode: PlayMode, playbackMs: number): number {
  const position = Math.max(0, Math.round(Number.isFinite(playbackMs) ? playbackMs : 0));
  const chunks = session?.chunks ?? [];
  if (playMode === "full" || chunks.length === 0 || playerClock(session, playMode) === "full") return position;
  let full = 0;
  let highlights = 0;
  for (const chunk of chunks) {
    const length = chunkLength(chunk);
    if (chunk.isHighlight === true) {
      if (position < highlights + length) return full + (position - highlights);
      highlights += length;
    }
    full += length;
  }
  return full;
}

export interface FullClockPlace {
  /** The play mode that runs on the full-recording clock: the one given, unless it runs on the highlights clock. */
  playMode: PlayMode;
  playheadMs: number;
  lengthMs: number;
}

/** The playhead and length on the full-recording clock, where redaction ranges are placed. */
export function onFullRecordingClock(session: Session | null | undefined, playMode: PlayMode, playheadMs: number, durationMs: number): FullClockPlace {
  if (playerClock(session, playMode) === "full") return { playMode, playheadMs, lengthMs: durationMs };
  return { playMode: "full", playheadMs: fullRecordingMs(session, playMode, playheadMs), lengthMs: playingLengthMs(session) };
}
