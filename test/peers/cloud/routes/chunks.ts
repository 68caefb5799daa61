// Chunks: multipart uploads of the PascalCase entity and its file (written to
// blob storage), rows answered in camelCase, and the signed storage address
// of a chunk's blob.

import { rmSync } from "node:fs";
import { parseUpload } from "../multipart.js";
import type { Router } from "../router.js";
import { bind, bool, num, text, type CloudState, type StoredChunk } from "../state.js";

/**
 * Splits the owner off into a new object, so the stored chunk keeps its ownerId while the answer
 * leaves it out.
 */
export function chunkRow(chunk: StoredChunk): Record<string, unknown> {
  const { ownerId: _owner, ...rest } = chunk;
  return rest;
}

export function registerChunkRoutes(router: Router, state: CloudState): void {
  // An unknown id and another user's chunk both give undefined, so the routes below answer both
  // with the same refusal.
  const owned = (chunkId: string, userId: string) => {
    const chunk = state.chunks.get(chunkId);
    return chunk && chunk.ownerId === userId ? chunk : undefined;
  };

  // parseUpload has already written the files to disk when the checks begin, so each early return
  // calls discard first. The checks run in order: size, JSON, id and file, ownership, duplicate. A
  // taken id sent for someone else's session therefore gets 401, not 409.
  router.add("POST", "/api/Chunk", async (call) => {
    const upload = await parseUpload(call, state.blobFolder);
    // Removes each received file, whatever its field name; force makes a file that is already gone
    // no error.
    const discard = () => upload.files.forEach((f) => rmSync(f.path, { force: true }));
    if (upload.tooLarge) {
      discard();
      return call.send(413, { error: "The chunk exceeds the 100 MB upload limit." });
    }
    let entity: unknown;
    try {
      // A missing Chunk field becomes an empty text, which JSON.parse rejects, so a missing and a
      // malformed part end in the same 400.
      entity = JSON.parse(upload.fields.get("Chunk") ?? "");
    } catch {
      discard();
      return call.send(400, { error: "The Chunk part is missing or is not JSON." });
    }
    const file = upload.files.find((f) => f.fieldName === "file");
    const field = bind(entity);
    const chunkId = text(field("chunkId"));
    const sessionId = text(field("sessionId"));
    const chunkType = num(field("chunkType"));
    if (!file || chunkId === "") {
      discard();
      return call.send(400, { error: "A chunk needs its ChunkId and a file." });
    }
    // Profile videos belong to the user: their session id is the user's id.
    const ownsTarget =
      chunkType === 2 || chunkType === 3
        ? sessionId === call.user.userId
        : state.sessions.get(sessionId)?.ownerId === call.user.userId;
    // A session id that is not in the state gives undefined, which does not equal the user's id,
    // so an unknown session is refused like a foreign one.
    if (!ownsTarget) {
      discard();
      return call.refuse();
    }
    if (state.chunks.has(chunkId)) {
      discard();
      return call.send(409, { error: `Chunk ${chunkId} is already present.` });
    }
    // The blob first, then the row: a failed write leaves no row, unless a switch makes the service ignore it.
    try {
      await state.blobStore.write(chunkId, file.path);
    } finally {
      // Runs after success and failure alike. The blob store must be done with the temporary file
      // once its promise settles; if it throws, the error leaves the handler before the row is
      // set.
      discard();
    }
    state.chunks.set(chunkId, {
      chunkId,
      sessionId,
      ownerId: call.user.userId,
      title: text(field("title")),
      duration: num(field("duration")),
      segmentIndex: num(field("segmentIndex")),
      chunkIndex: num(field("chunkIndex")),
      isHighlight: bool(field("isHighlight")),
      undercrankRatio: num(field("undercrankRatio"), 1),
      chunkType,
      uploaded: new Date().toISOString(),
      publishedStorageUrl: null,
    });
    // Size and hash were gathered while the upload streamed to disk, so the file is not read
    // again. The legacy import also looks in this map to tell whether a chunk is copied.
    state.blobs.set(chunkId, { bytes: file.bytes, sha256: file.sha256 });
    // The row and blob entry exist by now; chunkAnswer changes only the form of the 201 body.
    if (state.chunkAnswer === "blank") return call.sendText(201, "");
    if (state.chunkAnswer === "bare") return call.sendText(201, chunkId);
    call.send(201, chunkId);
  });

  router.add("GET", "/api/Chunk/list/:sessionId", (call) => {
    const session = state.sessions.get(call.params.sessionId!);
    if (!session || session.ownerId !== call.user.userId) return call.refuse();
    // Types 2 and 3 are profile videos and have their own routes, so a session's list stops at
    // type 1.
    const rows = [...state.chunks.values()].filter((c) => c.sessionId === session.sessionId && c.chunkType <= 1);
    call.send(200, rows.map(chunkRow));
  });

  router.add("DELETE", "/api/Chunk/:chunkId", (call) => {
    const chunk = owned(call.params.chunkId!, call.user.userId);
    if (!chunk) return call.refuse();
    state.chunks.delete(chunk.chunkId);
    call.send(200, { deleted: chunk.chunkId });
  });

  router.add("PUT", "/api/Chunk", async (call) => {
    const body = await call.json();
    const field = bind(body);
    const previous = owned(text(field("chunkId")), call.user.userId);
    if (!previous) return call.refuse();
    // The id and owner come from the stored row, so a body cannot move a chunk to another id or
    // user. Only sessionId and uploaded fall back to their previous values; the other fields are
    // taken from the body alone.
    const replaced: StoredChunk = {
      chunkId: previous.chunkId,
      sessionId: text(field("sessionId"), previous.sessionId),
      ownerId: previous.ownerId,
      title: text(field("title")),
      duration: num(field("duration")),
      segmentIndex: num(field("segmentIndex")),
      chunkIndex: num(field("chunkIndex")),
      isHighlight: bool(field("isHighlight")),
      undercrankRatio: num(field("undercrankRatio")),
      chunkType: num(field("chunkType")),
      uploaded: text(field("uploaded"), previous.uploaded),
      publishedStorageUrl: text(field("publishedStorageUrl")) || null,
    };
    state.chunks.set(previous.chunkId, replaced);
    call.send(200, chunkRow(replaced));
  });

  router.add("GET", "/api/Chunk/FileUri/:chunkId", (call) => {
    const chunk = owned(call.params.chunkId!, call.user.userId);
    if (!chunk) return call.refuse();
    call.send(200, state.blobStore.signedAddress(chunk.chunkId));
  });

  // Takes the type once and returns the handler for it, so both profile routes share one filter.
  // It matches by owner because these chunks belong to no stored session.
  const profileVideos = (type: number) => (call: Parameters<Parameters<Router["add"]>[2]>[0]) => {
    const rows = [...state.chunks.values()].filter((c) => c.ownerId === call.user.userId && c.chunkType === type);
    call.send(200, rows.map(chunkRow));
  };
  router.add("GET", "/api/Chunk/VideoBios", profileVideos(2));
  router.add("GET", "/api/Chunk/MerchandiseVideos", profileVideos(3));
}
