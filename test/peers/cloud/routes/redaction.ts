// Redaction: the service replaces each range of a session's timeline (its
// chunks laid end to end in play order) inside the stored chunks with a card
// and silence, re-encoding each touched chunk with ffmpeg and writing it back
// to storage. The session's streams are taken down, since they still show
// what was removed, and its `lastModified` changes once the work is done.

import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { ServiceBlobStore } from "../blob-store.js";
import type { Router } from "../router.js";
import { bind, num, text, type CloudState, type StoredChunk, type StoredSession } from "../state.js";
import { dropSessionStreams } from "./streams.js";

const run = promisify(execFile);
const FFMPEG = process.env.ORLIX_FFMPEG || "ffmpeg";
/** The card's colour: a dark slate over the whole picture. */
const CARD = "0x1f2937";

interface Window {
  startMs: number;
  endMs: number;
}

function playOrder(a: StoredChunk, b: StoredChunk): number {
  return a.segmentIndex - b.segmentIndex || a.chunkIndex - b.chunkIndex;
}

/** The parts of the ranges that fall inside each chunk, in the chunk's own milliseconds. */
export function windowsByChunk(chunks: StoredChunk[], ranges: Window[]): Map<StoredChunk, Window[]> {
  const touched = new Map<StoredChunk, Window[]>();
  let offset = 0;
  for (const chunk of chunks) {
    for (const range of ranges) {
      const startMs = Math.max(range.startMs - offset, 0);
      const endMs = Math.min(range.endMs - offset, chunk.duration);
      if (endMs > startMs) touched.set(chunk, [...(touched.get(chunk) ?? []), { startMs, endMs }]);
    }
    offset += chunk.duration;
  }
  return touched;
}

async function redactFile(source: string, output: string, windows: Window[]): Promise<void> {
  const enable = windows.map((w) => `between(t,${(w.startMs / 1000).toFixed(3)},${(w.endMs / 1000).toFixed(3)})`).join("+");
  await run(
    FFMPEG,
    [
      "-hide_banner", "-loglevel", "error", "-y", "-i", source,
      "-vf", `drawbox=x=0:y=0:w=iw:h=ih:color=${CARD}:t=fill:enable='${enable}'`,
      "-af", `volume=volume=0:enable='${enable}'`,
      "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p",
      "-c:a", "aac", "-ar", "44100", "-ac", "2", "-movflags", "+faststart", output,
    ],
    { maxBuffer: 4 * 1024 * 1024 },
  );
}

async function redactSession(state: CloudState, session: StoredSession, ranges: Window[]): Promise<void> {
  const chunks = [...state.chunks.values()].filter((c) => c.sessionId === session.sessionId && c.chunkType <= 1).sort(playOrder);
  const folder = mkdtempSync(join(tmpdir(), "orlix-cloud-redact-"));
  try {
    for (const [chunk, windows] of windowsByChunk(chunks, ranges)) {
      const source = join(folder, `${chunk.chunkId}.mp4`);
      const output = join(folder, `${chunk.chunkId}.redacted.mp4`);
      await state.blobStore.download(chunk.chunkId, source);
      await redactFile(source, output, windows);
      await state.blobStore.storage.putFile(state.blobStore.container, ServiceBlobStore.blobName(chunk.chunkId), output);
      state.blobs.set(chunk.chunkId, { bytes: statSync(output).size, sha256: createHash("sha256").update(readFileSync(output)).digest("hex") });
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  dropSessionStreams(state, session);
  session.isChangedSinceLastPublished = true;
  session.lastModified = new Date().toISOString();
}

export function registerRedactionRoutes(router: Router, state: CloudState): void {
  // The body is a list of (session id, start ms, end ms) as `item1`, `item2`, `item3`.
  router.add("POST", "/api/Session/redact", async (call) => {
    const body = await call.json();
    if (!Array.isArray(body) || body.length === 0) return call.send(400, { error: "A list of ranges is required." });
    const bySession = new Map<StoredSession, Window[]>();
    for (const item of body) {
      const field = bind(item);
      const session = state.sessions.get(text(field("item1")));
      if (!session || session.ownerId !== call.user.userId) return call.refuse();
      const startMs = num(field("item2"), Number.NaN);
      const endMs = num(field("item3"), Number.NaN);
      if (!(startMs >= 0 && endMs > startMs)) return call.send(400, { error: "Each range needs a start before its end." });
      bySession.set(session, [...(bySession.get(session) ?? []), { startMs, endMs }]);
    }
    try {
      for (const [session, ranges] of bySession) await redactSession(state, session, ranges);
    } catch (error) {
      return call.send(500, { error: `The redaction could not be rendered: ${(error as Error).message.split("\n")[0]}` });
    }
    call.send(200, { redacted: [...bySession.keys()].map((s) => s.sessionId) });
  });
}
