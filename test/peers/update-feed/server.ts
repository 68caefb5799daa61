// The release feed on loopback: "<channel>-linux.yml" naming the newest release and the
// archive of an application folder (tar.gz) with its size, SHA-512 and, when the feed signs,
// an Ed25519 signature of the digest. Switches break what a real feed can get wrong: a wrong
// digest or signature, a body cut short or longer than promised, a failing status, a hold.

import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { create } from "tar";
import { stringify } from "yaml";
import { close, listen, sendText, type Gate } from "../http-util.js";

export interface ReleaseOptions {
  version: string;
  releaseNotes?: unknown;
  /** Files of the released application folder (path to text); a package.json with the version is added. */
  files?: Record<string, string>;
  /** The archive's bytes as they stand, in place of one made from `files`. */
  archive?: Buffer;
  /** Signs the digest with the feed's key (default true). */
  signed?: boolean;
}

export type FeedFault =
  | { kind: "digest" }
  | { kind: "signature" }
  /** The archive is sent with some bytes changed, its feed entry left as it was. */
  | { kind: "tampered-body" }
  | { kind: "status"; path: "feed" | "archive"; status: number }
  | { kind: "hold"; path: "feed" | "archive"; gate: Gate };

export interface Release {
  version: string;
  archive: Buffer;
  sha512: string;
  signature: string | null;
  releaseNotes: unknown;
}

export class UpdateFeed {
  url = "";
  readonly requests: Array<{ method: string; path: string }> = [];
  readonly faults: FeedFault[] = [];
  /** The key a build is given to check signatures with. */
  readonly keys: { publicKey: KeyObject; privateKey: KeyObject };
  release: Release | null = null;
  channel = "latest";
  private server: Server | null = null;

  private constructor() {
    this.keys = generateKeyPairSync("ed25519");
  }

  static async start(): Promise<UpdateFeed> {
    const feed = new UpdateFeed();
    feed.server = createServer((req, res) => void feed.answer(req, res));
    feed.url = `${await listen(feed.server, 0)}/releases/`;
    return feed;
  }

  /** The public key as "app-update.yml" carries it: base64 of its DER. */
  get publicKeyText(): string {
    return this.keys.publicKey.export({ format: "der", type: "spki" }).toString("base64");
  }

  /** The build's "app-update.yml" for this feed. */
  updateConfig(options: { signed?: boolean } = {}): string {
    return stringify({ provider: "generic", url: this.url, channel: this.channel, ...(options.signed === false ? {} : { publicKey: this.publicKeyText }) });
  }

  publish(options: ReleaseOptions): Release {
    const archive = options.archive ?? packFolder({ ...options.files, "package.json": JSON.stringify({ name: "orlix", version: options.version }) });
    const digest = createHash("sha512").update(archive).digest();
    this.release = {
      version: options.version,
      archive,
      sha512: digest.toString("base64"),
      signature: options.signed === false ? null : sign(null, digest, this.keys.privateKey).toString("base64"),
      releaseNotes: options.releaseNotes ?? "",
    };
    return this.release;
  }

  fault(fault: FeedFault): void {
    this.faults.push(fault);
  }

  archiveName(): string {
    return `orlix-${this.release?.version ?? "none"}-linux-${process.arch}.tar.gz`;
  }

  private feedText(): string {
    const release = this.release;
    if (!release) return stringify({ version: "0.0.0", files: [] });
    const wrongDigest = this.faults.some((f) => f.kind === "digest");
    const wrongSignature = this.faults.some((f) => f.kind === "signature");
    const file: Record<string, unknown> = {
      url: this.archiveName(),
      arch: process.arch,
      size: release.archive.length,
      sha512: wrongDigest ? createHash("sha512").update("another archive").digest("base64") : release.sha512,
    };
    if (release.signature) file.signature = wrongSignature ? sign(null, Buffer.alloc(64, 7), this.keys.privateKey).toString("base64") : release.signature;
    return stringify({ version: release.version, releaseDate: new Date().toISOString(), releaseNotes: release.releaseNotes, files: [file] });
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", "http://feed").pathname;
    this.requests.push({ method: req.method ?? "GET", path });
    const kind = path === `/releases/${this.channel}-linux.yml` ? "feed" : path === `/releases/${this.archiveName()}` ? "archive" : null;
    if (!kind || req.method !== "GET") return sendText(res, 404, "not found");
    for (const fault of this.faults) {
      if (fault.kind === "hold" && fault.path === kind) await fault.gate.pass();
      if (fault.kind === "status" && fault.path === kind) return sendText(res, fault.status, "feed fault");
    }
    if (kind === "feed") return sendText(res, 200, this.feedText(), "text/yaml; charset=utf-8");
    const release = this.release!;
    let body = release.archive;
    if (this.faults.some((f) => f.kind === "tampered-body")) {
      body = Buffer.from(body);
      body[body.length >> 1] = body[body.length >> 1]! ^ 0xff;
    }
    res.writeHead(200, { "Content-Type": "application/gzip", "Content-Length": body.length });
    // Sent in pieces, so progress is seen.
    const step = Math.max(1, Math.ceil(body.length / 8));
    for (let at = 0; at < body.length; at += step) {
      res.write(body.subarray(at, at + step));
      await new Promise((resolve) => setImmediate(resolve));
    }
    res.end();
  }

  async close(): Promise<void> {
    if (this.server) await close(this.server);
  }
}

/**
 * A tar.gz of the files, the folder's contents at the archive's root. A name that climbs out
 * of the folder ("../x") is kept as it is written, as a hostile archive would hold it.
 */
export function packFolder(files: Record<string, string>): Buffer {
  const folder = mkdtempSync(join(tmpdir(), "orlix-release-"));
  try {
    const root = join(folder, "app", "inner");
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    const archive = join(folder, "release.tar.gz");
    const names = Object.keys(files);
    create({ gzip: true, file: archive, cwd: root, sync: true, portable: true, preservePaths: names.some((n) => n.startsWith("../")) }, names);
    return readFileSync(archive);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
