// The quit path: the busy updater's cancel, the one question per quit that
// offers to clear already-uploaded recordings, closing windows, and the
// ordered shutdown at will-quit.

import type { AppPlatform, PlatformName, QuitEvent } from "../../platform/app/app-platform.js";
import type { Dialogs, MessageBoxOptions } from "../../platform/dialogs/dialogs.js";
import type { RecordingStoreService } from "./core-services.js";
import { messageOf } from "./diagnostics/failure-logging.js";
import { CORE_TAG } from "../../platform/log-tag.js";
import type { AppLife, AppUpdatesService, GlobalShortcuts, SystemChromeService, TrayIcon, CoreWindows } from "./shell-components.js";

export const CACHE_QUIT_PROMPT_THRESHOLD_BYTES = 1024 * 1024 * 1024;

/** On macOS the application lives on with its tray icon when its windows close; elsewhere closing the last window quits. */
export function hasPersistentTray(platform: PlatformName): boolean {
  return platform === "darwin";
}

const SIZE_UNITS = ["B", "KB", "MB", "GB", "TB"] as const;

/** The size as the quit question says it: "1.5 GB", "900 B"; nothing at all reads "0 MB". */
export function quitQuestionSize(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return "0 MB";
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(unit === 0 ? 0 : 1)} ${SIZE_UNITS[unit]}`;
}

const QUIT_BUTTONS = ["Clear and Quit", "Quit Without Clearing", "Cancel"] as const;

export function quitQuestion(bytes: number): MessageBoxOptions {
  return {
    type: "question",
    message: `${quitQuestionSize(bytes)} of already-uploaded recordings are stored locally.`,
    detail:
      "These are safely backed up to Orlix and can be deleted to free disk space. Recordings that haven't finished uploading are never touched.",
    buttons: [...QUIT_BUTTONS],
    defaultId: 0,
    cancelId: 2,
  };
}

export interface QuitFlowParts {
  app: AppPlatform;
  dialogs: Dialogs;
  recordingStore(): RecordingStoreService;
  systemChrome(): SystemChromeService;
  windows(): CoreWindows | null;
  tray(): TrayIcon | null;
  shortcuts(): GlobalShortcuts | null;
  appUpdates(): AppUpdatesService | null;
  busy(): boolean;
  resourceMonitor(): { stopResourceMonitor(): void } | null;
}

export class QuitFlow implements AppLife {
  private quitting = false;
  private cacheCheckDone = false;
  /** The quit question's run, while one is under way. */
  decision: Promise<void> | null = null;

  constructor(private readonly parts: QuitFlowParts) {}

  get isQuitting(): boolean {
    return this.quitting;
  }

  get quitCacheCheckDone(): boolean {
    return this.cacheCheckDone;
  }

  requestQuit(): void {
    this.quitting = true;
    this.parts.app.quit();
  }

  prepareInstall(): void {
    this.cacheCheckDone = true;
  }

  relaunchApp(): void {
    this.parts.app.relaunch();
    this.parts.app.quit();
  }

  /** Every quit passes here before anything closes. */
  onBeforeQuit = (event: QuitEvent): void => {
    const updates = this.parts.appUpdates();
    if (updates?.installRequested && this.parts.busy()) {
      event.preventDefault();
      updates.cancelInstallForActivity();
      // The install had settled the question for its own quit; the user's next quit must still be offered the space.
      this.cacheCheckDone = false;
      return;
    }
    this.quitting = true;
    if (this.cacheCheckDone) return;
    event.preventDefault();
    // A quit asked again while the question is open waits for that answer.
    if (this.decision) return;
    this.decision = this.decideCacheClearing()
      .catch((error: unknown) => console.error(`${CORE_TAG} quit failed`, error))
      .finally(() => {
        this.decision = null;
      });
  };

  private async decideCacheClearing(): Promise<void> {
    try {
      const store = this.parts.recordingStore();
      const bytes = await store.reclaimableCacheSize();
      if (bytes >= CACHE_QUIT_PROMPT_THRESHOLD_BYTES) {
        const parent = this.parts.windows()?.mainWindow() ?? null;
        const options = quitQuestion(bytes);
        const { response } = await this.parts.dialogs.showMessageBox(options, parent && !parent.isDestroyed() ? parent : null);
        const answer = options.buttons[response] ?? "Cancel";
        if (answer === "Cancel") {
          this.quitting = false;
          this.showMainWindowAgain();
          return;
        }
        if (answer === "Clear and Quit") {
          try {
            await store.clearBackedUpLocalFiles();
          } catch (error) {
            console.warn(`${CORE_TAG} quit-time cache clear failed: ${messageOf(error)}`);
          }
        }
      }
    } catch (error) {
      console.warn(`${CORE_TAG} quit cache check failed: ${messageOf(error)}`);
    }
    this.cacheCheckDone = true;
    this.parts.app.quit();
  }

  private showMainWindowAgain(): void {
    const windows = this.parts.windows();
    if (!windows) {
      console.log(`${CORE_TAG} quit cancelled; no windows exist yet`);
      return;
    }
    if (!windows.mainWindow()) windows.createWindow();
    windows.showMainWindow();
  }

  onMainWindowClose(event: { preventDefault(): void }): void {
    if (this.quitting) return;
    event.preventDefault();
    const windows = this.parts.windows();
    windows?.pauseMainPlayer();
    if (hasPersistentTray(this.parts.app.platform) || windows?.isRecorderActive()) {
      windows?.hideMainWindow();
      this.parts.tray()?.syncTrayForCurrentMode();
      return;
    }
    this.parts.app.quit();
  }

  onWindowAllClosed = (): void => {
    if (!hasPersistentTray(this.parts.app.platform)) this.parts.app.quit();
  };

  /** The quit can no longer be cancelled: stop what runs, in this order; one failing step does not keep the next from running. */
  onWillQuit = (): void => {
    const steps: Array<[string, () => void]> = [
      ["stopping the updater", () => this.parts.appUpdates()?.stop()],
      ["releasing global shortcuts", () => this.parts.shortcuts()?.unregisterAll()],
      ["restoring the OS bars", () => this.parts.systemChrome().restoreSync()],
      ["stopping background work", () => this.shutdownBackgroundWork()],
    ];
    for (const [name, step] of steps) {
      try {
        step();
      } catch (error) {
        console.error(`${CORE_TAG} ${name} failed at quit:`, error);
      }
    }
  };

  shutdownBackgroundWork(): void {
    this.parts.resourceMonitor()?.stopResourceMonitor();
    const killed = this.parts.recordingStore().shutdown();
    if (killed > 0) console.warn(`${CORE_TAG} stopped ${killed} active ffmpeg job(s)`);
  }
}
