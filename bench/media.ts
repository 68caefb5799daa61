// Local media throughput: a 200 MB file read through our handler behind
// node:http, in 1 MiB ranges and whole, against a bare fs.createReadStream
// server on the same file in the same run.
import { createReadStream, mkdirSync, openSync, rmSync, writeSync, closeSync } from "node:fs";
import { Agent, createServer, request, type RequestListener, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { LocalMedia, writeMediaResponse } from "../core/library/local-media.js";
import { SaveFolders } from "../core/library/save-folder.js";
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

export async function run(): Promise<void> {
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
