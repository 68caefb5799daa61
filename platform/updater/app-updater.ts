// The application updater as the core's updates drive it: a check against the release
// feed, a download on request that is verified before it is kept, and a restart that
// installs it. The real one reads an HTTP feed (feed-updater.ts); tests script a model.

/** What the feed says of the newest version. */
export interface UpdateInfo {
  version: string;
  /** The feed's notes as it carries them: usually text, sometimes a list or nothing. */
  releaseNotes?: unknown;
}

export interface UpdateCheckResult {
  /** A version newer than the installed one is on the feed. */
  updateAvailable: boolean;
  updateInfo: UpdateInfo | null;
}

export interface DownloadProgress {
  /** 0 to 100, with its fraction. */
  percent: number;
}

export interface AppUpdaterEvents {
  "download-progress": [progress: DownloadProgress];
  "update-downloaded": [info: UpdateInfo];
  error: [error: Error];
}

export type AppUpdaterEvent = keyof AppUpdaterEvents;

/** Where the updater's own diagnostic lines go. */
export interface UpdaterLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/**
 * The updater never downloads by itself, never installs on a plain quit and never offers a
 * version older than the installed one: those are how it is built, not settings.
 */
export interface AppUpdater {
  /** Where its diagnostic lines go; none until set. */
  logger: UpdaterLogger | null;
  on<K extends AppUpdaterEvent>(event: K, listener: (...args: AppUpdaterEvents[K]) => void): void;
  checkForUpdates(): Promise<UpdateCheckResult>;
  /** Downloads the version the last check found; rejects when it cannot be had or fails its checks. */
  downloadUpdate(): Promise<void>;
  /** Quits the application and installs the downloaded version on the way out, then starts it. */
  quitAndInstall(): void;
  /** A quit for the install was cancelled: nothing is installed on the next quit; the download stays. */
  cancelInstall(): void;
}
