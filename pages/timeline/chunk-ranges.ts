// A session's chunks on its full-recording clock, and what the player loads
// for a play mode: the local chunk files, or a published stream.

import type { ChunkRange, Session, SessionChunk } from "../types/library.js";
import type { PlayMode } from "../types/main-window.js";
import { chunkKind } from "../utils/chunk-kind.js";
import { fileUrl } from "../utils/file-url.js";

/** A chunk's length: its `durationMs` as a number, 0 when missing, never below 0. */
export function chunkLength(chunk: SessionChunk): number {
  const value = Number(chunk.durationMs);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** One range per chunk in list order, back to back from 0. */
export function buildChunkRanges(session: Session | null | undefined): ChunkRange[] {
  const ranges: ChunkRange[] = [];
  let cursor = 0;
  for (const chunk of session?.chunks ?? []) {
    const length = chunkLength(chunk);
    ranges.push({ startMs: cursor, endMs: cursor + length, isHighlight: chunk.isHighlight === true, kind: chunkKind(chunk, session) });
    cursor += length;
  }
  return ranges;
}

/** The chunks a play mode plays: only the highlights, or all of them. */
export function modeChunks(session: Session | null | undefined, playMode: PlayMode): SessionChunk[] {
  const chunks = session?.chunks ?? [];
  return playMode === "highlights" ? chunks.filter((chunk) => chunk.isHighlight === true) : [...chunks];
}

/** The local addresses of the mode's chunks; empty when there are none or any lacks its file. */
export function getLocalQueue(session: Session | null | undefined, playMode: PlayMode): string[] {
  const chunks = modeChunks(session, playMode);
  if (chunks.length === 0 || chunks.some((chunk) => !chunk.file)) return [];
  return chunks.map((chunk) => fileUrl(chunk.file));
}

/** The highlights stream in "highlights" mode when there is one; else the full stream, or empty text. */
export function getPublishedStreamUrl(session: Session | null | undefined, playMode: PlayMode): string {
  if (playMode === "highlights" && session?.publishedHighlightsStreamUrl) return session.publishedHighlightsStreamUrl;
  return session?.publishedStreamUrl || "";
}

/**
 * Whether the player reports time on the highlights clock for this session and mode: when it
 * plays the local highlight chunks one after another, or the published highlights stream.
 * The full file with gaps skipped and the full stream run on the full-recording clock; a
 * session with nothing to play in the mode counts as on the highlights clock.
 */
export function reportsOnHighlightsClock(session: Session | null | undefined, playMode: PlayMode): boolean {
  if (!session || playMode !== "highlights") return false;
  if (getLocalQueue(session, playMode).length > 0) return true;
  if (session.fullFile) return false;
  // The full stream with gaps skipped runs on the full clock; with nothing to play, the mode's own clock stands.
  return Boolean(session.publishedHighlightsStreamUrl) || !session.publishedStreamUrl;
}

/** The session as the timeline draws it: only its highlights while the player runs on their clock. */
export function timelineView(session: Session | null, playMode: PlayMode): Session | null {
  if (!session || !reportsOnHighlightsClock(session, playMode)) return session;
  return { ...session, chunks: modeChunks(session, playMode) };
}
