// The PascalCase bodies the service binds for sessions and chunks.

import type { Session, SessionChunk } from "../../pages/types/library.js";

/**
 * Fields that may be undefined are dropped when the body is turned into JSON, so the service
 * receives no such key rather than a null.
 */
export interface SessionEntity {
  SessionId: string;
  Title: string | undefined;
  Index: number | undefined;
  Poster: string;
  Created: string | undefined;
  Uploaded: string;
  LastModified: string;
  Version: string;
  OriginalResearchDurationSeconds: number;
  IsExternalUpload: boolean;
  UserClaimsCopyright: boolean;
  IsAudioOnly: false;
  IsChangedSinceLastPublished: true;
  ProjectId: string | undefined;
}

/**
 * chunkEntity fills the optional values with defaults, so none of these fields is left undefined.
 */
export interface ChunkEntity {
  ChunkId: string;
  Title: string;
  Duration: number;
  SegmentIndex: number;
  ChunkIndex: number;
  IsHighlight: boolean;
  UndercrankRatio: number;
  ChunkType: number;
  SessionId: string;
}

/** A chunk as the uploads take it: the library's chunk and the id of what owns it. */
export type ChunkForUpload = Pick<
  SessionChunk,
  "title" | "durationMs" | "segmentIndex" | "chunkIndex" | "isHighlight" | "undercrankRatio" | "chunkType"
> & { chunkId: string; sessionId: string };

/**
 * Values that are not strings are replaced, not converted: the number 2 gives the fallback.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** A number, with `fallback` for absent, 0 and anything that is not a number. */
function nonZero(value: unknown, fallback: number): number {
  // Numeric text is converted, so "3" gives 3, while null becomes 0 and takes the fallback.
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/**
 * Uploaded and LastModified share one `now` when the session lacks them. The duration goes from
 * milliseconds to whole seconds: 95,600 becomes 96.
 */
export function sessionQuery(session: Session, now = new Date().toISOString()): SessionEntity {
  return {
    SessionId: session.sessionId,
    Title: session.title,
    Index: session.index,
    Poster: textOr(session.poster, ""),
    Created: session.created,
    Uploaded: textOr(session.uploaded, now),
    LastModified: textOr(session.lastModified, now),
    Version: textOr(session.version, "2"),
    OriginalResearchDurationSeconds: Math.round(nonZero(session.durationMs, 0) / 1000),
    IsExternalUpload: Boolean(session.isExternalUpload),
    UserClaimsCopyright: Boolean(session.userClaimsCopyright),
    IsAudioOnly: false,
    IsChangedSinceLastPublished: true,
    ProjectId: session.projectId,
  };
}

export function chunkEntity(chunk: ChunkForUpload): ChunkEntity {
  // Handled apart from nonZero because 0 is a valid result here; text that is not numeric becomes
  // NaN and ends as 0 below. The indexes and the ratio instead turn 0 into 1.
  const type = Number(chunk.chunkType ?? 0);
  return {
    ChunkId: chunk.chunkId,
    Title: textOr(chunk.title, ""),
    Duration: Math.round(nonZero(chunk.durationMs, 0)),
    SegmentIndex: nonZero(chunk.segmentIndex, 1),
    ChunkIndex: nonZero(chunk.chunkIndex, 1),
    IsHighlight: Boolean(chunk.isHighlight),
    UndercrankRatio: nonZero(chunk.undercrankRatio, 1),
    ChunkType: Number.isFinite(type) ? type : 0,
    SessionId: chunk.sessionId,
  };
}
