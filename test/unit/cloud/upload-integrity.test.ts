/*
 * Tests how the client decides whether storage really holds an uploaded chunk. probeBlob asks
 * storage about one address, judgeBlob turns that answer into a verdict, and verifyFreshUpload and
 * checkUploadedChunks reach such verdicts for chunks known by id. The rule running through the
 * cases is that doubt is not damage: a chunk is broken when storage says it is missing, when it is
 * empty or when its size is wrong, while refusals, outages and unreadable answers give unknown.
 * Faults are injected into the local service and storage, or a substitute request function is
 * passed in.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import {
  checkUploadedChunks,
  judgeBlob,
  probeBlob,
  verifyFreshUpload,
  type BlobProbe,
  type ProbeRequest,
} from "../../../core/cloud/upload-integrity.js";
import { seedSession, useServicePair } from "../../support/cloud-peers.js";

const pair = useServicePair();
const folder = mkdtempSync(join(tmpdir(), "orlix-integrity-"));
let sessionId: string;

// New ids for each test keep the chunk listings and request counts of one session free of another
// test's uploads.
beforeEach(async () => {
  seedSession(pair.api, pair.cloud, pair.cloud.url, { userId: "user-1" });
  const projectId = crypto.randomUUID();
  sessionId = crypto.randomUUID();
  await pair.api.createProject({ projectId, title: "P" });
  await pair.api.createSession({ sessionId, projectId, title: "S" });
});

/** Uploads a chunk of that many bytes through the client; answers its id. */
async function uploaded(bytes: number): Promise<string> {
  const chunkId = crypto.randomUUID();
  const file = join(folder, `${chunkId}.mp4`);
  writeFileSync(file, randomBytes(bytes));
  await pair.api.uploadChunk({ chunkId, sessionId }, file);
  return chunkId;
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Closing the server again leaves a number that was
  // just free, so a connection to it is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const address = async (chunkId: string) => String(await pair.api.getChunkFileUri(chunkId));

/** A request function that answers as given, whatever it is asked. */
const answering = (status: number, headers: Record<string, string> = {}): ProbeRequest => async () =>
  ({ status, headers: new Headers(headers) }) as Response;

describe("a probe of storage", () => {
  // The targets are functions so that each case injects its fault while its own test runs, not
  // when the table is built.
  it.each<[string, () => Promise<string>, BlobProbe]>([
    ["a stored blob", async () => address(await uploaded(1234)), { state: "present", bytes: 1234 }],
    [
      "a blob whose write the service lost",
      async () => {
        // Set before the upload: the service still accepts the chunk and gives out an address, but
        // no blob stands behind it.
        pair.cloud.storage.loseUploads(1);
        return address(await uploaded(10));
      },
      { state: "missing", detail: "BlobNotFound" },
    ],
    [
      "a container that does not exist",
      async () => pair.cloud.storage.storage.signedReadAddress("no-such-container", "x.mp4", { base: pair.cloud.storage.front.url }),
      { state: "missing", detail: "ContainerNotFound" },
    ],
    [
      "an address signed for another caller",
      async () => {
        // The upload comes first, because the fault concerns the next address that is signed. The
        // blob exists, so a refusal must not be read as a loss.
        const chunkId = await uploaded(10);
        pair.cloud.storage.signForAnotherCaller(1);
        return address(chunkId);
      },
      { state: "unknown", detail: "403 AuthorizationSourceIPMismatch" },
    ],
    [
      "busy storage",
      async () => {
        // The address is fetched before storage turns busy, so the single busy answer is spent on
        // the probe.
        const at = await address(await uploaded(10));
        pair.cloud.storage.busy(1);
        return at;
      },
      { state: "unknown", detail: "503 ServerBusy" },
    ],
    [
      "a forged signature",
      async () => (await address(await uploaded(10))).replace(/sig=[^&]+/, "sig=AAAA"),
      { state: "unknown", detail: "403 AuthorizationFailure" },
    ],
    ["a 404 without a storage code (a wrong host)", async () => `${pair.cloud.url}/not/storage.mp4`, { state: "unknown", detail: "404" }],
  ])("of %s", async (_name, target, expected) => {
    // A 404 counts as missing only together with a storage code such as BlobNotFound or
    // ContainerNotFound. A bare 404 may come from a wrong host and says nothing about the blob.
    expect(await probeBlob(await target())).toEqual(expected);
  });

  // These answers are made up, so the address is not contacted. A missing or unreadable length
  // becomes null and not 0, because 0 would be judged an empty blob; the storage code is compared
  // with its exact case.
  it.each<[string, ProbeRequest, BlobProbe]>([
    ["200 without a length", answering(200), { state: "present", bytes: null }],
    ["200 with a length that is no number", answering(200, { "content-length": "many" }), { state: "present", bytes: null }],
    ["a bare 503", answering(503), { state: "unknown", detail: "503" }],
    ["404 with another code", answering(404, { "x-ms-error-code": "blobnotfound" }), { state: "unknown", detail: "404 blobnotfound" }],
  ])("answered %s", async (_name, request, expected) => {
    expect(await probeBlob("http://127.0.0.1:1/x", { request })).toEqual(expected);
  });

  // The signature in the address grants access to the blob, so it must not reach a detail that may
  // be logged or shown.
  it("is unknown when storage cannot be reached or does not answer in time, and never quotes the signed address", async () => {
    const signed = `http://127.0.0.1:${await closedPort()}/orlixstore/c/x.mp4?sv=2021-08-06&sig=SECRET`;
    const offline = await probeBlob(signed);
    const late = await probeBlob(signed, {
      timeoutMs: 30,
      // Never answers by itself; it settles only when the probe's 30 ms limit aborts the signal. A
      // probe that failed to pass on its signal would hang here.
      request: (_address, init) => new Promise((_resolve, reject) => init.signal.addEventListener("abort", () => reject(init.signal.reason))),
    });
    const quoting = await probeBlob(signed, {
      request: async (at) => {
        // Puts the full address into the error text, as fetch can do, so copying the message into
        // the detail would fail the check below.
        throw new TypeError(`Failed to parse URL from ${at}`);
      },
    });
    for (const probe of [offline, late, quoting]) {
      expect(probe.state).toBe("unknown");
      // Searches the whole probe and not just its detail, for the signature and for the account
      // name in the path.
      expect(JSON.stringify(probe)).not.toMatch(/SECRET|orlixstore/);
    }
    expect(offline).toMatchObject({ detail: expect.stringMatching(/ECONNREFUSED/) });
    expect(late).toMatchObject({ detail: expect.stringMatching(/timeout|abort/i) });
  });

  it("sends a HEAD without authorisation", async () => {
    const seen: Array<{ method: string; init: unknown }> = [];
    await probeBlob("http://127.0.0.1:1/x", {
      request: async (at, init) => {
        seen.push({ method: init.method, init });
        return answering(200)(at, init);
      },
    });
    // The expected init has a method and a signal but no headers. The address already carries its
    // signature, so the session's token has no reason to go to storage.
    expect(seen).toEqual([{ method: "HEAD", init: { method: "HEAD", signal: expect.any(AbortSignal) } }]);
  });
});

describe("a verdict", () => {
  // The size is compared only when both sides are known: 9 of 10 is broken, but a null size
  // passes, and an expected size of 0 counts as no expectation. A blob of 0 bytes is broken even
  // with nothing expected.
  it.each<[string, BlobProbe | null, number | undefined, unknown]>([
    ["no probe", null, undefined, { verdict: "unknown", reason: "unchecked" }],
    ["an unknown probe", { state: "unknown", detail: "403" }, undefined, { verdict: "unknown", reason: "403" }],
    ["an unknown probe without detail", { state: "unknown", detail: "" }, undefined, { verdict: "unknown", reason: "unchecked" }],
    ["a missing blob", { state: "missing", detail: "BlobNotFound" }, 10, { verdict: "broken", reason: "missing" }],
    ["an empty blob", { state: "present", bytes: 0 }, undefined, { verdict: "broken", reason: "empty" }],
    ["10 bytes", { state: "present", bytes: 10 }, undefined, { verdict: "ok" }],
    ["10 bytes of 10 sent", { state: "present", bytes: 10 }, 10, { verdict: "ok" }],
    ["9 bytes of 10 sent", { state: "present", bytes: 9 }, 10, { verdict: "broken", reason: "size" }],
    ["an unknown size of 10 sent", { state: "present", bytes: null }, 10, { verdict: "ok" }],
    ["9 bytes with nothing expected", { state: "present", bytes: 9 }, 0, { verdict: "ok" }],
  ])("of %s", (_name, probe, expectedBytes, verdict) => {
    expect(judgeBlob(probe, { expectedBytes })).toEqual(verdict);
  });
});

describe("a fresh upload", () => {
  it("is ok when storage holds what was sent, broken by size or absence otherwise", async () => {
    const chunkId = await uploaded(10);
    expect(await verifyFreshUpload(pair.api, chunkId, 10)).toEqual({ verdict: "ok" });
    // Same blob, but one byte more is claimed to have been sent, so 10 against 11 is a size
    // mismatch.
    expect(await verifyFreshUpload(pair.api, chunkId, 11)).toEqual({ verdict: "broken", reason: "size" });
    pair.cloud.storage.loseUploads(1);
    // The argument is evaluated first, so this upload is the one that storage loses.
    expect(await verifyFreshUpload(pair.api, await uploaded(10), 10)).toEqual({ verdict: "broken", reason: "missing" });
  });

  it("is unknown, not broken, when the service will not hand out the address, even with the blob there", async () => {
    const chunkId = await uploaded(10);
    pair.cloud.fault({ path: `/api/Chunk/FileUri/${chunkId}`, status: 500, body: "{}" });
    expect(await verifyFreshUpload(pair.api, chunkId, 10)).toEqual({
      verdict: "unknown",
      reason: `Orlix API GET /api/Chunk/FileUri/${chunkId} failed: 500 {}`,
    });
    // Removes the 500 first, so that the second fault is the one that answers for the same path.
    pair.cloud.clearFaults();
    // The service answers with success here, but the address is not one that can be probed over
    // HTTP, so the verdict is again unknown.
    pair.cloud.fault({ path: `/api/Chunk/FileUri/${chunkId}`, status: 200, body: JSON.stringify("ftp://storage/x") });
    expect(await verifyFreshUpload(pair.api, chunkId, 10)).toEqual({ verdict: "unknown", reason: "no file URL" });
  });
});

describe("a check of a session's earlier uploads", () => {
  it("judges each chunk in the given order, sizes not compared, and never probes a chunk without a row", async () => {
    // One chunk for each outcome. The results must follow the order of the input, even though the
    // probes may finish in another order.
    const kept = await uploaded(900);
    pair.cloud.storage.loseUploads(1);
    const lost = await uploaded(50);
    const empty = await uploaded(0);
    const busy = await uploaded(20);
    const rowless = await uploaded(30);
    // Deletes only the service's row and leaves the blob in storage, so a probe would have found
    // it. Without a row the chunk is reported as unknown before storage is asked.
    pair.cloud.state.chunks.delete(rowless);
    // Stays busy without limit, but only for this chunk, so the verdicts of the others do not
    // depend on which probe runs first.
    pair.cloud.storage.busy(Infinity, (chunkId) => chunkId === busy);
    const before = pair.cloud.storage.front.requests.length;

    const checks = await checkUploadedChunks(pair.api, sessionId, [kept, lost, empty, busy, rowless].map((chunkId) => ({ chunkId })));
    expect(checks).toEqual([
      { chunkId: kept, verdict: "ok" },
      { chunkId: lost, verdict: "broken", reason: "missing" },
      { chunkId: empty, verdict: "broken", reason: "empty" },
      { chunkId: busy, verdict: "unknown", reason: "503 ServerBusy" },
      { chunkId: rowless, verdict: "unknown", reason: "no row on the server" },
    ]);
    const probed = pair.cloud.storage.front.requests.slice(before).map((r) => r.path);
    // Five chunks, four probes: the one without a row is skipped. The rows themselves come from a
    // single listing and not from a request for each chunk.
    expect(probed).toHaveLength(4);
    expect(probed.some((path) => path.includes(rowless))).toBe(false);
    expect(pair.cloud.requestsTo("GET", `/api/Chunk/list/${sessionId}`)).toHaveLength(1);
  });

  it("keeps at most the given number of probes in flight", async () => {
    const ids: string[] = [];
    for (let i = 0; i < 9; i++) ids.push(await uploaded(5));
    let inFlight = 0;
    let most = 0;
    const counting: ProbeRequest = async (at, init) => {
      // Counts before the first await, so probes started together are all seen as in flight. The
      // finally block counts down even when a fetch fails.
      most = Math.max(most, ++inFlight);
      try {
        return await fetch(at, init);
      } finally {
        inFlight -= 1;
      }
    };
    const checks = await checkUploadedChunks(pair.api, sessionId, ids.map((chunkId) => ({ chunkId })), { request: counting });
    expect(checks.map((c) => c.verdict)).toEqual(ids.map(() => "ok"));
    // Nine chunks are more than the limit, so a maximum of exactly 4 shows both that the default
    // is reached and that it is not exceeded.
    expect(most).toBe(4);
    most = 0;
    await checkUploadedChunks(pair.api, sessionId, ids.map((chunkId) => ({ chunkId })), { request: counting, concurrency: 2 });
    expect(most).toBe(2);
  });

  it("answers every chunk unknown, probing nothing, when the rows cannot be listed", async () => {
    const chunkId = await uploaded(10);
    pair.cloud.fault({ path: `/api/Chunk/list/${sessionId}`, status: 503, body: "down" });
    const before = pair.cloud.storage.front.requests.length;
    // One failed listing answers for every chunk, "other" included, with the same reason. Without
    // the rows nobody can tell which chunks exist, so none may be called broken.
    expect(await checkUploadedChunks(pair.api, sessionId, [{ chunkId }, { chunkId: "other" }])).toEqual([
      { chunkId, verdict: "unknown", reason: `Orlix API GET /api/Chunk/list/${sessionId} failed: 503 down` },
      { chunkId: "other", verdict: "unknown", reason: `Orlix API GET /api/Chunk/list/${sessionId} failed: 503 down` },
    ]);
    expect(pair.cloud.storage.front.requests.length).toBe(before);
  });
});
