// Chunk upload throughput: a 90 MiB chunk through `uploadChunk` to the fake cloud service,
// against a bare streamed request of the same multipart bytes to the same endpoint.
import { createReadStream, mkdtempSync, openSync, closeSync, rmSync, writeSync } from "node:fs";
import { randomBytes, randomUUID } from "node:crypto";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { chunkEntity } from "../core/cloud/service-entities.js";
import { multipartBoundary, multipartFrame } from "../core/cloud/multipart.js";
import { OrlixApi } from "../core/cloud/orlix-api.js";
import { memorySecretBox } from "../platform/secrets/secret-box.js";
import { CloudService } from "../test/peers/cloud/server.js";
import { Azurite } from "../test/peers/storage/azurite.js";
import { MemorySettingsStore } from "../test/support/shell-fakes.js";

const MiB = 1024 * 1024;
/**
 * The test file, the declared Content-Length and the write loop all rely on this figure, so it
 * must stay a whole number of MiB.
 */
const SIZE = 90 * MiB;
const RUNS = 5;

/**
 * Sends the file with plain `node:http` as the yardstick; the file must hold exactly SIZE bytes,
 * because the length header is computed from that constant and not from the file.
 */
async function bare(cloud: CloudService, token: string, file: string, sessionId: string): Promise<void> {
  const chunkId = randomUUID();
  const frame = multipartFrame(multipartBoundary(), { name: "file", fileName: `${chunkId}.mp4`, contentType: "video/mp4" }, [
    ["Chunk", chunkEntity({ chunkId, sessionId })],
  ]);
  const req = request(`${cloud.url}/api/Chunk`, {
    method: "POST",
    headers: {
      Authorization: `Bearer ${token}`,
      "Content-Type": frame.contentType,
      "Content-Length": frame.head.length + SIZE + frame.tail.length,
    },
  });
  // The listeners are attached before the body starts flowing, so an answer or a socket error that
  // comes mid-upload is still caught.
  const answered = new Promise<number>((resolve, reject) => {
    req.once("response", (res) => {
      // The body is thrown away, but it has to be drained or "end" would not fire and the promise
      // would stay pending.
      res.resume();
      res.once("end", () => resolve(res.statusCode ?? 0));
    });
    req.once("error", reject);
  });
  // `pipeline` waits when the socket is full, so the file passes through in 64 KiB reads instead
  // of sitting in memory, and it ends the request after the tail.
  await pipeline(
    async function* () {
      yield frame.head;
      yield* createReadStream(file, { highWaterMark: 64 * 1024 });
      yield frame.tail;
    },
    req,
  );
  if ((await answered) !== 201) throw new Error("bare upload refused");
}

function median(values: number[]): number {
  // Sorts a copy, numerically; with five runs the index is floor(5 / 2) = 2, the third smallest.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "orlix-bench-upload-"));
  const file = join(folder, "chunk.mp4");
  const fd = openSync(file, "w");
  const slice = randomBytes(MiB);
  for (let i = 0; i < SIZE / MiB; i++) writeSync(fd, slice);
  closeSync(fd);

  const azurite = await Azurite.start();
  const cloud = await CloudService.start({ storage: azurite.endpoint });
  process.env.ORLIX_API_URL = cloud.url;
  const token = cloud.issueToken({ userId: "bench-user" });
  const projectId = randomUUID();
  const sessionId = randomUUID();
  const api = new OrlixApi(new MemorySettingsStore(), { secrets: memorySecretBox() });
  api.setSessionFor(cloud.url, { token, expiresAt: Date.now() + 3600_000, refreshToken: "", identityUrl: "", user: null });
  await api.createProject({ projectId, title: "Bench" });
  await api.createSession({ sessionId, projectId, title: "Bench" });

  const ours: number[] = [];
  const baseline: number[] = [];
  try {
    // One upload goes untimed first, so connection and first-use costs stay out of the baseline.
    await bare(cloud, token, file, sessionId);
    for (let i = 0; i < RUNS; i++) {
      // Both kinds of upload alternate within each run, so a slow spell of the machine tends to
      // touch both.
      let start = performance.now();
      await bare(cloud, token, file, sessionId);
      baseline.push(performance.now() - start);
      start = performance.now();
      await api.uploadChunk({ chunkId: randomUUID(), sessionId }, file);
      ours.push(performance.now() - start);
      // Uploaded blobs are not needed once counted.
      for (const chunkId of cloud.state.blobs.keys()) await cloud.storage.lose(chunkId);
      cloud.state.blobs.clear();
    }
  } finally {
    await cloud.close();
    await azurite.close();
    rmSync(folder, { recursive: true, force: true });
  }
  // Both sides move the same file, so times divide inversely: 400 ms bare against 500 ms ours
  // gives 0.80, and higher is better for ours.
  const ratio = median(baseline) / median(ours);
  console.log(`upload throughput ratio: ${ratio.toFixed(2)}`);
}
