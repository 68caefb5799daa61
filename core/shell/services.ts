// What the recording library and the service client take from the shell.
// Start-up builds the real objects; tests use the fakes in test/support.

import type { SettingsStore } from "./settings/settings-store.js";

export type { SettingsStore } from "./settings/settings-store.js";

/** The platform's folders, fixed at start-up before anything else. */
export interface PlatformFolders {
  /** The user-data folder: settings, logs, the default recordings folder. */
  userData: string;
  /** The system's temporary folder. */
  temp: string;
  /** The system's videos folder. */
  videos: string;
  /** The application's installed folder: the packaged page build and a bundled ffmpeg. */
  appFolder: string;
}

/** Events that subsystems 1 and 2 send to the main window's page. */
export type MainWindowEvent =
  | "sessions-updated"
  | "recording-recovered"
  | "upload-progress"
  | "upload-repair"
  | "media-sync-progress"
  | "legacy-import-progress"
  | "transfer-rates"
  | "import-progress"
  | "video-bio-upload-progress"
  | "sign-in-browser";

/**
 * Delivers an event to the main window's page when the window and its page
 * exist; otherwise drops it. Never fails, never queues.
 */
export type SendToMain = (channel: MainWindowEvent, payload: unknown) => void;

/** The main window as the service client sees it: a parent for its windows, shown after a browser sign-in. */
export interface MainWindowHandle {
  isDestroyed(): boolean;
  show(): void;
  focus(): void;
}

export const UPDATE_RESTART_PENDING_MESSAGE = "Orlix is preparing to restart for an update.";

/** Counts the work an update restart must wait for, and refuses new work once a restart is asked for. */
export interface UpdateGuard {
  duringUpdateSensitiveWork<T>(work: () => Promise<T>): Promise<T>;
  updateActivityBusy(): boolean;
}

/** Everything subsystems 1 and 2 are handed by the shell. */
export interface ShellServices extends UpdateGuard {
  store: SettingsStore;
  folders: PlatformFolders;
  sendToMain: SendToMain;
  mainWindow(): MainWindowHandle | null;
  /** The path of "orlix.log". */
  logFile: string;
}
