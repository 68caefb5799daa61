// The speech-model host on loopback: serves model archives under "/vosk/models/<name>" with their
// length. Switches break what a download can meet: a failing status, a body sent slowly or held
// until released, a body cut short of its length, bytes changed on the way, or a body that never
// ends (with or without a length that says so).
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import { close, listen, sendText, type Gate } from "../http-util.js";

export const MODEL_PATH = "/vosk/models/vosk-model-small-en-us-0.15.tar.gz";

export type ModelFault =
  | { kind: "status"; status: number }
  /** The body in pieces of `chunk` bytes, `delayMs` apart. */
  | { kind: "slow"; chunk: number; delayMs: number }
  | { kind: "hold"; gate: Gate }
  /** The body ends after `bytes` of it, the connection dropped. */
  | { kind: "cut"; bytes: number }
  /** Some bytes of the body changed, its length kept. */
  | { kind: "corrupt" }
  /** Bytes without end, sent as fast as they are taken, under no length or a length of `declared`. */
  | { kind: "endless"; declared?: number };

/** A small gzip archive standing for a model: no real speech model can be had here. */
export function sampleModelArchive(size = 64 * 1024): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 7)) & 0xff;
  return gzipSync(bytes);
}

export const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

export class ModelHost {
  url = "";
  readonly requests: Array<{ method: string; path: string }> = [];
  /** Applied to the next requests, one each, in order. */
  readonly faults: ModelFault[] = [];
  readonly archives = new Map<string, Buffer>();
  private server: Server | null = null;

  static async start(options: { port?: number; archive?: Buffer } = {}): Promise<ModelHost> {
    const host = new ModelHost();
    host.archives.set(MODEL_PATH, options.archive ?? sampleModelArchive());
    host.server = createServer((req, res) => void host.answer(req, res));
    host.url = await listen(host.server, options.port ?? 0);
    return host;
  }

  /** The model's address on this host. */
  get modelUrl(): string {
    return `${this.url}${MODEL_PATH}`;
  }

  get modelDigest(): string {
    return sha256(this.archives.get(MODEL_PATH)!);
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", "http://host").pathname;
    this.requests.push({ method: req.method ?? "GET", path });
    const archive = this.archives.get(path);
    if (!archive || req.method !== "GET") return sendText(res, 404, "no such model");
    const fault = this.faults.shift();
    if (fault?.kind === "status") return sendText(res, fault.status, "model host failure");
    if (fault?.kind === "hold") await fault.gate.pass();
    let body = archive;
    if (fault?.kind === "corrupt") {
      body = Buffer.from(archive);
      for (let i = 0; i < body.length; i += 97) body[i] = body[i]! ^ 0x5a;
    }
    if (fault?.kind === "endless") {
      res.writeHead(200, { "Content-Type": "application/gzip", ...(fault.declared !== undefined ? { "Content-Length": fault.declared } : {}) });
      const piece = Buffer.alloc(64 * 1024, 0x5a);
      while (!res.destroyed && !res.writableEnded) {
        if (res.write(piece)) continue;
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off("drain", done);
            res.off("close", done);
            resolve();
          };
          res.on("drain", done);
          res.on("close", done);
        });
      }
      return;
    }
    res.writeHead(200, { "Content-Type": "application/gzip", "Content-Length": body.length });
    if (fault?.kind === "cut") {
      // The head and the first bytes reach the client before the connection drops.
      res.write(body.subarray(0, fault.bytes), () => setTimeout(() => res.socket?.destroy(), 50));
      return;
    }
    if (fault?.kind === "slow") {
      for (let at = 0; at < body.length; at += fault.chunk) {
        if (res.destroyed) return;
        res.write(body.subarray(at, at + fault.chunk));
        await new Promise((r) => setTimeout(r, fault.delayMs));
      }
      res.end();
      return;
    }
    res.end(body);
  }

  async close(): Promise<void> {
    if (this.server) await close(this.server);
  }
}
