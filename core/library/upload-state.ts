// Per chunk: sent to the service, and seen in storage. Only a chunk that
// storage was seen holding lets its local copy go.
import type { Library } from "./library.js";
import type { Session, SessionChunk } from "./records.js";

export interface ChunkUploadMark {
  /** Bytes actually sent; kept only when above 0. */
  uploadedBytes?: number | undefined;
  /** When storage confirmed the blob; null when it gave no proof either way. */
  verifiedAt?: string | null | undefined;
}

function chunksOf(session: Session): SessionChunk[] {
  return Array.isArray(session.chunks) ? session.chunks : [];
}

export function markChunkUploaded(library: Library, sessionId: string, chunkId: string, mark: ChunkUploadMark = {}): void {
  library.updateSession(sessionId, (session) => {
    const chunk = chunksOf(session).find((c) => c.chunkId === chunkId);
    if (chunk) {
      chunk.uploaded = true;
      chunk.verifiedAt = mark.verifiedAt ?? null;
      if (typeof mark.uploadedBytes === "number" && mark.uploadedBytes > 0) chunk.uploadedBytes = mark.uploadedBytes;
    }
    // Never lowers the status.
    if (chunksOf(session).every((c) => c.uploaded === true)) session.status = "uploaded";
  });
}

export function markChunksVerified(
  library: Library,
  sessionId: string,
  chunkIds: readonly string[],
  verifiedAt = new Date().toISOString(),
): void {
  if (chunkIds.length === 0) return;
  const listed = new Set(chunkIds);
  library.updateSession(sessionId, (session) => {
    for (const chunk of chunksOf(session)) {
      if (chunk.chunkId !== undefined && listed.has(chunk.chunkId)) chunk.verifiedAt = verifiedAt;
    }
  });
}

/** Sends a chunk whose blob storage lost back for upload; its `uploadedBytes` stays. */
export function markChunkForReupload(library: Library, sessionId: string, chunkId: string): void {
  library.updateSession(sessionId, (session) => {
    const chunk = chunksOf(session).find((c) => c.chunkId === chunkId);
    if (!chunk) return false;
    chunk.uploaded = false;
    chunk.verifiedAt = null;
    if (session.status === "uploaded") session.status = "recorded";
  });
}

/** The session's local files may be deleted: it is on the service and no local chunk lacks a verified upload. */
export function isBackedUpToCloud(library: Library, session: Session): boolean {
  const onService = session.status === "uploaded" || library.isOnlineViewable(session);
  return (
    onService &&
    chunksOf(session).every(
      (chunk) => !chunk.file || (chunk.uploaded === true && typeof chunk.verifiedAt === "string" && chunk.verifiedAt !== ""),
    )
  );
}
