// The application's updates, only with the user's consent at each step: a check 15 s after
// start and every 4 hours, an offer before downloading, a second offer before the restart
// that installs, and never a restart while the application is busy (a pending offer is
// tried again every 5 s). The update item of the application menu follows the phase.

import { existsSync } from "node:fs";
import { join } from "node:path";
import type { AppUpdater, UpdateInfo } from "../../../platform/updater/app-updater.js";
import type { MessageBoxOptions } from "../../../platform/dialogs/dialogs.js";
import type { AppUpdatesService } from "../shell-components.js";

export const UPDATE_TAG = "[orlix-updater]";
export const UPDATE_DIALOG_TITLE = "Orlix Update";
export const UPDATE_MENU_ITEM_ID = "orlix-update";
export const INITIAL_CHECK_MS = 15_000;
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
export const IDLE_RETRY_MS = 5_000;
export const RELEASE_NOTES_LIMIT = 1500;

export type UpdatePhase = "idle" | "checking" | "available" | "downloading" | "ready" | "installing" | "error";

/** Phases in which the menu item does nothing but show progress. */
const BUSY_PHASES: ReadonlySet<UpdatePhase> = new Set(["checking", "downloading", "installing"]);

export const NO_UPDATER_MENU_LABEL = "Check for Updates…";

/** Shows a message box and answers the index of the chosen button. */
export type ShowUpdateDialog = (options: MessageBoxOptions) => Promise<number>;

export interface AppUpdatesOptions {
  updater: AppUpdater;
  app: { version: string };
  showDialog: ShowUpdateDialog;
  isBusy: () => boolean;
  onChange?: () => void;
  prepareInstall?: () => void;
}

/** The feed's notes as the offer shows them: tags removed, at most 1500 characters; "" unless text. */
export function releaseNotesText(notes: unknown): string {
  if (typeof notes !== "string") return "";
  return notes.replace(/<[^>]*>/g, "").slice(0, RELEASE_NOTES_LIMIT);
}

export function menuLabelFor(phase: UpdatePhase, version: string, percent: number): string {
  switch (phase) {
    case "checking":
      return "Checking for Updates…";
    case "available":
      return `Download Orlix ${version}…`;
    case "downloading":
      return `Downloading Update… ${percent}%`;
    case "ready":
      return `Restart to Update to ${version}…`;
    case "installing":
      return "Preparing Update…";
    default:
      return NO_UPDATER_MENU_LABEL;
  }
}

function box(type: MessageBoxOptions["type"], message: string, detail: string, buttons: string[] = ["OK"]): MessageBoxOptions {
  return { type, title: UPDATE_DIALOG_TITLE, message, detail, buttons };
}

function offerBox(message: string, detail: string, accept: string): MessageBoxOptions {
  // The first button is the default; dismissing counts as "Later".
  return { ...box("info", message, detail, [accept, "Later"]), defaultId: 0, cancelId: 1 };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class AppUpdates implements AppUpdatesService {
  phase: UpdatePhase = "idle";
  version = "";
  percent = 0;
  releaseNotes: string | undefined = undefined;
  promptOpen = false;
  installRequested = false;
  pendingPrompt = false;
  lastError: Error | undefined = undefined;
  initialTimer: NodeJS.Timeout | undefined = undefined;
  checkTimer: NodeJS.Timeout | undefined = undefined;
  idleTimer: NodeJS.Timeout | undefined = undefined;

  private readonly updater: AppUpdater;
  private readonly onChange: () => void;
  private readonly prepare: () => void;

  constructor(private readonly options: AppUpdatesOptions) {
    this.updater = options.updater;
    this.onChange = options.onChange ?? (() => {});
    this.prepare = options.prepareInstall ?? (() => {});
    this.updater.logger = {
      info: (message) => console.log(`${UPDATE_TAG} ${message}`),
      warn: (message) => console.warn(`${UPDATE_TAG} ${message}`),
      error: (message) => console.error(`${UPDATE_TAG} ${message}`),
    };
    this.updater.on("download-progress", (progress) => {
      this.percent = Math.trunc(progress.percent);
      this.onChange();
    });
    this.updater.on("update-downloaded", () => {
      this.setPhase("ready");
      this.pendingPrompt = true;
      void this.offer();
    });
    this.updater.on("error", (error) => {
      console.error(`${UPDATE_TAG} ${error.message}`);
      this.lastError = error;
      if (this.installRequested) {
        void this.show(
          box("warning", "Orlix could not install the update.", "The current version is still available. Choose Check for Updates to retry."),
        );
      }
      this.installRequested = false;
      this.setPhase("error");
    });
  }

  get installedVersion(): string {
    return this.options.app.version;
  }

  get menuLabel(): string {
    return menuLabelFor(this.phase, this.version, this.percent);
  }

  /** Whether the update item may be chosen now. */
  get menuEnabled(): boolean {
    return !BUSY_PHASES.has(this.phase);
  }

  start(): void {
    this.stop();
    this.initialTimer = setTimeout(() => void this.check(), INITIAL_CHECK_MS);
    this.checkTimer = setInterval(() => void this.check(), CHECK_INTERVAL_MS);
    this.idleTimer = setInterval(() => {
      if (this.pendingPrompt && !this.options.isBusy()) void this.offer();
    }, IDLE_RETRY_MS);
    // None of them keeps the process alive.
    for (const timer of [this.initialTimer, this.checkTimer, this.idleTimer]) timer.unref();
  }

  stop(): void {
    clearTimeout(this.initialTimer);
    clearInterval(this.checkTimer);
    clearInterval(this.idleTimer);
    this.initialTimer = this.checkTimer = this.idleTimer = undefined;
  }

  setPhase(phase: UpdatePhase): void {
    this.phase = phase;
    console.log(`${UPDATE_TAG} ${phase} current=${this.installedVersion} target=${this.version}`);
    this.onChange();
  }

  async check(manual = false): Promise<void> {
    if (BUSY_PHASES.has(this.phase)) return;
    if (this.phase === "available" || this.phase === "ready") {
      await this.offer(manual);
      return;
    }
    this.setPhase("checking");
    let found: UpdateInfo | null;
    try {
      const result = await this.updater.checkForUpdates();
      found = result.updateAvailable ? result.updateInfo : null;
    } catch (error) {
      this.setPhase("error");
      console.warn(`${UPDATE_TAG} check failed: ${messageOf(error)}`);
      if (manual) await this.show(box("warning", "Could not check for updates.", "Check your connection and try again from the Orlix menu."));
      return;
    }
    if (found) {
      this.version = found.version;
      this.releaseNotes = releaseNotesText(found.releaseNotes);
      this.setPhase("available");
      this.pendingPrompt = true;
      await this.offer(manual);
      return;
    }
    this.setPhase("idle");
    if (manual) await this.show(box("none", "Orlix is up to date.", `You’re running Orlix ${this.installedVersion}.`));
  }

  async offer(manual = false): Promise<void> {
    if (this.promptOpen || (this.phase !== "available" && this.phase !== "ready")) return;
    if (this.options.isBusy()) {
      if (manual) {
        await this.show(box("none", "Your update can wait.", "Finish recording, uploading, or syncing, then choose the update from the Orlix menu."));
      }
      return;
    }
    this.promptOpen = true;
    this.pendingPrompt = false;
    try {
      if (this.phase === "ready") {
        const answer = await this.show(
          offerBox(`Orlix ${this.version} is ready to install.`, "Restart Orlix to finish updating. Your recordings and sign-in will be kept.", "Restart to Update"),
        );
        if (answer === 0) this.install();
      } else {
        const notes = this.releaseNotes ? `${this.releaseNotes}\n\n` : "";
        const answer = await this.show(
          offerBox(`Orlix ${this.version} is available.`, `${notes}Download the update while you keep using Orlix.`, "Download Update"),
        );
        if (answer === 0) await this.download();
      }
    } finally {
      this.promptOpen = false;
      // The restart question follows a finished download at once.
      if (this.pendingPrompt && !this.options.isBusy()) void this.offer();
    }
  }

  private async download(): Promise<void> {
    this.percent = 0;
    this.setPhase("downloading");
    try {
      await this.updater.downloadUpdate();
    } catch (error) {
      this.lastError = error instanceof Error ? error : new Error(String(error));
      this.setPhase("error");
      await this.show(box("warning", "The update could not be downloaded.", "Orlix is still ready to use. Choose Check for Updates to retry."));
    }
  }

  install(): void {
    // The question was asynchronous: work may have begun while it was on screen.
    if (this.options.isBusy()) {
      this.pendingPrompt = true;
      void this.show(box("none", "Finish your current work before restarting.", "Orlix will offer the update again when recording and transfers finish."));
      return;
    }
    this.installRequested = true;
    this.setPhase("installing");
    this.prepare();
    this.updater.quitAndInstall();
  }

  cancelInstallForActivity(): void {
    this.installRequested = false;
    this.pendingPrompt = true;
    this.updater.cancelInstall();
    this.setPhase("ready");
  }

  /** A dialog that cannot be shown answers as dismissed; the core never waits on a broken one. */
  private async show(options: MessageBoxOptions): Promise<number> {
    try {
      return await this.options.showDialog(options);
    } catch (error) {
      console.warn(`${UPDATE_TAG} could not show "${options.message}": ${messageOf(error)}`);
      return options.cancelId ?? options.buttons.length - 1;
    }
  }
}

/** The build's feed file: only a packaged build that carries one updates itself. */
export function updateConfigFile(appFolder: string): string {
  return join(appFolder, "resources", "app-update.yml");
}

export interface UpdatesStart {
  app: { isPackaged: boolean; appPath: string; version: string };
  /** Builds the platform's updater for the build's feed file. */
  createUpdater(configFile: string): AppUpdater;
  showDialog: ShowUpdateDialog;
  isBusy(): boolean;
  onChange(): void;
  prepareInstall(): void;
}

/** Called once at ready: builds and starts the updater in a packaged build with a feed; null otherwise. */
export function initializeAppUpdates(start: UpdatesStart): AppUpdates | null {
  const configFile = updateConfigFile(start.app.appPath);
  if (!start.app.isPackaged || !existsSync(configFile)) return null;
  const updates = new AppUpdates({
    updater: start.createUpdater(configFile),
    app: start.app,
    showDialog: start.showDialog,
    isBusy: start.isBusy,
    onChange: start.onChange,
    prepareInstall: start.prepareInstall,
  });
  updates.start();
  return updates;
}
