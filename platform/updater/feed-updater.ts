// The real application updater: reads the release feed over HTTP, compares versions,
// downloads the archive into the user-data folder while hashing it, keeps it only once
// its size, digest and signature check out, and at the restart that installs it checks
// it again, unpacks it beside the application folder and swaps the folders on the way out.

import { EventEmitter } from "node:events";
import { createWriteStream, existsSync, readFileSync } from "node:fs";
import { mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import semver from "semver";
import type { QuitEvent } from "../app/app-platform.js";
import type { AppUpdater, AppUpdaterEvent, AppUpdaterEvents, UpdateCheckResult, UpdaterLogger } from "./app-updater.js";
import { removeInstallLeftovers, swapApplicationFolder, unpackRelease } from "./app-folder-install.js";
import {
  checkDownload,
  feedFileUrl,
  fileDigest,
  parseFeed,
  parseUpdateConfig,
  UpdateFeedError,
  type FeedRelease,
  type UpdateConfig,
} from "./update-feed.js";

/** The feed's answer is small; anything larger is not a feed. */
const MAX_FEED_BYTES = 1024 * 1024;
const FEED_TIMEOUT_MS = 30_000;
/** A download that sends nothing for this long has stalled. */
const DOWNLOAD_IDLE_MS = 60_000;

export interface FeedUpdaterOptions {
  /** The build's "app-update.yml". */
  configFile: string;
  /** The folder the install replaces: the application folder of the running version. */
  appFolder: string;
  /** The installed version. */
  version: string;
  /** Where downloads are kept until they are installed (in the user-data folder). */
  downloadFolder: string;
  /** The quit that installs, and the moment it can no longer be cancelled. */
  app: {
    quit(): void;
    relaunch(): void;
    on(event: "will-quit", listener: (event: QuitEvent) => void): void;
  };
  arch?: string;
  fetch?: typeof fetch;
}

/** What was downloaded and verified, kept beside the archive. */
interface KeptDownload {
  version: string;
  archive: string;
  release: FeedRelease;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class FeedUpdater implements AppUpdater {
  logger: UpdaterLogger | null = null;
  private readonly events = new EventEmitter();
  private readonly fetch: typeof fetch;
  private found: FeedRelease | null = null;
  private kept: KeptDownload | null = null;
  private config: UpdateConfig | null = null;
  /** The install waiting for the quit to become final. */
  private armed = false;

  constructor(private readonly options: FeedUpdaterOptions) {
    this.fetch = options.fetch ?? globalThis.fetch;
    options.app.on("will-quit", (event) => this.onWillQuit(event));
    // An earlier install's old folder, or a cancelled install's unpacked one.
    void removeInstallLeftovers(options.appFolder).catch((error: unknown) => this.logger?.warn(`could not remove an earlier install's folder: ${describe(error)}`));
  }

  on<K extends AppUpdaterEvent>(event: K, listener: (...args: AppUpdaterEvents[K]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  private emit<K extends AppUpdaterEvent>(event: K, ...args: AppUpdaterEvents[K]): void {
    this.events.emit(event, ...args);
  }

  private readConfig(): UpdateConfig {
    this.config ??= parseUpdateConfig(readFileSync(this.options.configFile, "utf8"));
    return this.config;
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    const config = this.readConfig();
    const feedUrl = feedFileUrl(config);
    this.logger?.info(`checking for updates at ${feedUrl.href}`);
    const response = await this.fetch(feedUrl, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), redirect: "error" });
    if (!response.ok) throw new UpdateFeedError(`The update feed answered ${response.status}.`);
    const body = await response.arrayBuffer();
    if (body.byteLength > MAX_FEED_BYTES) throw new UpdateFeedError("The update feed is too large to be a feed.");
    const release = parseFeed(Buffer.from(body).toString("utf8"), feedUrl, this.options.arch);
    if (!semver.valid(release.version)) throw new UpdateFeedError(`The update feed's version ${release.version} is not a version.`);
    const available = semver.gt(release.version, this.options.version);
    this.found = available ? release : null;
    this.logger?.info(available ? `found ${release.version}` : `${this.options.version} is the newest`);
    return { updateAvailable: available, updateInfo: { version: release.version, releaseNotes: release.releaseNotes } };
  }

  async downloadUpdate(): Promise<void> {
    const release = this.found;
    if (!release) throw new UpdateFeedError("No update was found to download.");
    const { publicKey } = this.readConfig();
    const folder = this.options.downloadFolder;
    await mkdir(folder, { recursive: true });
    const archive = join(folder, `orlix-${release.version}.tar.gz`);
    if (this.kept?.version === release.version && existsSync(archive)) {
      this.emit("update-downloaded", { version: release.version, releaseNotes: release.releaseNotes });
      return;
    }
    // Only the download under way is kept in the folder.
    for (const name of await readdir(folder)) await rm(join(folder, name), { recursive: true, force: true });
    this.kept = null;
    const partial = `${archive}.partial`;
    try {
      const { digest, bytes } = await this.fetchArchive(release, partial);
      checkDownload(digest, bytes, release.file, publicKey);
      await rename(partial, archive);
    } catch (error) {
      await rm(partial, { force: true });
      this.logger?.warn(`the download of ${release.version} was deleted: ${describe(error)}`);
      throw error;
    }
    await writeFile(join(folder, "download.json"), JSON.stringify({ version: release.version, sha512: release.file.sha512 }));
    this.kept = { version: release.version, archive, release };
    this.logger?.info(`downloaded and verified ${release.version}`);
    this.emit("update-downloaded", { version: release.version, releaseNotes: release.releaseNotes });
  }

  /** Streams the archive to the file, hashing what arrives and reporting progress. */
  private async fetchArchive(release: FeedRelease, file: string): Promise<{ digest: Buffer; bytes: number }> {
    const abort = new AbortController();
    let idle = setTimeout(() => abort.abort(), DOWNLOAD_IDLE_MS);
    const response = await this.fetch(release.file.url, { signal: abort.signal, redirect: "error" });
    if (!response.ok || !response.body) {
      clearTimeout(idle);
      throw new UpdateFeedError(`The update download answered ${response.status}.`);
    }
    const total = release.file.size;
    const hash = createHash("sha512");
    let bytes = 0;
    let reported = -1;
    const meter = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        clearTimeout(idle);
        idle = setTimeout(() => abort.abort(), DOWNLOAD_IDLE_MS);
        bytes += chunk.length;
        // More than promised is already a failed download: stop reading.
        if (bytes > total) return done(new UpdateFeedError(`The update download is larger than the ${total} bytes the feed promised.`));
        hash.update(chunk);
        const percent = Math.min(100, (bytes / total) * 100);
        if (Math.floor(percent) !== reported) {
          reported = Math.floor(percent);
          this.emit("download-progress", { percent });
        }
        done(null, chunk);
      },
    });
    try {
      await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), meter, createWriteStream(file));
    } catch (error) {
      if (abort.signal.aborted) throw new UpdateFeedError("The update download stalled.");
      throw error;
    } finally {
      clearTimeout(idle);
    }
    return { digest: hash.digest(), bytes };
  }

  quitAndInstall(): void {
    void this.prepareAndQuit().catch((error: unknown) => {
      this.armed = false;
      this.emit("error", error instanceof Error ? error : new Error(String(error)));
    });
  }

  /** The kept archive is checked again (it sat on disk since), unpacked, and the quit asked for. */
  private async prepareAndQuit(): Promise<void> {
    const kept = this.kept;
    if (!kept || !existsSync(kept.archive)) throw new UpdateFeedError("No verified update is downloaded.");
    const digest = await fileDigest(kept.archive);
    const { size } = await stat(kept.archive);
    try {
      checkDownload(digest, size, kept.release.file, this.readConfig().publicKey);
    } catch (error) {
      await rm(kept.archive, { force: true });
      this.kept = null;
      throw error;
    }
    await unpackRelease(kept.archive, this.options.appFolder, kept.version);
    this.armed = true;
    this.logger?.info(`installing ${kept.version} on restart`);
    this.options.app.quit();
  }

  cancelInstall(): void {
    if (!this.armed) return;
    this.armed = false;
    void removeInstallLeftovers(this.options.appFolder).catch(() => undefined);
  }

  private onWillQuit(event: QuitEvent): void {
    if (!this.armed || event.defaultPrevented) return;
    this.armed = false;
    try {
      swapApplicationFolder(this.options.appFolder, { log: (message) => this.logger?.warn(message) });
      this.logger?.info(`installed ${this.kept?.version ?? "the update"}; starting it`);
    } catch (error) {
      this.logger?.error(`the update could not replace the application folder: ${describe(error)}`);
    }
    // The user asked for a restart: the new version starts (its main module now stands where
    // the old one did), or the old one again when the folder could not be replaced.
    this.options.app.relaunch();
  }
}
