// Blob storage for tests and manual runs: Azurite, the Azure Storage
// emulator, started as a child process on loopback with an account whose key
// is made fresh for each run, and a small client that speaks to it with
// shared access signatures (SAS) signed here.

import { spawn, type ChildProcess } from "node:child_process";
import { createHmac, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";

/** Where an Azurite listens and the account it keeps. */
export interface BlobStorageEndpoint {
  /** Such as "http://127.0.0.1:41234". */
  url: string;
  account: string;
  /** The account key, base64. */
  key: string;
}

const SAS_VERSION = "2021-08-06";
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const AZURITE_BLOB_MAIN = join(ROOT, "node_modules", "azurite", "dist", "src", "blob", "main.js");

/** An Azurite blob service of our own, in a folder of its own, stopped with `close`. */
export class Azurite {
  private constructor(
    readonly endpoint: BlobStorageEndpoint,
    private readonly child: ChildProcess,
    private readonly folder: string | null,
  ) {}

  static async start(options: { port?: number; location?: string } = {}): Promise<Azurite> {
    const account = "orlixstore";
    const key = randomBytes(32).toString("base64");
    const folder = options.location ? null : mkdtempSync(join(tmpdir(), "orlix-azurite-"));
    const location = options.location ?? folder!;
    const child = spawn(
      process.execPath,
      [
        // Azurite ends with the process that started it, even one killed outright: its channel to us closes.
        "-e",
        'process.channel?.unref(); process.on("disconnect", () => process.exit(0)); require(process.argv[1]);',
        AZURITE_BLOB_MAIN,
        "--blobHost", "127.0.0.1",
        "--blobPort", String(options.port ?? 0),
        "--location", location,
        "--disableTelemetry",
        "--skipApiVersionCheck",
        "--silent",
      ],
      { env: { ...process.env, AZURITE_ACCOUNTS: `${account}:${key}` }, stdio: ["ignore", "pipe", "pipe", "ipc"] },
    );
    let output = "";
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Azurite did not start: ${output}`)), 30_000);
      const read = (part: Buffer) => {
        output += part.toString();
        const found = /successfully listens on (http:\/\/[^\s]+)/.exec(output);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]!.replace(/\/+$/, ""));
        }
      };
      child.stdout!.on("data", read);
      child.stderr!.on("data", read);
      child.once("error", (error) => (clearTimeout(timer), reject(error)));
      child.once("exit", (code) => (clearTimeout(timer), reject(new Error(`Azurite exited (${code}): ${output}`))));
    });
    // Keep reading so a full pipe never stalls it.
    child.stdout!.resume();
    child.stderr!.resume();
    return new Azurite({ url, account, key }, child, folder);
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((resolve) => this.child.once("exit", resolve));
      this.child.kill("SIGTERM");
      const timer = setTimeout(() => this.child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    }
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
  }
}

/** Times in a signature carry whole seconds. */
function sasTime(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, "Z");
}

function hmac(key: string, text: string): string {
  return createHmac("sha256", Buffer.from(key, "base64")).update(text, "utf8").digest("base64");
}

export interface BlobAnswer {
  status: number;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/** The blob operations the fake service needs, on one account. */
export class BlobStorage {
  constructor(readonly endpoint: BlobStorageEndpoint) {}

  /** The address of a blob, or of a container when `blob` is absent; names are percent-encoded. */
  address(container: string, blob?: string, base = this.endpoint.url): string {
    const path = [this.endpoint.account, container, ...(blob === undefined ? [] : [blob])].map(encodeURIComponent).join("/");
    return `${base}/${path}`;
  }

  /** An account signature for the service's own work: every permission, for an hour. */
  private accountSas(): string {
    const expiry = sasTime(new Date(Date.now() + 3600_000));
    const fields = { permissions: "racwdl", services: "b", resourceTypes: "sco" };
    const toSign = [this.endpoint.account, fields.permissions, fields.services, fields.resourceTypes, "", expiry, "", "http", SAS_VERSION, "", ""].join("\n");
    return new URLSearchParams({
      sv: SAS_VERSION,
      ss: fields.services,
      srt: fields.resourceTypes,
      sp: fields.permissions,
      se: expiry,
      spr: "http",
      sig: hmac(this.endpoint.key, toSign),
    }).toString();
  }

  /**
   * A read-only address of one blob, as a service hands out to clients:
   * signed for a time, and when `ip` is given, bound to that caller address.
   */
  signedReadAddress(container: string, blob: string, options: { expiresInMs?: number; ip?: string; base?: string } = {}): string {
    const expiry = sasTime(new Date(Date.now() + (options.expiresInMs ?? 3600_000)));
    const resource = `/blob/${this.endpoint.account}/${container}/${blob}`;
    const ip = options.ip ?? "";
    // permissions, start, expiry, resource, identifier, ip, protocol, version, kind, snapshot, scope, then five header overrides.
    const toSign = ["r", "", expiry, resource, "", ip, "http", SAS_VERSION, "b", "", "", "", "", "", "", ""].join("\n");
    const query = new URLSearchParams({ sv: SAS_VERSION, sr: "b", sp: "r", se: expiry, spr: "http" });
    if (ip) query.set("sip", ip);
    query.set("sig", hmac(this.endpoint.key, toSign));
    return `${this.address(container, blob, options.base)}?${query.toString()}`;
  }

  private send(method: string, address: string, headers: Record<string, string | number> = {}, body?: string): Promise<BlobAnswer> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(address, { method, headers: { "x-ms-version": SAS_VERSION, ...headers } }, (res) => {
        const parts: Buffer[] = [];
        res.on("data", (part: Buffer) => parts.push(part));
        res.once("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
        res.once("error", reject);
      });
      req.once("error", reject);
      req.end(body);
    });
  }

  private async expect(answer: Promise<BlobAnswer>, ok: number[], what: string): Promise<BlobAnswer> {
    const result = await answer;
    if (!ok.includes(result.status)) {
      throw new Error(`${what} failed: ${result.status} ${result.headers["x-ms-error-code"] ?? ""}`.trim());
    }
    return result;
  }

  async createContainer(container: string): Promise<void> {
    await this.expect(this.send("PUT", `${this.address(container)}?restype=container&${this.accountSas()}`), [201, 409], "container creation");
  }

  /** Stores a file as a block blob in one request, streamed from disk. */
  async putFile(container: string, blob: string, file: string): Promise<void> {
    const size = statSync(file).size;
    const address = `${this.address(container, blob)}?${this.accountSas()}`;
    const answer = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        address,
        {
          method: "PUT",
          headers: { "x-ms-version": SAS_VERSION, "x-ms-blob-type": "BlockBlob", "Content-Length": size, "Content-Type": "video/mp4" },
        },
        (res) => {
          res.resume();
          res.once("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.once("error", reject);
      createReadStream(file).once("error", reject).pipe(req);
    });
    if (answer !== 201) throw new Error(`blob upload failed: ${answer}`);
  }

  /** Removes a blob; one already gone counts as removed. */
  async deleteBlob(container: string, blob: string): Promise<void> {
    await this.expect(this.send("DELETE", `${this.address(container, blob)}?${this.accountSas()}`), [202, 404], "blob deletion");
  }

  /** Whether the blob is there, and its size. */
  async head(container: string, blob: string): Promise<{ exists: boolean; bytes: number }> {
    const answer = await this.send("HEAD", `${this.address(container, blob)}?${this.accountSas()}`);
    return { exists: answer.status === 200, bytes: Number(answer.headers["content-length"] ?? 0) };
  }

  /** Writes a blob to a file; fails when it is not there. */
  async download(container: string, blob: string, file: string): Promise<void> {
    const address = `${this.address(container, blob)}?${this.accountSas()}`;
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = httpRequest(address, { method: "GET", headers: { "x-ms-version": SAS_VERSION } }, resolve);
      req.once("error", reject);
      req.end();
    });
    if (res.statusCode !== 200) {
      res.resume();
      throw new Error(`blob ${blob} could not be read: ${res.statusCode} ${res.headers["x-ms-error-code"] ?? ""}`.trim());
    }
    await pipeline(res, createWriteStream(file));
  }
}
