// The application updater as a model the core's tests drive: what the next check answers,
// downloads that a test finishes or fails, and a record of installs asked and cancelled.

import { EventEmitter } from "node:events";
import type { AppUpdater, AppUpdaterEvent, AppUpdaterEvents, UpdateCheckResult, UpdateInfo, UpdaterLogger } from "./app-updater.js";

export class MemoryUpdater implements AppUpdater {
  logger: UpdaterLogger | null = null;
  private readonly events = new EventEmitter();
  /** What the next checks answer: a version found, nothing newer (null), or a failure. */
  feed: UpdateInfo | null | Error = null;
  checks = 0;
  downloads = 0;
  installs = 0;
  cancels = 0;
  private finishDownload: ((error?: Error) => void) | null = null;

  on<K extends AppUpdaterEvent>(event: K, listener: (...args: AppUpdaterEvents[K]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  emit<K extends AppUpdaterEvent>(event: K, ...args: AppUpdaterEvents[K]): void {
    this.events.emit(event, ...args);
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.checks += 1;
    const feed = this.feed;
    if (feed instanceof Error) throw feed;
    return { updateAvailable: feed !== null, updateInfo: feed };
  }

  /** Runs until the test calls `completeDownload` or `failDownload`. */
  downloadUpdate(): Promise<void> {
    this.downloads += 1;
    return new Promise((resolve, reject) => {
      this.finishDownload = (error) => (error ? reject(error) : resolve());
    });
  }

  get downloading(): boolean {
    return this.finishDownload !== null;
  }

  /** Progress, then the downloaded event, then the download's own answer, as a real updater sends them. */
  completeDownload(): void {
    const finish = this.takeDownload();
    const info = this.feed instanceof Error || this.feed === null ? { version: "" } : this.feed;
    this.emit("download-progress", { percent: 100 });
    this.emit("update-downloaded", info);
    finish();
  }

  failDownload(error = new Error("The update download does not match the digest the feed gives for it.")): void {
    this.takeDownload()(error);
  }

  private takeDownload(): (error?: Error) => void {
    const finish = this.finishDownload;
    if (!finish) throw new Error("no download is running");
    this.finishDownload = null;
    return finish;
  }

  quitAndInstall(): void {
    this.installs += 1;
  }

  cancelInstall(): void {
    this.cancels += 1;
  }
}
