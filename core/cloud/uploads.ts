// The multipart uploads of the service client. A chunk is streamed from its
// file behind a head and a tail built in memory, its length sent beforehand.

import { open, readFile, stat } from "node:fs/promises";
import { request as httpRequest, type ClientRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { basename } from "node:path";
import { callSignal, pathSegment, requireToken, type RequestContext } from "./service-request.js";
import { chunkEntity, type ChunkForUpload } from "./service-entities.js";
import { multipartBody, multipartBoundary, multipartFrame } from "./multipart.js";
import { countSent } from "./transfer-meter.js";

export const CHUNK_UPLOAD_LIMIT_BYTES = 100 * 1024 * 1024;
export const UPLOAD_SLICE_BYTES = 64 * 1024;
export const SMALL_UPLOAD_TIMEOUT_MS = 60_000;
/** A chunk upload has no overall limit; a connection that moves nothing for this long is given up. */
export const CHUNK_UPLOAD_IDLE_MS = 5 * 60_000;
/** Only the start of an answer is ever shown. */
const ANSWER_KEEP_CHARS = 4096;

export type ChunkUploadResult = { alreadyUploaded: true } | { chunkId: string };

export type UploadContext = Pick<RequestContext, "deployments" | "freshTokenFor">;

async function currentTarget(context: UploadContext): Promise<{ origin: string; token: string }> {
  const origin = context.deployments.apiUrl;
  if (origin === "") throw new Error("Orlix API URL is not configured.");
  return { origin, token: await requireToken(context, origin) };
}

export async function uploadChunk(
  context: UploadContext,
  chunk: ChunkForUpload,
  filePath: string,
  onProgress?: (fraction: number) => void,
): Promise<ChunkUploadResult> {
  const { origin, token } = await currentTarget(context);
  pathSegment(chunk.chunkId, "chunk");
  const size = (await stat(filePath)).size;
  if (size > CHUNK_UPLOAD_LIMIT_BYTES) throw new Error(`Chunk ${basename(filePath)} exceeds the 100 MB upload limit.`);
  const frame = multipartFrame(
    multipartBoundary(),
    { name: "file", fileName: `${chunk.chunkId}.mp4`, contentType: "video/mp4" },
    [["Chunk", chunkEntity(chunk)]],
  );
  const url = new URL(`${origin}/api/Chunk`);
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  const req = send(url, {
    method: "POST",
    headers: {
      Authorization: `Bearer ${token}`,
      "Content-Type": frame.contentType,
      "Content-Length": String(frame.head.length + size + frame.tail.length),
    },
  });
  req.setTimeout(CHUNK_UPLOAD_IDLE_MS, () => req.destroy(new Error("Chunk upload stalled: the connection moved nothing for 5 minutes.")));

  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.once("response", (res: IncomingMessage) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (text: string) => {
        if (body.length < ANSWER_KEEP_CHARS) body += text;
      });
      res.once("end", () => resolve({ status: res.statusCode ?? 0, body }));
      res.once("error", reject);
    });
    req.once("error", reject);
  });
  let status: number;
  let text: string;
  try {
    [, { status, body: text }] = await Promise.all([
      sendBody(req, frame.head, frame.tail, filePath, size, onProgress).catch(async (error: unknown) => {
        // The service may answer (and close) before it has read the whole body: its answer is what counts.
        if (!(await answerStarted(answer))) throw error;
      }),
      answer,
    ]);
  } catch (error) {
    req.destroy();
    throw error;
  }
  if (status === 409) return { alreadyUploaded: true };
  if (status < 200 || status > 299) throw new Error(`Chunk upload failed: ${status} ${text.slice(0, 300)}`);
  return { chunkId: text.replace(/"/g, "").trim() || chunk.chunkId };
}

/**
 * Writes the head, the file and the tail. The file moves through two slices
 * that are reused once the connection has taken them, so the memory held does
 * not grow with the file (fresh buffers would pile up until a collection).
 */
async function sendBody(
  req: ClientRequest,
  head: Buffer,
  tail: Buffer,
  filePath: string,
  size: number,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  const write = (bytes: Buffer) =>
    new Promise<void>((resolve, reject) => req.write(bytes, (error) => (error ? reject(error) : resolve())));
  const file = await open(filePath, "r");
  try {
    await write(head);
    const slices = [Buffer.allocUnsafe(UPLOAD_SLICE_BYTES), Buffer.allocUnsafe(UPLOAD_SLICE_BYTES)];
    const taken: Array<Promise<void>> = [Promise.resolve(), Promise.resolve()];
    let sent = 0;
    for (let turn = 0; sent < size; turn = 1 - turn) {
      await taken[turn];
      const slice = slices[turn]!;
      const { bytesRead } = await file.read(slice, 0, Math.min(slice.length, size - sent), sent);
      // A file that shrank since it was measured would leave the body short of its stated length.
      if (bytesRead === 0) throw new Error(`Chunk ${basename(filePath)} changed while it was being uploaded.`);
      sent += bytesRead;
      countSent(bytesRead);
      onProgress?.(sent / size);
      taken[turn] = write(slice.subarray(0, bytesRead));
    }
    await Promise.all(taken);
  } finally {
    await file.close();
  }
  await new Promise<void>((resolve, reject) => {
    req.once("error", reject);
    req.end(tail, () => resolve());
  });
}

/** Whether the answer arrives within a moment of the send failing. */
async function answerStarted(answer: Promise<unknown>): Promise<boolean> {
  const timer = new Promise<false>((resolve) => setTimeout(() => resolve(false), 1000).unref());
  return Promise.race([answer.then(() => true, () => false), timer]);
}

async function postSmall(
  target: { origin: string; token: string },
  apiPath: string,
  fileName: string,
  content: Uint8Array,
): Promise<{ status: number; text: string }> {
  const { origin, token } = target;
  const frame = multipartFrame(multipartBoundary(), { name: "file", fileName, contentType: "image/png" });
  const response = await fetch(`${origin}${apiPath}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": frame.contentType },
    body: new Blob([new Uint8Array(multipartBody(frame, content))]),
    signal: callSignal(SMALL_UPLOAD_TIMEOUT_MS),
  });
  return { status: response.status, text: await response.text() };
}

export async function uploadSessionPoster(context: UploadContext, sessionId: string, filePath: string): Promise<void> {
  const segment = pathSegment(sessionId, "session");
  const target = await currentTarget(context);
  const poster = await readFile(filePath);
  const { status } = await postSmall(target, `/api/Session/poster/${segment}`, `${sessionId}.png`, poster);
  if (status < 200 || status > 299) throw new Error(`Poster upload failed: ${status}`);
}

export async function uploadUserLogo(context: UploadContext, bytes: Uint8Array | null | undefined): Promise<void> {
  const target = await currentTarget(context);
  if (!bytes || bytes.length === 0) throw new Error("The selected profile photo was empty.");
  const { status, text } = await postSmall(target, "/api/user/Logo", "logo.png", bytes);
  if (status < 200 || status > 299) throw new Error(`Profile photo upload failed: ${status} ${text.slice(0, 200)}`);
}
