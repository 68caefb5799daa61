// The speech model of live captions: downloaded once into the user-data folder's "models"
// folder from the model's address and handed to the recorder page as bytes. A build that names
// the archive's SHA-256 has every download and use checked against it; one that does not trusts
// the first whole download (over https, or from this computer), records its SHA-256 beside it
// and checks every later use against that record. The body streams to a temporary file of its
// own under a size cap and is moved into place whole; requests that overlap share one download.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { CORE_TAG } from "../../../platform/log-tag.js";

/** The public host's small English model; a build may point elsewhere with ORLIX_CAPTION_MODEL_URL. */
export const DEFAULT_CAPTION_MODEL_URL = "https://alphacephei.com/vosk/models/vosk-model-small-en-us-0.15.tar.gz";
export const CAPTION_MODEL_TIMEOUT_MS = 5 * 60_000;
/** The small model is about 40 MB; a body past this is not a model and would only fill the disk. */
export const CAPTION_MODEL_MAX_BYTES = 512 * 1024 * 1024;
/** Beside the archive: the SHA-256 it had when it was downloaded whole. */
export const DIGEST_RECORD_SUFFIX = ".sha256";
export const BAD_MODEL_DIGEST = "Caption model digest of this build is not a SHA-256 in hex";
export const CUT_OFF = "Caption model download failed: the download was cut off";

export interface CaptionModelOptions {
  userData: string;
  /** The model archive's address (a build setting). */
  url: string;
  /** The archive's SHA-256 in hex (a build setting); empty: the first whole download is trusted. */
  sha256: string;
  timeoutMs?: number;
  maxBytes?: number;
  fetch?: typeof fetch;
}

/** The build's settings for the model, from the launch environment. */
export function captionModelSettings(env: NodeJS.ProcessEnv = process.env): { url: string; sha256: string } {
  return { url: env.ORLIX_CAPTION_MODEL_URL || DEFAULT_CAPTION_MODEL_URL, sha256: (env.ORLIX_CAPTION_MODEL_SHA256 ?? "").trim().toLowerCase() };
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** A model taken on trust comes over https, or plain http from this computer itself. */
function trustedAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.has(url.hostname));
  } catch {
    return false;
  }
}

const digestOf = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const mib = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MiB`;

export class CaptionModel {
  private download: Promise<Uint8Array> | null = null;

  constructor(private readonly options: CaptionModelOptions) {}

  /** The archive's file: "models" in the user-data folder, under the last part of the address's path. */
  captionModelFile(): string {
    const name = new URL(this.options.url).pathname.split("/").filter(Boolean).at(-1) ?? "caption-model.tar.gz";
    return join(this.options.userData, "models", name);
  }

  /** The build's digest; null when it names none. */
  private configuredDigest(): string | null {
    const digest = this.options.sha256;
    if (digest === "") return null;
    if (!SHA256_HEX.test(digest)) throw new Error(BAD_MODEL_DIGEST);
    return digest;
  }

  /** The model's bytes, downloaded first when there is none, or none that matches its digest. */
  async bytes(): Promise<Uint8Array> {
    const configured = this.configuredDigest();
    const file = this.captionModelFile();
    const kept = await readFile(file).catch(() => null);
    if (kept) {
      const expected = configured ?? (await this.recordedDigest(file));
      if (expected !== null && digestOf(kept) === expected) return new Uint8Array(kept);
      // A file changed since it was kept, or one without a record to check it by, is not used: it is fetched again.
      const why = configured ? "does not match its digest" : expected === null ? "has no recorded digest" : "does not match its recorded digest";
      console.log(`${CORE_TAG} caption model ${why}; downloading it again`);
      await rm(file, { force: true });
    }
    this.download ??= this.fetchModel(file, configured).finally(() => (this.download = null));
    return this.download;
  }

  private async recordedDigest(file: string): Promise<string | null> {
    const text = await readFile(`${file}${DIGEST_RECORD_SUFFIX}`, "utf8").catch(() => "");
    const digest = text.trim().toLowerCase();
    return SHA256_HEX.test(digest) ? digest : null;
  }

  private async fetchModel(file: string, configured: string | null): Promise<Uint8Array> {
    const { url } = this.options;
    const maxBytes = this.options.maxBytes ?? CAPTION_MODEL_MAX_BYTES;
    if (configured === null && !trustedAddress(url)) {
      throw new Error("Caption model download failed: without a digest the model is taken only over https");
    }
    await mkdir(join(file, ".."), { recursive: true });
    console.log(`${CORE_TAG} downloading caption model: ${url}`);
    const timeout = AbortSignal.timeout(this.options.timeoutMs ?? CAPTION_MODEL_TIMEOUT_MS);
    const stop = new AbortController();
    const signal = AbortSignal.any([timeout, stop.signal]);
    const response = await (this.options.fetch ?? fetch)(url, { signal });
    try {
      if (!response.ok) throw new Error(`Caption model download failed: ${response.status}`);
      // A redirect must not carry a model taken on trust off https.
      if (configured === null && !trustedAddress(response.url || url)) {
        throw new Error("Caption model download failed: without a digest the model is taken only over https");
      }
      const declaredText = response.headers.get("content-length");
      const declared = declaredText === null ? null : Number(declaredText);
      const tooLarge = `Caption model download failed: the model is larger than ${mib(maxBytes)}`;
      if (declared !== null && declared > maxBytes) throw new Error(tooLarge);
      if (!response.body) throw new Error(CUT_OFF);

      // Temporary files of this download's own: no other download writes into them.
      const temporary = `${file}.download-${process.pid}-${randomBytes(6).toString("hex")}`;
      const record = `${temporary}${DIGEST_RECORD_SUFFIX}`;
      try {
        const hash = createHash("sha256");
        let received = 0;
        const out = await open(temporary, "w");
        try {
          try {
            const reader = response.body.getReader();
            for (;;) {
              const { done, value: bytes } = await reader.read();
              if (done) break;
              received += bytes.byteLength;
              if (received > maxBytes) throw new Error(tooLarge);
              hash.update(bytes);
              await out.write(bytes);
            }
          } catch (error) {
            if (timeout.aborted || (error instanceof Error && error.message === tooLarge)) throw error;
            throw new Error(CUT_OFF);
          }
        } finally {
          await out.close();
        }
        if (declared !== null && received !== declared) throw new Error(CUT_OFF);
        const digest = hash.digest("hex");
        if (configured !== null && digest !== configured) throw new Error("Caption model download failed: the archive does not match its digest");
        // The record first: an archive is never in place without the digest to check it by.
        await writeFile(record, `${digest}\n`);
        await rename(record, `${file}${DIGEST_RECORD_SUFFIX}`);
        await rename(temporary, file);
        console.log(`${CORE_TAG} caption model saved (${received} bytes)`);
      } finally {
        await rm(temporary, { force: true });
        await rm(record, { force: true });
      }
      return new Uint8Array(await readFile(file));
    } finally {
      // Whatever was left unread is not wanted.
      stop.abort();
    }
  }
}
