/*
 * Runs the cloud client's uploads of chunks, profile videos, posters and profile photos against a
 * test service over HTTP, and checks both what the client returns and what the service received.
 * One service runs for the whole file, so its request log grows from test to test, and the tests
 * look at its latest entries or compare counts taken around a call. Before every test a new client
 * gets a seeded session and creates the project and session that chunks refer to. Files to send
 * are written to one shared temporary folder. The chunk entity cases call the mapping function
 * directly.
 */
import { execFile } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { closeSync, mkdtempSync, openSync, ftruncateSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrlixApi } from "../../../core/cloud/orlix-api.js";
import { chunkEntity } from "../../../core/cloud/service-entities.js";
import { transferTotals } from "../../../core/cloud/transfer-meter.js";
import type { CloudService } from "../../peers/cloud/server.js";
import { makeApi, seedSession, startCloudService, useDeploymentEnv } from "../../support/cloud-peers.js";

/**
 * The promise form resolves with stdout and rejects when the child exits with an error, so a crash
 * in the child fails the test by itself.
 */
const run = promisify(execFile);
const MiB = 1024 * 1024;
const USER = { userId: "user-1", userName: "Ada" };
let cloud: CloudService;
let api: OrlixApi;
let token: string;
let sessionId: string;
const folder = mkdtempSync(join(tmpdir(), "orlix-uploads-"));

beforeAll(async () => {
  cloud = await startCloudService();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  // Port 1 on the local machine stands for a service that refuses connections, so a call to the
  // identity service would fail at once instead of leaving the machine.
  useDeploymentEnv(vi.stubEnv, { ORLIX_API_URL: cloud.url, ORLIX_IDENTITY_URL: "http://127.0.0.1:1" });
  api = makeApi();
  token = seedSession(api, cloud, cloud.url, USER).token;
  const projectId = crypto.randomUUID();
  sessionId = crypto.randomUUID();
  // The project must exist before the session that names it, and both requests need the session
  // seeded above.
  await api.createProject({ projectId, title: "P" });
  await api.createSession({ sessionId, projectId, title: "S" });
});
// The stubbed addresses, the faults and the answer style would otherwise carry over into the next
// test, because the service object outlives each test.
afterEach(() => {
  vi.unstubAllEnvs();
  cloud.clearFaults();
  cloud.state.chunkAnswer = "quoted";
});

/**
 * Writes a file into the shared folder and returns its path. Bytes are stored as given, while a
 * number is taken as the length wanted. Reusing a name overwrites the earlier file.
 */
function file(name: string, content: Buffer | number): string {
  const path = join(folder, name);
  if (typeof content === "number") {
    // Sparse: as long as asked without writing it all.
    const fd = openSync(path, "w");
    // Extending by truncation fills the file with zeros, so a 100 MiB file costs almost no
    // writing.
    ftruncateSync(fd, content);
    // The four letters go to byte position 4, where an MP4 file names its first box. They land
    // inside the length already set, so the size stays as asked.
    writeSync(fd, Buffer.from("ftyp"), 0, 4, 4);
    closeSync(fd);
  } else writeFileSync(path, content);
  return path;
}

/**
 * Builds the client's input for one chunk, with a new id per call unless extra overrides it. It
 * reads sessionId when called, so it has to run inside a test, after beforeEach. The duration has
 * a fraction so that rounding shows: 1234.4 goes out as 1234.
 */
const chunk = (extra: Record<string, unknown> = {}) => ({
  chunkId: crypto.randomUUID(),
  sessionId,
  title: "Talk",
  durationMs: 1234.4,
  segmentIndex: 2,
  chunkIndex: 3,
  isHighlight: true,
  undercrankRatio: 1,
  chunkType: 0,
  ...extra,
});

describe("chunk upload", () => {
  it("sends the exact multipart layout with its length stated up front", async () => {
    const content = randomBytes(3000);
    const sent = chunk();
    const result = await api.uploadChunk(sent, file("small.mp4", content));
    expect(result).toEqual({ chunkId: sent.chunkId });
    const request = cloud.requestsTo("POST", "/api/Chunk").at(-1)!;
    // The boundary is random, so it is taken from the header and put into the expected body. A
    // header of another shape gives no match, and reading the group from it throws.
    const boundary = /^multipart\/form-data; boundary=(----orlix[0-9a-f]{24})$/.exec(request.headers["content-type"]!)![1]!;
    // The comparison is byte for byte, so the order of the JSON keys, each CRLF and the order of
    // the parts all count. The chunk's fields come first as one JSON part, then the video under a
    // name made from the chunk id, then the closing boundary.
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="Chunk"\r\n\r\n` +
          `{"ChunkId":"${sent.chunkId}","Title":"Talk","Duration":1234,"SegmentIndex":2,"ChunkIndex":3,"IsHighlight":true,"UndercrankRatio":1,"ChunkType":0,"SessionId":"${sessionId}"}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${sent.chunkId}.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(request.bodyHead.equals(expected)).toBe(true);
    // The stated length must cover the framing as well as the 3000 bytes of video. The next check
    // compares it with what really arrived.
    expect(Number(request.headers["content-length"])).toBe(expected.length);
    expect(request.bodyBytes).toBe(expected.length);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    const blob = cloud.state.blobs.get(sent.chunkId)!;
    expect(blob.sha256).toBe(createHash("sha256").update(content).digest("hex"));
    expect(cloud.state.chunks.get(sent.chunkId)).toMatchObject({ title: "Talk", duration: 1234, segmentIndex: 2, chunkIndex: 3, isHighlight: true });
  });

  it("gets a fresh boundary for every upload", async () => {
    const path = file("twice.mp4", randomBytes(10));
    await api.uploadChunk(chunk(), path);
    await api.uploadChunk(chunk(), path);
    // The two latest requests are the ones just sent. Their content types differ only if the
    // boundaries do.
    const [a, b] = cloud.requestsTo("POST", "/api/Chunk").slice(-2).map((r) => r.headers["content-type"]);
    expect(a).not.toBe(b);
  });

  // All three styles of answer must lead to the id that was sent, including the one where the
  // service's answer is blank.
  it.each([
    ["quoted", "quoted", (id: string) => ({ chunkId: id })],
    ["bare", "bare", (id: string) => ({ chunkId: id })],
    ["empty", "blank", (id: string) => ({ chunkId: id })],
  ] as const)("takes an answer that is %s as the chunk's id", async (_name, style, expected) => {
    cloud.state.chunkAnswer = style;
    const sent = chunk();
    expect(await api.uploadChunk(sent, file(`${style}.mp4`, randomBytes(10)))).toEqual(expected(sent.chunkId));
  });

  it("resolves a repeated upload as already uploaded, and cuts another refusal to 300 characters", async () => {
    const sent = chunk();
    const path = file("repeat.mp4", randomBytes(10));
    await api.uploadChunk(sent, path);
    // Sending the same chunk id again resolves with a marker instead of rejecting, so a caller can
    // repeat an upload without treating it as a failure.
    expect(await api.uploadChunk(sent, path)).toEqual({ alreadyUploaded: true });
    // The fault serves one request. The upload after it uses a new chunk id, so the refusal comes
    // from the fault and not from the repeated id.
    cloud.fault({ path: "/api/Chunk", status: 503, body: "y".repeat(500), times: 1 });
    await expect(api.uploadChunk(chunk(), path)).rejects.toThrow(`Chunk upload failed: 503 ${"y".repeat(300)}`);
  });

  it("reports progress per slice and counts every byte as sent", async () => {
    const fractions: number[] = [];
    const before = transferTotals().sent;
    await api.uploadChunk(chunk(), file("progress.mp4", randomBytes(300 * 1024)), (f) => fractions.push(f));
    // Five reports fit slices of 64 KiB: four full ones make 256 KiB and the fifth carries the
    // remaining 44 KiB.
    expect(fractions.length).toBe(5);
    // Comparing with a sorted copy shows that the progress never goes backwards.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
    // The meter is a running total, hence the difference. It counts the file's bytes without the
    // multipart framing, otherwise it would exceed 300 KiB.
    expect(transferTotals().sent - before).toBe(300 * 1024);
  });

  // The limit is inclusive: 104,857,600 bytes go through and 104,857,601 are refused. The
  // unchanged request count shows that the size is checked before anything is sent.
  it("sends a file of exactly 100 MiB and refuses one byte more before connecting", async () => {
    expect(await api.uploadChunk(chunk(), file("limit.mp4", 100 * MiB))).toHaveProperty("chunkId");
    const sent = cloud.requests.length;
    await expect(api.uploadChunk(chunk(), file("over.mp4", 100 * MiB + 1))).rejects.toThrow("Chunk over.mp4 exceeds the 100 MB upload limit.");
    expect(cloud.requests.length).toBe(sent);
  });

  it.each([
    ["signed out", () => api.logout(), "Not signed in to Orlix."],
    ["with no deployment configured", () => vi.stubEnv("ORLIX_API_URL", ""), "Orlix API URL is not configured."],
  ])("fails %s", async (_name, arrange, message) => {
    // This runs after beforeEach has signed the client in. The client already exists when the
    // address is stubbed, so it must read the address at the time of the call.
    arrange();
    await expect(api.uploadChunk(chunk(), file("x.mp4", randomBytes(10)))).rejects.toThrow(message);
  });

  it("fails with the system's error when the file cannot be read or the service cannot be reached", async () => {
    await expect(api.uploadChunk(chunk(), join(folder, "missing.mp4"))).rejects.toThrow(/ENOENT/);
    vi.stubEnv("ORLIX_API_URL", "http://127.0.0.1:1");
    // Sessions are held per service address. Copying this one to the unreachable address gets the
    // upload past the sign-in check, so that the connection is what fails.
    api.setSessionFor("http://127.0.0.1:1", api.sessionFor(cloud.url)!);
    await expect(api.uploadChunk(chunk(), file("y.mp4", randomBytes(10)))).rejects.toThrow(/ECONNREFUSED/);
  });

  it("streams a 95 MiB chunk while the uploading process grows by far less than the file", async () => {
    // One random slice is written 95 times and hashed along the way, so the test never holds the
    // whole file either.
    const slice = randomBytes(MiB);
    const path = join(folder, "big.mp4");
    const hash = createHash("sha256");
    const fd = openSync(path, "w");
    for (let i = 0; i < 95; i++) {
      writeSync(fd, slice);
      hash.update(slice);
    }
    closeSync(fd);
    const tsx = join(process.cwd(), "node_modules", ".bin", "tsx");
    // The upload runs in a process of its own, so the memory used by the test and by the service
    // stays out of the measurement. The paths assume that the tests are started from the
    // repository root.
    const { stdout } = await run(tsx, [join(process.cwd(), "test/support/upload-child.ts"), cloud.url, token, path, sessionId], {
      maxBuffer: MiB,
    });
    const { baseline, peak, result } = JSON.parse(stdout) as { baseline: number; peak: number; result: { chunkId: string } };
    expect(cloud.state.blobs.get(result.chunkId)).toMatchObject({ bytes: 95 * MiB, sha256: hash.digest("hex") });
    // Reading the whole file into memory would add at least 95 MiB, well beyond the 16 MiB allowed
    // here for buffers and normal growth.
    expect(peak - baseline).toBeLessThan(16 * MiB);
  });
});

describe("the chunk entity", () => {
  // The rows cover missing, convertible and unusable fields. A duration of 99.5 rounds to 100, a
  // segment index of 0 becomes 1, the text "4" becomes the number 4, and text that is no number
  // falls back to the default.
  it.each([
    [{}, { Title: "", Duration: 0, SegmentIndex: 1, ChunkIndex: 1, IsHighlight: false, UndercrankRatio: 1, ChunkType: 0 }],
    [
      { title: "T", durationMs: 99.5, segmentIndex: 0, chunkIndex: "4", undercrankRatio: 24, chunkType: "1", isHighlight: 1 },
      { Title: "T", Duration: 100, SegmentIndex: 1, ChunkIndex: 4, IsHighlight: true, UndercrankRatio: 24, ChunkType: 1 },
    ],
    [{ undercrankRatio: "fast", chunkType: "video" }, { UndercrankRatio: 1, ChunkType: 0 }],
  ])("from %j", (fields, expected) => {
    expect(chunkEntity({ chunkId: "c", sessionId: "s", ...(fields as object) })).toMatchObject({ ChunkId: "c", SessionId: "s", ...expected });
  });
});

describe("profile video", () => {
  // Type 3 is accepted as a number or as text. The other values tried here, 5 and none at all, end
  // up as type 2, and the type decides the title and the listing where the video appears.
  it.each([
    ["3", 3, "Merchandise Video", "/api/Chunk/MerchandiseVideos"],
    [3, 3, "Merchandise Video", "/api/Chunk/MerchandiseVideos"],
    [2, 2, "Video Bio", "/api/Chunk/VideoBios"],
    [5, 2, "Video Bio", "/api/Chunk/VideoBios"],
    [undefined, 2, "Video Bio", "/api/Chunk/VideoBios"],
  ])("asked for with type %j is uploaded as type %i, %j", async (asked, type, title, listing) => {
    const result = await api.uploadVideoBio(file("bio.mp4", randomBytes(100)), 8000, undefined, asked);
    expect(result).toEqual({ chunkId: expect.stringMatching(/^[0-9a-f-]{36}$/), userId: "user-1", chunkType: type });
    const rows = (await api.request("GET", listing)) as Array<Record<string, unknown>>;
    // Rows from earlier cases stay on the service, so the row is found by its id. A profile video
    // carries the user's id in place of a session id.
    expect(rows.find((r) => r.chunkId === result.chunkId)).toMatchObject({ title, chunkType: type, sessionId: "user-1", duration: 8000 });
  });

  it("needs the user's id", async () => {
    // The profile request succeeds but its answer has no id, so the upload has no owner to file
    // the video under and must fail.
    cloud.fault({ path: "/api/user", status: 200, body: "{}", times: 1 });
    await expect(api.uploadVideoBio(file("bio2.mp4", randomBytes(10)), 1000)).rejects.toThrow("Orlix user profile is unavailable.");
  });
});

describe("poster and profile photo", () => {
  it("uploads a session's poster, and reports a refusal by its status", async () => {
    await api.uploadSessionPoster(sessionId, file("poster.png", randomBytes(500)));
    expect(cloud.state.sessions.get(sessionId)?.posterBytes).toBe(500);
    // Latin-1 turns every byte into one character, so the part headers can be searched as text
    // even with binary data in the same body.
    const head = cloud.requestsTo("POST", `/api/Session/poster/${sessionId}`).at(-1)!.bodyHead.toString("latin1");
    expect(head).toContain(`Content-Disposition: form-data; name="file"; filename="${sessionId}.png"\r\nContent-Type: image/png\r\n\r\n`);
    await expect(api.uploadSessionPoster("someone-elses", file("poster2.png", randomBytes(10)))).rejects.toThrow("Poster upload failed: 401");
  });

  it("uploads a profile photo, refuses an empty one without a request, and cuts a refusal to 200 characters", async () => {
    await api.uploadUserLogo(randomBytes(64));
    expect(cloud.state.users.get("user-1")?.logoBytes).toBe(64);
    expect(cloud.requests.at(-1)!.bodyHead.toString("latin1")).toContain('filename="logo.png"\r\nContent-Type: image/png');
    // Counting requests around the call shows that an empty photo is refused locally.
    const sent = cloud.requests.length;
    await expect(api.uploadUserLogo(new Uint8Array(0))).rejects.toThrow("The selected profile photo was empty.");
    expect(cloud.requests.length).toBe(sent);
    cloud.fault({ path: "/api/user/Logo", status: 413, body: "z".repeat(300), times: 1 });
    await expect(api.uploadUserLogo(randomBytes(8))).rejects.toThrow(`Profile photo upload failed: 413 ${"z".repeat(200)}`);
  });
});
