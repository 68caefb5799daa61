// Local media throughput: a 200 MB file read through our handler behind
// node:http, in 1 MiB ranges and whole, against a bare fs.createReadStream
// server on the same file in the same run.
import { closeSync, createReadStream, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { Agent, createServer, request, type RequestListener, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { LocalMedia, writeMediaResponse } from "../core/library/local-media.js";
import { RecordingStore } from "../core/library/recording-store.js";
import type { Session } from "../core/library/records.js";
import { SaveFolders } from "../core/library/save-folder.js";
import { openSettingsStore } from "../core/shell/settings/settings-store.js";
import { MemorySettingsStore, fakeFolders } from "../test/support/shell-fakes.js";

const MiB = 1024 * 1024;
const FILE_BYTES = 200 * MiB;
const ROUNDS = 5;

async function listen(handler: RequestListener): Promise<{ server: Server; base: string }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** The bare baseline: the range, if any, straight into a read stream. */
function plainServer(file: string, size: number): RequestListener {
  return (req, res) => {
    const match = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? "");
    const [first, last] = match ? [Number(match[1]), Math.min(Number(match[2]), size - 1)] : [0, size - 1];
    res.writeHead(match ? 206 : 200, { "Content-Length": String(last - first + 1) });
    createReadStream(file, { start: first, end: last }).pipe(res);
  };
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function fetchBytes(url: string, range?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: range ? { range } : {} }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => (bytes += chunk.length));
      res.on("end", () => resolve(bytes));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/** Times one read and checks that it brought the whole file. */
async function timed(read: () => Promise<number>, expected: number): Promise<number> {
  const start = performance.now();
  const bytes = await read();
  if (bytes !== expected) throw new Error(`read ${bytes} bytes, expected ${expected}`);
  return performance.now() - start;
}

/**
 * The two servers take turns request by request, so a change in the load of
 * the machine falls on both alike; each side's time is summed over the run.
 */
async function compare(urls: { ours: string; plain: string }): Promise<{ ranged: number; whole: number }> {
  const spent = { ranged: { ours: 0, plain: 0 }, whole: { ours: 0, plain: 0 } };
  for (let round = 0; round <= ROUNDS; round++) {
    const order = round % 2 === 0 ? (["ours", "plain"] as const) : (["plain", "ours"] as const);
    for (let first = 0; first < FILE_BYTES; first += MiB) {
      const range = `bytes=${first}-${first + MiB - 1}`;
      for (const side of order) {
        const ms = await timed(() => fetchBytes(urls[side], range), MiB);
        if (round > 0) spent.ranged[side] += ms;
      }
    }
    for (const side of order) {
      const ms = await timed(() => fetchBytes(urls[side]), FILE_BYTES);
      if (round > 0) spent.whole[side] += ms;
    }
  }
  // Throughput is bytes over time, so ours over plain is plain's time over ours.
  return { ranged: spent.ranged.plain / spent.ranged.ours, whole: spent.whole.plain / spent.whole.ours };
}

const RECONCILED_SESSIONS = 2000;

/**
 * The start-up reconcile of a library of 2,000 sessions, each with three
 * chunks, a full file and a poster on disk, one in ten missing its full file;
 * against the bare existence checks of the same files.
 */
async function reconcile(): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), "orlix-bench-reconcile-"));
  const settings = openSettingsStore({ userDataFolder: userData });
  const saveFolder = join(userData, "recordings");
  const sessions: Record<string, Session> = {};
  const files: string[] = [];
  for (let i = 0; i < RECONCILED_SESSIONS; i++) {
    const sessionId = crypto.randomUUID();
    const dir = join(saveFolder, "p1", sessionId);
    mkdirSync(dir, { recursive: true });
    const chunkFiles = [0, 1, 2].map((c) => join(dir, `chunk-seg0${c}.mp4`));
    const session: Session = {
      sessionId,
      projectId: "p1",
      title: `Session ${i}`,
      index: i,
      status: "recorded",
      fullFile: join(dir, "full.mp4"),
      posterFile: join(dir, "poster.png"),
      chunks: chunkFiles.map((file, c) => ({ chunkId: crypto.randomUUID(), file, segmentIndex: c + 1, chunkIndex: 1, durationMs: 20_000 })),
    };
    for (const file of [...chunkFiles, session.posterFile!]) writeFileSync(file, "x");
    if (i % 10 !== 0) writeFileSync(session.fullFile!, "x");
    files.push(session.fullFile!, session.posterFile!, ...chunkFiles);
    sessions[sessionId] = session;
  }
  settings.set("localSessions", sessions);
  const store = new RecordingStore(settings, { folders: { userData, appFolder: userData, temp: tmpdir(), videos: userData } });
  const bareStart = performance.now();
  let present = 0;
  for (const file of files) if (existsSync(file)) present += 1;
  const bareMs = performance.now() - bareStart;
  const start = performance.now();
  await store.purgeAndReconcile({ deleteLocal: false });
  const ms = performance.now() - start;
  const cleared = Object.values(store.localSessions()).filter((session) => session.fullFile === null).length;
  if (cleared !== RECONCILED_SESSIONS / 10 || present !== files.length - cleared) throw new Error("the reconcile cleared the wrong references");
  rmSync(userData, { recursive: true, force: true });
  console.log(`startup reconcile ${RECONCILED_SESSIONS} sessions: ${ms.toFixed(1)} ms (bare existence checks ${bareMs.toFixed(1)} ms, ratio ${(ms / bareMs).toFixed(2)})`);
}

export async function run(): Promise<void> {
  await throughputRun();
  await reconcile();
}

async function throughputRun(): Promise<void> {
  const folders = fakeFolders();
  const saves = new SaveFolders(new MemorySettingsStore(folders.userData), folders);
  const dir = join(saves.defaultRecordingsDir(), "p1", "s1");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "full.mp4");
  const fd = openSync(file, "w");
  const block = randomBytes(MiB);
  for (let i = 0; i < FILE_BYTES / MiB; i++) writeSync(fd, block);
  closeSync(fd);

  const media = new LocalMedia(saves);
  const ours = await listen((req, res) => void media.serveLocalMedia(req).then((answer) => writeMediaResponse(answer, res)));
  const plain = await listen(plainServer(file, FILE_BYTES));
  const path = `/local${file.split("/").map(encodeURIComponent).join("/")}`;
  let ratios: { ranged: number; whole: number };
  try {
    // Round 0 of the comparison only warms the cache and both servers up.
    ratios = await compare({ ours: ours.base + path, plain: plain.base + path });
  } finally {
    agent.destroy();
    ours.server.close();
    plain.server.close();
    rmSync(file, { force: true });
  }
  console.log(`media throughput ratio ranged: ${ratios.ranged.toFixed(2)}`);
  console.log(`media throughput ratio whole: ${ratios.whole.toFixed(2)}`);
}
