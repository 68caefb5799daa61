// The core's life from launch to ready: the steps before the platform reports
// ready, in their order, then the ready step, in its order. Everything it
// builds or calls comes in through `StartupParts`, so tests run it over fakes.

import { mkdirSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import { SaveFolders } from "../library/save-folder.js";
import type { AppPlatform } from "../../platform/app/app-platform.js";
import { userDataFolderName, type PackageManifest } from "../../platform/app/folders.js";
import type { Dialogs } from "../../platform/dialogs/dialogs.js";
import type { ConfigurationFolders } from "./settings/config-files.js";
import type { CoreServiceFactories, CoreServices } from "./core-services.js";
import { EventSink } from "./windows/event-sink.js";
import { installFailureLogging, messageOf, runInBackground, type FailureSource } from "./diagnostics/failure-logging.js";
import { CORE_TAG } from "../../platform/log-tag.js";
import { QuitFlow } from "./quit-flow.js";
import { ResourceMonitor } from "./diagnostics/resource-monitor.js";
import type { PlatformFolders, ShellServices } from "./services.js";
import type { SettingsStore } from "./settings/settings-store.js";
import type {
  AppUpdatesService,
  CoreContext,
  MediaOrigin,
  ShellComponentFactories,
  ShellComponents,
  SystemChromeService,
} from "./shell-components.js";
import { WorkGuards } from "./desktop/update-guard.js";

export const SMOKE_TEST_SWITCH = "--orlix-smoke-test";

export interface StartupParts {
  app: AppPlatform;
  manifest: PackageManifest;
  services: CoreServiceFactories;
  components: ShellComponentFactories;
  dialogs: Dialogs;
  installFileLog(folder: string): string;
  loadConfigurationFiles(folders: ConfigurationFolders): void;
  openSettingsStore(userDataFolder: string): SettingsStore;
  failures?: FailureSource;
  workingFolder?: string;
}

/**
 * Runs the steps before ready. Answers the running core, or null when another
 * instance holds the user-data folder; this launch has then quit.
 */
export async function startCore(parts: StartupParts): Promise<Core | null> {
  const { app } = parts;
  const mediaOrigin = parts.components.createMediaOrigin(app);
  mediaOrigin.registerPrivileged();
  app.setPath("userData", join(app.getPath("appData"), userDataFolderName(parts.manifest)));
  // Only the launch environment counts: the configuration files are read later, and a
  // smoke test must never end up on the user's own settings, sign-in or recordings.
  const smokeFolder = app.launchEnvironment.ORLIX_SMOKE_TEST_USER_DATA;
  if (app.argv.includes(SMOKE_TEST_SWITCH) && smokeFolder) app.setPath("userData", resolve(smokeFolder));
  const userData = app.getPath("userData");
  // The lock is taken before anything writes in the folder: a second launch must
  // not open the settings document the first instance is writing.
  const locked = await app.requestSingleInstanceLock().catch((error: unknown) => {
    throw unwritableFolderError(error, userData);
  });
  if (!locked) {
    console.log(`${CORE_TAG} another instance is already running, quitting`);
    app.quit();
    return null;
  }
  try {
    return new Core(parts, mediaOrigin, userData);
  } catch (error) {
    throw unwritableFolderError(error, userData);
  }
}

/** Start-up cannot go on in a user-data folder it may not write; the message names the folder. */
export class UserDataFolderError extends Error {
  constructor(folder: string, code: string) {
    super(
      `Orlix cannot write to its user-data folder ${folder} (${code}). Orlix keeps its settings, ` +
        "sign-in and recordings there: make the folder writable, or start Orlix with XDG_CONFIG_HOME set to a folder that is.",
    );
    this.name = "UserDataFolderError";
  }
}

const UNWRITABLE = new Set(["EROFS", "EACCES", "EPERM"]);

/** A refused write in the user-data folder as the sentence that names it; any other failure as it is. */
function unwritableFolderError(error: unknown, folder: string): unknown {
  const failure = error as NodeJS.ErrnoException & { address?: string };
  if (!failure || typeof failure.code !== "string" || !UNWRITABLE.has(failure.code)) return error;
  const where = failure.path ?? failure.address;
  if (where !== undefined && where !== folder && !where.startsWith(folder + sep)) return error;
  return new UserDataFolderError(folder, failure.code);
}

/** The running core: every object start-up built, and the ready and quit steps. */
export class Core implements CoreContext {
  readonly app: AppPlatform;
  readonly folders: PlatformFolders;
  readonly logFile: string;
  readonly store: SettingsStore;
  readonly saveFolders: SaveFolders;
  readonly sink: EventSink;
  readonly guards: WorkGuards;
  readonly life: QuitFlow;
  readonly shell: ShellServices;
  readonly services: CoreServices;
  readonly systemChrome: SystemChromeService;
  readonly components: ShellComponents;
  readonly resourceMonitor: ResourceMonitor;
  readonly dialogs: Dialogs;
  /** Settles once the ready step has run (or failed, which is logged). */
  readonly readyDone: Promise<void>;
  private updates: AppUpdatesService | null = null;

  constructor(
    private readonly parts: StartupParts,
    readonly mediaOrigin: MediaOrigin,
    userData: string,
  ) {
    const { app } = parts;
    this.app = app;
    this.dialogs = parts.dialogs;
    this.folders = { userData, temp: app.getPath("temp"), videos: app.getPath("videos"), appFolder: app.appPath };

    this.logFile = parts.installFileLog(userData);
    console.log(`${CORE_TAG} start ${app.version} ${app.platform} ${app.osRelease}`);
    parts.loadConfigurationFiles({
      workingFolder: parts.workingFolder ?? process.cwd(),
      appFolder: app.appPath,
      userDataFolder: userData,
      packaged: app.isPackaged,
    });
    console.log(`${CORE_TAG} main starting packaged=${app.isPackaged} appPath=${app.appPath}`);
    installFailureLogging(parts.failures ?? process);
    this.store = parts.openSettingsStore(userData);
    this.saveFolders = new SaveFolders(this.store, this.folders, { platform: app.platform });
    this.moveOffOldDefaultSaveFolder();

    let windowsReady: ShellComponents | null = null;
    let services: CoreServices | null = null;
    this.sink = new EventSink((kind) => windowsReady?.windows.pageWindow(kind) ?? null, this.store);
    this.guards = new WorkGuards({
      installRequested: () => this.updates?.installRequested === true,
      recorderOpen: () => windowsReady?.windows.isRecorderActive() === true,
      activeTakes: () => services?.recordingStore.activeTakes.size ?? 0,
      activeFfmpegJobs: () => services?.recordingStore.activeFfmpegJobs.size ?? 0,
      repairsInFlight: () => parts.services.repairsInFlight().size,
      mediaSyncRunning: () => services?.mediaSync.isRunning === true,
      legacyImportRunning: () => services?.legacyImport.state().running === true,
    });
    this.shell = {
      store: this.store,
      folders: this.folders,
      logFile: this.logFile,
      sendToMain: this.sink.sendToMain,
      mainWindow: () => windowsReady?.windows.mainWindow() ?? null,
      duringUpdateSensitiveWork: (work) => this.guards.duringUpdateSensitiveWork(work),
      updateActivityBusy: () => this.guards.updateActivityBusy(),
    };
    this.resourceMonitor = new ResourceMonitor({
      userDataFolder: userData,
      metrics: {
        getAppMetrics: () => app.getAppMetrics(),
        pagePid: async (window) => (windowsReady ? windowsReady.windows.pagePid(window) : null),
      },
    });

    const factories = parts.services;
    const orlixApi = factories.createOrlixApi(this.shell);
    const recordingStore = factories.createRecordingStore(this.shell);
    this.systemChrome = parts.components.createSystemChrome(this.store, app.platform);
    const investigativeStore = factories.createInvestigativeStore(this.shell, orlixApi);
    const sessionNotes = factories.createSessionNotes(this.shell, orlixApi);
    const mediaSync = factories.createMediaSync(
      { orlixApi, recordingStore, store: this.store, onProgress: this.sink.mediaSyncProgress },
      this.shell,
    );
    const legacyImport = factories.createLegacyImport(
      { orlixApi, onProgress: this.sink.legacyImportProgress, onPlan: this.sink.legacyImportPlan },
      this.shell,
    );
    services = { orlixApi, recordingStore, investigativeStore, sessionNotes, mediaSync, legacyImport };
    this.services = services;

    this.life = new QuitFlow({
      app,
      dialogs: parts.dialogs,
      recordingStore: () => recordingStore,
      systemChrome: () => this.systemChrome,
      windows: () => windowsReady?.windows ?? null,
      tray: () => windowsReady?.tray ?? null,
      shortcuts: () => windowsReady?.shortcuts ?? null,
      appUpdates: () => this.updates,
      busy: () => this.guards.updateActivityBusy(),
      resourceMonitor: () => this.resourceMonitor,
      flushRecorder: () => this.sink.sendToRecorder("recorder-command", { command: "flush" }),
    });
    this.components = parts.components.createShellComponents(this);
    windowsReady = this.components;

    app.on("second-instance", () => {
      console.log(`${CORE_TAG} second launch: bringing Orlix forward`);
      this.components.windows.showMainWindow();
    });
    this.readyDone = app
      .whenReady()
      .then(() => this.ready())
      .catch((error: unknown) => console.error(`${CORE_TAG} ready step failed`, error));
    app.on("window-all-closed", this.life.onWindowAllClosed);
    app.on("before-quit", this.life.onBeforeQuit);
    app.on("will-quit", this.life.onWillQuit);
    this.components.handlers.registerAll();
  }

  appUpdates(): AppUpdatesService | null {
    return this.updates;
  }

  /**
   * If the save folder is still on a default of older builds, it moves to the
   * user-data folder's "recordings"; no files move, and the old folder stays a
   * media root so its recordings still play.
   */
  private moveOffOldDefaultSaveFolder(): void {
    this.saveFolders.moveOffOldDefaults();
  }

  /** Completes the takes left unfinished on disk; the main window lists each new session and is told. */
  private async recoverUnfinishedTakes(): Promise<void> {
    const outcomes = await this.services.recordingStore.recoverUnfinishedTakes();
    for (const { session } of outcomes) {
      if (session) this.sink.sendToMain("sessions-updated", { projectId: session.projectId, createdSessionId: session.sessionId });
    }
    if (outcomes.some((outcome) => !outcome.nothingToKeep)) this.sink.sendToMain("recording-recovered", {});
  }

  private ready(): void {
    const { windows, menu, tray } = this.components;
    const { recordingStore, orlixApi } = this.services;
    console.log(`${CORE_TAG} app ready`);
    this.mediaOrigin.serve(this.parts.services.localMedia(this.shell));
    this.parts.services.startRateSampler(this.sink.transferRates);
    try {
      const userId = orlixApi.userFor(orlixApi.apiUrl)?.userId;
      recordingStore.applyPerUserRecordingsDir(typeof userId === "string" ? userId : "");
    } catch (error) {
      console.warn(`${CORE_TAG} could not scope the recordings folder to the signed-in account: ${messageOf(error)}`);
    }
    const saveFolder = this.saveFolders.saveFolder();
    try {
      mkdirSync(saveFolder, { recursive: true });
    } catch (error) {
      console.warn(`${CORE_TAG} could not create recordings dir: ${messageOf(error)}`);
    }
    const deleteLocal = this.saveFolders.isEphemeralFolder(saveFolder);
    const purge = recordingStore.purgeAndReconcile({ deleteLocal });
    runInBackground("recordings purge failed", () => purge);
    // Takes a crash, a kill or a signal left open are completed once the library is reconciled.
    runInBackground("could not recover unfinished recordings", () => purge.catch(() => undefined).then(() => this.recoverUnfinishedTakes()));
    runInBackground("could not restore the OS bars", () => this.systemChrome.restore());
    windows.onDisplayMetricsChanged(() => windows.refitRecordingBorder());
    this.updates = this.components.initializeAppUpdates();
    menu.buildAppMenu();
    windows.createWindow();
    tray.syncTrayForCurrentMode();
    this.resourceMonitor.startResourceMonitor();
    this.app.on("activate", () => {
      if (windows.hasOpenWindows()) windows.showMainWindow();
      else windows.createWindow();
    });
  }
}
