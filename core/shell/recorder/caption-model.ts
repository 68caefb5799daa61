// The speech model of live captions: downloaded once into the user-data folder's "models"
// folder from the model's address, checked against its SHA-256 before it is kept and again
// before each use, and handed to the recorder page as bytes. A download goes through a
// temporary file of its own and is moved into place whole, so a killed application never
// leaves a partial model under the final name; requests that arrive while one runs share it.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { CORE_TAG } from "../../../platform/log-tag.js";

/** The public host's small English model; a build may point elsewhere with ORLIX_CAPTION_MODEL_URL. */
export const DEFAULT_CAPTION_MODEL_URL = "https://alphacephei.com/vosk/models/vosk-model-small-en-us-0.15.tar.gz";
export const CAPTION_MODEL_TIMEOUT_MS = 5 * 60_000;
export const NO_MODEL_DIGEST = "Caption model digest is not configured for this build";

export interface CaptionModelOptions {
  userData: string;
  /** The model archive's address (a build setting). */
  url: string;
  /** The archive's SHA-256 in hex (a build setting); without one no model is used. */
  sha256: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** The build's settings for the model, from the launch environment. */
export function captionModelSettings(env: NodeJS.ProcessEnv = process.env): { url: string; sha256: string } {
  return { url: env.ORLIX_CAPTION_MODEL_URL || DEFAULT_CAPTION_MODEL_URL, sha256: (env.ORLIX_CAPTION_MODEL_SHA256 ?? "").trim().toLowerCase() };
}

const digestOf = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

export class CaptionModel {
  private download: Promise<Uint8Array> | null = null;

  constructor(private readonly options: CaptionModelOptions) {}

  /** The archive's file: "models" in the user-data folder, under the last part of the address's path. */
  captionModelFile(): string {
    const name = new URL(this.options.url).pathname.split("/").filter(Boolean).at(-1) ?? "caption-model.tar.gz";
    return join(this.options.userData, "models", name);
  }

  /** The model's bytes, downloaded first when there is none, or none that matches the digest. */
  async bytes(): Promise<Uint8Array> {
    const expected = this.options.sha256;
    if (!/^[0-9a-f]{64}$/.test(expected)) throw new Error(NO_MODEL_DIGEST);
    const file = this.captionModelFile();
    const kept = await readFile(file).catch(() => null);
    if (kept) {
      if (digestOf(kept) === expected) return new Uint8Array(kept);
      // A file changed since it was kept is not used: it is fetched again.
      console.log(`${CORE_TAG} caption model does not match its digest; downloading it again`);
      await rm(file, { force: true });
    }
    this.download ??= this.fetchModel(file).finally(() => (this.download = null));
    return this.download;
  }

  private async fetchModel(file: string): Promise<Uint8Array> {
    const { url, sha256 } = this.options;
    await mkdir(join(file, ".."), { recursive: true });
    console.log(`${CORE_TAG} downloading caption model: ${url}`);
    const response = await (this.options.fetch ?? fetch)(url, { signal: AbortSignal.timeout(this.options.timeoutMs ?? CAPTION_MODEL_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`Caption model download failed: ${response.status}`);
    const body = new Uint8Array(await response.arrayBuffer());
    const declared = Number(response.headers.get("content-length"));
    if (Number.isFinite(declared) && declared > 0 && declared !== body.byteLength) {
      throw new Error(`Caption model download failed: ${body.byteLength} of ${declared} bytes arrived`);
    }
    if (digestOf(body) !== sha256) throw new Error("Caption model download failed: the archive does not match its digest");
    // A temporary file of this download's own: no other download writes into it.
    const temporary = `${file}.download-${process.pid}-${randomBytes(6).toString("hex")}`;
    try {
      await writeFile(temporary, body);
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    console.log(`${CORE_TAG} caption model saved (${body.byteLength} bytes)`);
    return body;
  }
}
