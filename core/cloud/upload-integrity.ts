// Proof that storage kept a chunk: a HEAD on the chunk's signed storage
// address, turned into a verdict. Only proof of a lost blob says "broken",
// because that makes the callers upload footage again; anything that cannot
// be judged says "unknown" and is asked about later. Nothing here fails: every
// trouble with the service or with storage becomes an "unknown" verdict. The
// signed address is a secret and never reaches a detail or a reason.

import type { SessionChunk } from "../../pages/types/library.js";
import type { ServiceChunkRow } from "./service-endpoints.js";

export const PROBE_TIMEOUT_MS = 20_000;
export const PROBE_CONCURRENCY = 4;

/** The storage error codes that prove a blob is not there, compared exactly. */
export const MISSING_BLOB_CODES: readonly string[] = ["BlobNotFound", "ContainerNotFound"];

export type BlobProbe =
  | { state: "present"; bytes: number | null }
  | { state: "missing"; detail: string }
  | { state: "unknown"; detail: string };

export type BlobVerdict =
  | { verdict: "ok" }
  | { verdict: "broken"; reason: "missing" | "empty" | "size" }
  | { verdict: "unknown"; reason: string };

export type ChunkCheck = { chunkId: string } & BlobVerdict;

/** A HEAD request without authorisation or body; the platform's `fetch` by default. */
export type ProbeRequest = (address: string, init: { method: "HEAD"; signal: AbortSignal }) => Promise<Pick<Response, "status" | "headers">>;

export interface ProbeOptions {
  request?: ProbeRequest | undefined;
  timeoutMs?: number | undefined;
}

/** What `verifyFreshUpload` and `checkUploadedChunks` need of the service client. */
export interface IntegrityApi {
  getChunkFileUri(chunkId: string): Promise<unknown>;
  listChunks(sessionId: string): Promise<ServiceChunkRow[]>;
}

const defaultRequest: ProbeRequest = (address, init) => fetch(address, init);

/** A failure's words without any address it may quote: a signed address must never be shown. */
function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : "";
  return `${text}${cause}`.replace(/https?:\/\/\S+/g, "[address]") || "request failed";
}

export async function probeBlob(address: string, options: ProbeOptions = {}): Promise<BlobProbe> {
  const send = options.request ?? defaultRequest;
  let answer: Pick<Response, "status" | "headers">;
  try {
    answer = await send(address, { method: "HEAD", signal: AbortSignal.timeout(options.timeoutMs ?? PROBE_TIMEOUT_MS) });
  } catch (error) {
    return { state: "unknown", detail: failureText(error) };
  }
  const code = answer.headers.get("x-ms-error-code") ?? "";
  if (answer.status >= 200 && answer.status <= 299) {
    const length = answer.headers.get("content-length");
    const bytes = length === null || length.trim() === "" ? Number.NaN : Number(length);
    return { state: "present", bytes: Number.isFinite(bytes) ? bytes : null };
  }
  if (answer.status === 404 && MISSING_BLOB_CODES.includes(code)) return { state: "missing", detail: code };
  return { state: "unknown", detail: `${answer.status} ${code}`.trim() };
}

export function judgeBlob(probe: BlobProbe | null | undefined, options: { expectedBytes?: number | undefined } = {}): BlobVerdict {
  if (!probe || probe.state === "unknown") return { verdict: "unknown", reason: probe?.detail || "unchecked" };
  if (probe.state === "missing") return { verdict: "broken", reason: "missing" };
  if (probe.bytes === 0) return { verdict: "broken", reason: "empty" };
  const expected = options.expectedBytes;
  if (expected !== undefined && expected > 0 && probe.bytes !== null && probe.bytes !== expected) {
    return { verdict: "broken", reason: "size" };
  }
  return { verdict: "ok" };
}

/** Asks the service for the chunk's signed address, then storage about it. */
async function blobFor(api: IntegrityApi, chunkId: string, request?: ProbeRequest): Promise<BlobProbe> {
  let address: unknown;
  try {
    address = await api.getChunkFileUri(chunkId);
  } catch (error) {
    return { state: "unknown", detail: failureText(error) };
  }
  if (typeof address !== "string" || !/^https?:\/\//.test(address)) return { state: "unknown", detail: "no file URL" };
  return probeBlob(address, { request });
}

/** Checks an upload made moments ago, its size included. */
export async function verifyFreshUpload(
  api: IntegrityApi,
  chunkId: string,
  expectedBytes: number,
  request?: ProbeRequest,
): Promise<BlobVerdict> {
  return judgeBlob(await blobFor(api, chunkId, request), { expectedBytes });
}

/**
 * Checks earlier uploads of one session: one listing of its rows, then up to
 * `concurrency` probes at a time. Sizes are not compared, since a server-side
 * redaction rewrites blobs; a chunk without a row is not probed.
 */
export async function checkUploadedChunks(
  api: IntegrityApi,
  sessionId: string,
  chunks: ReadonlyArray<Pick<SessionChunk, "chunkId">>,
  options: { request?: ProbeRequest; concurrency?: number } = {},
): Promise<ChunkCheck[]> {
  const idOf = (chunk: Pick<SessionChunk, "chunkId">) => String(chunk.chunkId ?? "");
  let rows: ServiceChunkRow[];
  try {
    rows = await api.listChunks(sessionId);
  } catch (error) {
    const reason = failureText(error);
    return chunks.map((chunk) => ({ chunkId: idOf(chunk), verdict: "unknown", reason }));
  }
  const listed = new Set((rows ?? []).map((row) => row?.chunkId));
  const results: ChunkCheck[] = new Array(chunks.length);
  let next = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const at = next++;
      const chunkId = idOf(chunks[at]!);
      if (!listed.has(chunkId)) {
        results[at] = { chunkId, verdict: "unknown", reason: "no row on the server" };
        continue;
      }
      results[at] = { chunkId, ...judgeBlob(await blobFor(api, chunkId, options.request)) };
    }
  };
  const workers = Math.min(options.concurrency ?? PROBE_CONCURRENCY, chunks.length);
  await Promise.all(Array.from({ length: workers }, worker));
  return results;
}
