// The quit path: the busy updater's cancel, the question that a quit asked
// for during a take asks first, the one question per quit that offers to
// clear already-uploaded recordings, a signal's save of the open take,
// closing windows, and the ordered shutdown at will-quit.

import type { AppPlatform, PlatformName, QuitEvent, QuitSignal } from "../../platform/app/app-platform.js";
import type { Dialogs, MessageBoxOptions } from "../../platform/dialogs/dialogs.js";
import type { RecordingStoreService, TakeOutcome } from "./core-services.js";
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

const TAKE_QUIT_BUTTONS = ["Save and Quit", "Cancel"] as const;

/** Asked before any quit the user asks for while a take is open. */
export const TAKE_QUIT_QUESTION: MessageBoxOptions = {
  type: "question",
  message: "A recording is in progress.",
  detail: "Save and Quit stops it and saves what was recorded as a session under its default name. Cancel keeps recording.",
  buttons: [...TAKE_QUIT_BUTTONS],
  defaultId: 1,
  cancelId: 1,
};

/** How long a signal's save of the open take may hold the exit; past it the take is completed at the next start. */
export const SIGNAL_SAVE_LIMIT_MS = 20_000;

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
  /** Asks the recorder to hand over what it has recorded since its last slice. */
  flushRecorder?(): void;
}

/** How long a save on the way out waits for the recorder's last slice. */
export const LAST_SLICE_WAIT_MS = 1500;

/** One line per take saved (or not) on the way out. */
function logOutcomes(outcomes: readonly TakeOutcome[], when: string): void {
  for (const outcome of outcomes) {
    if (outcome.session) console.log(`${CORE_TAG} saved the take as “${outcome.session.title ?? ""}” (session ${outcome.session.sessionId}) ${when}`);
    else if (outcome.nothingToKeep) console.log(`${CORE_TAG} the take in ${outcome.folder} held nothing long enough to keep; its files stay`);
    else console.warn(`${CORE_TAG} could not save the take ${when} (its files stay in ${outcome.folder}; it is completed at the next start): ${outcome.error ?? "unknown failure"}`);
  }
}

export class QuitFlow implements AppLife {
  private quitting = false;
  private cacheCheckDone = false;
  /** The quit question's run, while one is under way. */
  decision: Promise<void> | null = null;
  /** A signal's quit: saving the open takes, then done (the quit goes through). */
  private signalled: "saving" | "done" | null = null;
  /** The signal's save of the open takes, while it runs. */
  signalSave: Promise<void> | null = null;
  /** How long a signal's save may hold the exit. */
  signalSaveLimitMs = SIGNAL_SAVE_LIMIT_MS;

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
    if (this.onSignalQuit(event)) return;
    const updates = this.parts.appUpdates();
    if (updates?.installRequested && this.parts.busy()) {
      event.preventDefault();
      updates.cancelInstallForActivity();
      // The install had settled the question for its own quit; the user's next quit must still be offered the space.
      this.cacheCheckDone = false;
      return;
    }
    this.quitting = true;
    // A take is the user's work: it is saved, or the quit is cancelled, before anything else is asked.
    // After a signal's save nothing more is asked of the take: what could not be saved is completed at the next start.
    const takeOpen = this.signalled === null && this.parts.recordingStore().openTakeCount() > 0;
    if (!takeOpen && this.cacheCheckDone) return;
    event.preventDefault();
    // A quit asked again while the question is open waits for that answer.
    if (this.decision) return;
    const run: Promise<void> = (takeOpen ? this.decideOpenTakes() : this.decideCacheClearing())
      .catch((error: unknown) => console.error(`${CORE_TAG} quit failed`, error))
      .finally(() => {
        // The take's answer may have handed over to the cache question already.
        if (this.decision === run) this.decision = null;
      });
    this.decision = run;
  };

  /** "Save and Quit" saves the open takes under their default names and quits on; "Cancel" keeps recording. */
  private async decideOpenTakes(): Promise<void> {
    let answer: string;
    try {
      const { response } = await this.parts.dialogs.showMessageBox(TAKE_QUIT_QUESTION, null);
      answer = TAKE_QUIT_QUESTION.buttons[response] ?? "Cancel";
    } catch (error) {
      // Without an answer nothing is stopped: the take goes on.
      console.warn(`${CORE_TAG} quit question failed during a take: ${messageOf(error)}`);
      answer = "Cancel";
    }
    if (answer !== "Save and Quit") {
      console.log(`${CORE_TAG} quit cancelled: a take is open`);
      this.quitting = false;
      const windows = this.parts.windows();
      // A main window the system closed comes back as it was before the question.
      if (windows && !windows.mainWindow()) windows.createWindow();
      windows?.showMainWindow();
      return;
    }
    console.log(`${CORE_TAG} quit during a take: saving it first`);
    await this.takeLastSlice();
    const outcomes = await this.parts.recordingStore().saveOpenTakes();
    logOutcomes(outcomes, "before quitting");
    const failed = outcomes.filter((outcome) => outcome.error !== undefined);
    if (failed.length > 0) {
      this.quitting = false;
      await this.parts.dialogs
        .showMessageBox(
          {
            type: "error",
            message: "The recording could not be saved, so Orlix stays open.",
            detail: `${failed.map((outcome) => outcome.error).join(" ")} Its files stay in ${failed.map((outcome) => outcome.folder).join(", ")}.`,
            buttons: ["OK"],
          },
          null,
        )
        .catch(() => undefined);
      return;
    }
    // Quit again: the cache question comes next, as for any quit.
    this.decision = null;
    this.parts.app.quit();
  }

  /**
   * A signal finishes and saves the open takes under their default names,
   * within `SIGNAL_SAVE_LIMIT_MS`, then quits on through the usual path; a
   * second signal meanwhile exits at once, asking nothing. A take not saved by
   * then is completed at the next start. Answers whether it dealt with the quit.
   */
  private onSignalQuit(event: QuitEvent): boolean {
    if (this.signalled === "saving") {
      if (!event.signal) {
        event.preventDefault();
        return true;
      }
      console.warn(`${CORE_TAG} ${event.signal} again while saving the take: exiting now; it is completed at the next start`);
      this.signalled = "done";
      this.quitting = true;
      this.cacheCheckDone = true;
      return true;
    }
    if (!event.signal || this.signalled !== null || this.parts.recordingStore().openTakeCount() === 0) return false;
    event.preventDefault();
    this.quitting = true;
    this.signalled = "saving";
    this.signalSave = this.saveForSignal(event.signal);
    return true;
  }

  private async saveForSignal(signal: QuitSignal): Promise<void> {
    console.log(`${CORE_TAG} ${signal} during a take: saving it before exit`);
    const limit = this.signalSaveLimitMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((done) => (timer = setTimeout(() => done("late"), limit)));
    const saved = this.takeLastSlice()
      .then(() => this.parts.recordingStore().saveOpenTakes())
      .catch((error: unknown): TakeOutcome[] => [{ folder: "", error: messageOf(error) }]);
    const outcome = await Promise.race([saved, late]);
    clearTimeout(timer);
    if (outcome === "late") {
      console.warn(`${CORE_TAG} the take's save did not end within ${Math.round(limit / 1000)} s: exiting; it is completed at the next start`);
    } else {
      logOutcomes(outcome, "before exit");
    }
    if (this.signalled === "saving") this.signalled = "done";
    this.parts.app.quit();
  }

  /**
   * The recorder hands its slices over once a second: what it recorded since the last one
   * would be lost with a save that closes the segment now, so it is asked for first.
   */
  private async takeLastSlice(): Promise<void> {
    const store = this.parts.recordingStore();
    const heard = store.nextSlice(LAST_SLICE_WAIT_MS);
    try {
      this.parts.flushRecorder?.();
    } catch (error) {
      console.warn(`${CORE_TAG} could not ask the recorder for its last slice: ${messageOf(error)}`);
    }
    await heard;
  }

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
          // Orlix runs on: the next take's quit asks about it again.
          this.signalled = null;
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
    this.answerMainWindowClose(() => windows?.hideMainWindow());
  }

  /**
   * The main window went without the close above (the window manager's close of a Chromium
   * window): it is answered as that close would have been, the window made again where the
   * close would have kept it. A quit closes its windows itself.
   */
  onMainWindowClosed(): void {
    if (this.quitting) return;
    if (this.closeAsksAboutTake()) console.log(`${CORE_TAG} the main window was closed during a take: asking before quitting`);
    this.answerMainWindowClose(() => this.parts.windows()?.createWindow({ hidden: true }));
  }

  /**
   * The main window's close quits, asking first during a take (without a tray the hidden window
   * could not be found again); with a tray, or while the recorder is open, it is kept (`keep`).
   */
  private answerMainWindowClose(keep: () => void): void {
    if (!this.closeAsksAboutTake() && (hasPersistentTray(this.parts.app.platform) || this.parts.windows()?.isRecorderActive())) {
      keep();
      this.parts.tray()?.syncTrayForCurrentMode();
      return;
    }
    this.parts.app.quit();
  }

  private closeAsksAboutTake(): boolean {
    return !hasPersistentTray(this.parts.app.platform) && this.parts.recordingStore().openTakeCount() > 0;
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
