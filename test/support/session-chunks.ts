// Small sessions for the page's clock and list tests: chunks by kind and
// playing length, each with a local file unless asked otherwise.

import type { Session, SessionChunk } from "../../pages/types/library.js";

export type PieceKind = "sped" | "talk" | "shown" | "video";

export function piece(kind: PieceKind, durationMs: number | undefined, index: number, fields: Partial<SessionChunk> = {}): SessionChunk {
  return {
    chunkId: `c${index}`,
    file: `/rec/s/c${index}.mp4`,
    ...(durationMs === undefined ? {} : { durationMs }),
    isHighlight: kind === "talk",
    undercrankRatio: kind === "sped" ? 24 : 1,
    ...(kind === "video" ? { chunkType: 1 } : {}),
    ...fields,
  };
}

/** A session of the pieces in order; its `durationMs` is the take's recording time, far longer than the sped-up playing length. */
export function sessionOf(pieces: Array<[PieceKind, number | undefined]>, fields: Partial<Session> = {}): Session {
  const chunks = pieces.map(([kind, ms], i) => piece(kind, ms, i + 1));
  const recordingMs = pieces.reduce((total, [kind, ms]) => total + (ms ?? 0) * (kind === "sped" ? 24 : 1), 0);
  return { sessionId: "S1", projectId: "p1", title: "Reading", durationMs: recordingMs, status: "recorded", chunks, ...fields };
}
