// What a chunk is, from fields every chunk already carries. The core sends the
// same kind to the sync service for each published chunk, so this one module is
// compiled with the core as well (tsconfig.json includes it): keep it free of
// DOM and page imports.

import type { ChunkKind, Session, SessionChunk } from "../types/library.js";

export type { ChunkKind };

/** A number, or a text holding one; anything else is not a number. */
function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return Number(value);
  return Number.NaN;
}

/**
 * Talk highlight first; then an imported video (the session says so, or the
 * chunk type is 1); then sped-up work (ratio above 1, a missing or 0 ratio
 * reading as 1); anything else, an unreadable ratio included, is real time.
 */
export function chunkKind(chunk: SessionChunk, session?: Session | null): ChunkKind {
  if (chunk.isHighlight === true) return "talk";
  if (session?.isExternalUpload === true || readNumber(chunk.chunkType) === 1) return "external";
  const raw = chunk.undercrankRatio as unknown;
  const ratio = raw === undefined || raw === null ? 1 : readNumber(raw) || 1;
  return ratio > 1 ? "sped" : "realtime";
}
