// The application object as the core sees it: its folders, build facts,
// command line, lifecycle events, single-instance lock, relaunch and the
// metrics of its processes. The real one is NodeApp; tests use FakeApp.

import type { ProcessMetric } from "./process-metrics.js";

export type { ProcessMetric } from "./process-metrics.js";

/** The platform names the core branches on; injectable so the macOS and Windows branches run here too. */
export type PlatformName = "darwin" | "win32" | "linux";

export function platformName(value: string = process.platform): PlatformName {
  return value === "darwin" || value === "win32" ? value : "linux";
}

export type AppFolderName = "appData" | "userData" | "temp" | "videos";

/** The signals that ask the process to end, as a terminal's Ctrl+C or a session's logout sends them. */
export type QuitSignal = "SIGINT" | "SIGTERM";

/** A quit in progress; a listener of "before-quit" or "will-quit" may cancel it. */
export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
  /** Set when a signal asked for this quit rather than the user. */
  readonly signal?: QuitSignal;
}

export interface AppEventMap {
  ready: [];
  /** macOS: the Dock icon was clicked. */
  activate: [];
  /** A later launch on the same user-data folder handed over its command line and quit. */
  "second-instance": [argv: string[], workingDirectory: string];
  "window-all-closed": [];
  "before-quit": [event: QuitEvent];
  "will-quit": [event: QuitEvent];
}

export type AppEventName = keyof AppEventMap;
export type AppListener<K extends AppEventName> = (...args: AppEventMap[K]) => void;

/** What the application object knows of its build and launch. */
export interface AppFacts {
  readonly platform: PlatformName;
  /** The application's version, from the package manifest. */
  readonly version: string;
  readonly isPackaged: boolean;
  /** The application folder: the folder of the package manifest. */
  readonly appPath: string;
  /** The command line, as process.argv gives it. */
  readonly argv: readonly string[];
  /** The process's own environment as it was at launch, before any configuration file was read. */
  readonly launchEnvironment: Readonly<Record<string, string | undefined>>;
  /** The operating system's version. */
  readonly osRelease: string;
}

export interface AppPlatform extends AppFacts {
  getPath(name: AppFolderName): string;
  /** Only the user-data folder can be replaced, and only before the lock is taken. */
  setPath(name: "userData", folder: string): void;

  /**
   * Takes the single-instance lock of the user-data folder. False when
   * another instance holds it; that instance has then been handed this
   * launch's command line.
   */
  requestSingleInstanceLock(): Promise<boolean>;

  on<K extends AppEventName>(event: K, listener: AppListener<K>): void;
  off<K extends AppEventName>(event: K, listener: AppListener<K>): void;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** For the window host: the last window has closed. */
  allWindowsClosed(): void;

  /** Asks to quit: "before-quit", then "will-quit"; either may cancel; then exit. */
  quit(): void;
  /** Ends the process now, without the quit events. */
  exit(code?: number): void;
  /** Starts the application again once this process has exited. */
  relaunch(): void;

  /** Every process of the application: the core first, then its descendants (page processes among them). */
  getAppMetrics(): ProcessMetric[];
}
