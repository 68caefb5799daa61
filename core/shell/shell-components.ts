// What start-up and the quit path call of the shell's own parts: the media
// origin, the window host, the menu and tray, global shortcuts, clean
// screen's OS bars, the updater and the registration of the request handlers.

import type { AppPlatform, PlatformName } from "../../platform/app/app-platform.js";
import type { DialogParent, Dialogs } from "../../platform/dialogs/dialogs.js";
import type { CoreServices, LocalMediaHandler } from "./core-services.js";
import type { EventSink, EventWindowKind, PageWindow } from "./windows/event-sink.js";
import type { LabelledWindow } from "./diagnostics/resource-monitor.js";
import type { MainWindowHandle, PlatformFolders, ShellServices } from "./services.js";
import type { SettingsStore } from "./settings/settings-store.js";
import type { WorkGuards } from "./desktop/update-guard.js";

/** The loopback origin that serves the page build (`/app/`) and the recordings (`/local/`). */
export interface MediaOrigin {
  /** Before ready: pages and recordings get one privileged origin. */
  registerPrivileged(): void;
  /** At ready: serves the recordings with the library's handler. */
  serve(localMedia: LocalMediaHandler): void;
}

export interface MainWindowRef extends MainWindowHandle, DialogParent {
  isVisible(): boolean;
}

export interface CoreWindows {
  /** Creates the main window and loads its page; shown at once unless `hidden`. */
  createWindow(options?: { hidden?: boolean }): void;
  /** The one way to bring the application forward (the recorder toolbar while it is open). */
  showMainWindow(): void;
  hideMainWindow(): void;
  /** The main window when it exists and is not destroyed. */
  mainWindow(): MainWindowRef | null;
  pauseMainPlayer(): void;
  isRecorderActive(): boolean;
  /** Whether any window of the application is open. */
  hasOpenWindows(): boolean;
  /** An open window of the kind, for the event sink. */
  pageWindow(kind: EventWindowKind): PageWindow | null;
  /** The operating-system id of a window's page process, for the resource monitor. */
  pagePid(window: LabelledWindow): Promise<number | null>;
  onDisplayMetricsChanged(listener: () => void): void;
  /** Moves the recording border to its display's current work area. */
  refitRecordingBorder(): void;
}

export interface AppMenu {
  buildAppMenu(): void;
}

export interface TrayIcon {
  syncTrayForCurrentMode(): void;
}

export interface GlobalShortcuts {
  unregisterAll(): void;
}

/** Clean screen's control of the OS bars; built with the settings store. */
export interface SystemChromeService {
  /** Switches the bars to auto-hide for a take, recording what it changed; never fails. */
  hide(): Promise<void>;
  /** Puts back bars a take left auto-hidden; never fails. */
  restore(): Promise<void>;
  /** The same, synchronously, for the very end of quitting. */
  restoreSync(): void;
  /** Reads the bars once: whether they can be controlled here, or why not. */
  check(): Promise<{ ok: true } | { ok: false; error: string }>;
}

export interface AppUpdatesService {
  readonly installRequested: boolean;
  cancelInstallForActivity(): void;
  /** Clears the updater's timers. */
  stop(): void;
}

export interface RequestHandlers {
  /** Registers every request handler; all are in place before ready. */
  registerAll(): void;
}

/** The quit path's state as windows, the tray and the updater read and change it. */
export interface AppLife {
  /** A quit is under way; a window closed now closes for good. */
  readonly isQuitting: boolean;
  readonly quitCacheCheckDone: boolean;
  /** The tray's "Quit": sets isQuitting and quits through the quit path. */
  requestQuit(): void;
  /** The updater's own quit asks no question. */
  prepareInstall(): void;
  /** The main window's intercepted close; cancels the close unless a quit is under way. */
  onMainWindowClose(event: { preventDefault(): void }): void;
  /** The main window is gone though no quit closed it: the system closed it past the interceptable close. */
  onMainWindowClosed(): void;
  /** Starts the application again once this instance has quit. */
  relaunchApp(): void;
}

/** What the shell's parts are built with. */
export interface CoreContext {
  readonly app: AppPlatform;
  readonly store: SettingsStore;
  readonly folders: PlatformFolders;
  readonly logFile: string;
  readonly services: CoreServices;
  /** What the services themselves were handed. */
  readonly shell: ShellServices;
  readonly sink: EventSink;
  readonly guards: WorkGuards;
  readonly life: AppLife;
  readonly dialogs: Dialogs;
  readonly systemChrome: SystemChromeService;
  readonly mediaOrigin: MediaOrigin;
  /** The updater once the ready step built it; null before and in a build without a feed. */
  appUpdates(): AppUpdatesService | null;
}

export interface ShellComponents {
  windows: CoreWindows;
  menu: AppMenu;
  tray: TrayIcon;
  shortcuts: GlobalShortcuts;
  handlers: RequestHandlers;
  /** Builds and starts the updater in a packaged build with a feed; null otherwise. */
  initializeAppUpdates(): AppUpdatesService | null;
}

export interface ShellComponentFactories {
  createMediaOrigin(app: AppPlatform): MediaOrigin;
  createSystemChrome(store: SettingsStore, platform: PlatformName): SystemChromeService;
  createShellComponents(core: CoreContext): ShellComponents;
}
