// Session preparation: the service reads a session's chunks back from
// storage, joins them in play order with ffmpeg into a real HLS stream (the
// whole session, and its highlights when it has any), and serves the streams
// on loopback at the addresses it records on the session, byte ranges
// answered as a CDN answers them.

import { execFile } from "node:child_process";
import { createReadStream, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Call, Router } from "../router.js";
import type { CloudState, StoredChunk, StoredSession } from "../state.js";

const run = promisify(execFile);
const FFMPEG = process.env.ORLIX_FFMPEG || "ffmpeg";
const STREAM_FILE = /^(index\.m3u8|seg\d{3,}\.ts)$/;
const VARIANTS = new Set(["full", "highlights"]);

function playOrder(a: StoredChunk, b: StoredChunk): number {
  return a.segmentIndex - b.segmentIndex || a.chunkIndex - b.chunkIndex;
}

/** Joins the files, all of the one chunk format, into a VOD playlist with 2-second segments. */
async function writeHls(files: string[], folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const list = join(folder, "chunks.txt");
  writeFileSync(list, files.map((file) => `file '${file.replace(/'/g, "'\\''")}'`).join("\n") + "\n");
  await run(
    FFMPEG,
    [
      "-hide_banner", "-loglevel", "error", "-y",
      "-f", "concat", "-safe", "0", "-i", list,
      "-c", "copy",
      "-f", "hls", "-hls_time", "2", "-hls_playlist_type", "vod",
      "-hls_segment_filename", join(folder, "seg%03d.ts"),
      join(folder, "index.m3u8"),
    ],
    { maxBuffer: 4 * 1024 * 1024 },
  );
  rmSync(list, { force: true });
}

/**
 * Builds the session's streams from its chunks in storage and records their
 * addresses on the session; answers why it could not, or null.
 */
export async function buildSessionStreams(state: CloudState, session: StoredSession): Promise<string | null> {
  const chunks = [...state.chunks.values()].filter((c) => c.sessionId === session.sessionId && c.chunkType <= 1).sort(playOrder);
  if (chunks.length === 0) return "The session has no chunks to prepare.";

  const folder = join(state.streamFolder, session.sessionId);
  rmSync(folder, { recursive: true, force: true });
  const sources = join(folder, "sources");
  mkdirSync(sources, { recursive: true });
  const files = new Map<string, string>();
  for (const chunk of chunks) {
    const file = join(sources, `${chunk.chunkId}.mp4`);
    try {
      await state.blobStore.download(chunk.chunkId, file);
    } catch {
      rmSync(folder, { recursive: true, force: true });
      return `Chunk ${chunk.chunkId} is missing from storage.`;
    }
    files.set(chunk.chunkId, file);
  }
  const highlights = chunks.filter((c) => c.isHighlight);
  try {
    await writeHls(chunks.map((c) => files.get(c.chunkId)!), join(folder, "full"));
    if (highlights.length > 0) await writeHls(highlights.map((c) => files.get(c.chunkId)!), join(folder, "highlights"));
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    return `The stream could not be built: ${(error as Error).message.split("\n")[0]}`;
  } finally {
    rmSync(sources, { recursive: true, force: true });
  }
  const base = `${state.origin}/streams/${encodeURIComponent(session.sessionId)}`;
  session.publishedStreamUrl = `${base}/full/index.m3u8`;
  session.publishedHighlightsStreamUrl = highlights.length > 0 ? `${base}/highlights/index.m3u8` : null;
  return null;
}

/** Takes a session's streams down: what they showed is no longer what the session holds. */
export function dropSessionStreams(state: CloudState, session: StoredSession): void {
  rmSync(join(state.streamFolder, session.sessionId), { recursive: true, force: true });
  session.publishedStreamUrl = null;
  session.publishedHighlightsStreamUrl = null;
}

/** One byte range of "bytes=a-b", "bytes=a-" or "bytes=-n" within a file of `size` bytes; null for none or a malformed one. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    const suffix = Math.min(Number(match[2]), size);
    return { start: size - suffix, end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start <= end ? { start, end } : null;
}

/** A stored media file, whole or one byte range of it, as a CDN answers. */
export function sendMediaFile(call: Call, path: string, contentType: string): void {
  const size = statSync(path).size;
  const range = byteRange(call.req.headers.range, size);
  if (call.req.headers.range && !range) {
    call.res.writeHead(416, { "Content-Range": `bytes */${size}` });
    return void call.res.end();
  }
  const headers = { "Content-Type": contentType, "Accept-Ranges": "bytes", "Cache-Control": "public, max-age=60" };
  if (range) {
    call.res.writeHead(206, { ...headers, "Content-Length": range.end - range.start + 1, "Content-Range": `bytes ${range.start}-${range.end}/${size}` });
  } else {
    call.res.writeHead(200, { ...headers, "Content-Length": size });
  }
  if (call.req.method === "HEAD" || size === 0) return void call.res.end();
  createReadStream(path, range ?? {}).pipe(call.res);
}

export function registerStreamRoutes(router: Router, state: CloudState): void {
  router.add("PUT", "/api/Session/:sessionId/Prepublish", async (call) => {
    const session = state.sessions.get(call.params.sessionId!);
    if (!session || session.ownerId !== call.user.userId) return call.refuse();
    const failure = await buildSessionStreams(state, session);
    if (failure) return call.send(failure.startsWith("The session has no chunks") ? 400 : 500, { error: failure });
    call.send(200, { sessionId: session.sessionId, publishedStreamUrl: session.publishedStreamUrl });
  });

  for (const method of ["GET", "HEAD"]) {
    router.add(
      method,
      "/streams/:sessionId/:variant/:file",
      (call) => {
        const { sessionId, variant, file } = call.params as { sessionId: string; variant: string; file: string };
        const path = join(state.streamFolder, sessionId, variant, file);
        if (!state.sessions.has(sessionId) || !VARIANTS.has(variant) || !STREAM_FILE.test(file) || !existsSync(path)) {
          return call.sendText(404, "");
        }
        sendMediaFile(call, path, file.endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : "video/mp2t");
      },
      { public: true },
    );
  }
}
