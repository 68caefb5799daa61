// Recording fakes of every part start-up builds or calls. Each writes what it
// is asked into one shared journal, so a test reads the order across parts.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import type { LegacyImportState, OrlixUser, TransferRates } from "../../pages/types/cloud.js";
import type { PlatformName } from "../../platform/app/app-platform.js";
import type {
  CacheClearOutcome,
  CoreServiceFactories,
  LegacyImportOptions,
  MediaSyncOptions,
  OrlixApiService,
  RecordingStoreService,
  TakeOutcome,
} from "../../core/shell/core-services.js";
import type { EventWindowKind, PageWindow } from "../../core/shell/windows/event-sink.js";
import type { LabelledWindow } from "../../core/shell/diagnostics/resource-monitor.js";
import type { JsonObject } from "../../core/shell/settings/settings-store.js";
import type {
  AppUpdatesService,
  CoreContext,
  CoreWindows,
  MainWindowRef,
  ShellComponentFactories,
  ShellComponents,
  SystemChromeService,
} from "../../core/shell/shell-components.js";
import { startCore, type StartupParts } from "../../core/shell/startup.js";
import { FakeApp, type FakeAppOptions } from "./fake-app.js";
import { FakeDialogs } from "./fake-dialogs.js";
import { MemorySettingsStore } from "./shell-fakes.js";

/**
 * The one ordered list the fakes below write to. Entries are plain strings, and most start with
 * the part's name and a colon, which is what `only` relies on to pick out one part's calls.
 */
export class Journal {
  readonly entries: string[] = [];
  /**
   * An arrow property rather than a method, so it can be handed over detached, as the harness does
   * with `record: journal.add`, and still reach this journal.
   */
  add = (entry: string): void => {
    this.entries.push(entry);
  };
  /** The entries that start with one of the prefixes, in order. */
  only(...prefixes: string[]): string[] {
    return this.entries.filter((e) => prefixes.some((p) => e.startsWith(p)));
  }
  clear(): void {
    // Empties the array in place, so a reference a test already holds to `entries` sees the
    // cleared list and whatever is added later.
    this.entries.length = 0;
  }
}

/**
 * Each `...Failure` field holds the message its method throws with, and null lets the call
 * succeed. The journal entry is written before the throw, so a failed call still shows up in the
 * order.
 */
export class FakeRecordingStore implements RecordingStoreService {
  readonly activeTakes = new Map<string, unknown>();
  readonly activeFfmpegJobs = new Set<unknown>();
  reclaimableBytes = 0;
  sizeFailure: string | null = null;
  clearFailure: string | null = null;
  purgeFailure: string | null = null;
  applyFailure: string | null = null;
  killedAtShutdown = 0;
  constructor(private readonly journal: Journal) {}
  applyPerUserRecordingsDir(userId: string): void {
    // The id is quoted, so an empty one appears as `""` instead of vanishing from the entry.
    this.journal.add(`recordingStore:applyPerUserRecordingsDir ${JSON.stringify(userId)}`);
    if (this.applyFailure) throw new Error(this.applyFailure);
  }
  async purgeAndReconcile(options: { deleteLocal: boolean }): Promise<void> {
    this.journal.add(`recordingStore:purgeAndReconcile deleteLocal=${options.deleteLocal}`);
    if (this.purgeFailure) throw new Error(this.purgeFailure);
  }
  async reclaimableCacheSize(): Promise<number> {
    this.journal.add("recordingStore:reclaimableCacheSize");
    if (this.sizeFailure) throw new Error(this.sizeFailure);
    return this.reclaimableBytes;
  }
  async clearBackedUpLocalFiles(): Promise<CacheClearOutcome> {
    this.journal.add("recordingStore:clearBackedUpLocalFiles");
    if (this.clearFailure) throw new Error(this.clearFailure);
    // Reports the configured figure as freed without lowering it, so a later
    // `reclaimableCacheSize` gives the same number unless the test changes `reclaimableBytes`.
    return { freedBytes: this.reclaimableBytes, sessionsCleared: 1 };
  }
  shutdown(): number {
    this.journal.add("recordingStore:shutdown");
    return this.killedAtShutdown;
  }
  /** Takes a recorder has open; the quit path asks about them. */
  openTakes = 0;
  /** What the start-up recovery and the save at exit answer. */
  recovered: TakeOutcome[] = [];
  savedAtExit: TakeOutcome[] = [];
  openTakeCount(): number {
    return this.openTakes;
  }
  async recoverUnfinishedTakes(): Promise<TakeOutcome[]> {
    this.journal.add("recordingStore:recoverUnfinishedTakes");
    return this.recovered;
  }
  async saveOpenTakes(): Promise<TakeOutcome[]> {
    this.journal.add("recordingStore:saveOpenTakes");
    // Saving closes the takes, so `openTakeCount` answers 0 afterwards. The outcomes come from
    // `savedAtExit` and are not derived from how many takes were open.
    this.openTakes = 0;
    return this.savedAtExit;
  }
  /** Whether the recorder's last slice arrives when the core asks for it. */
  sliceComes = false;
  /**
   * Only a slice that arrives is journaled. A false answer leaves no entry, so a test sees "slice
   * written" in the order just when `sliceComes` was set.
   */
  async nextSlice(): Promise<boolean> {
    if (this.sliceComes) this.journal.add("recordingStore:slice written");
    return this.sliceComes;
  }
}

export class FakeOrlixApi implements OrlixApiService {
  apiUrl = "https://api.orlix.test";
  users = new Map<string, OrlixUser>();
  constructor(private readonly journal: Journal) {}
  /**
   * Users are keyed by API address, so a user stored under one address is not found under another.
   * The lookup is journaled even when it finds nobody.
   */
  userFor(apiUrl: string): OrlixUser | null {
    this.journal.add(`orlixApi:userFor ${apiUrl}`);
    return this.users.get(apiUrl) ?? null;
  }
}

/**
 * Only the async `restore` can be made to fail, through a rejected promise; `restoreSync` always
 * succeeds. `check` answers "not supported" and leaves no journal entry.
 */
export class FakeSystemChrome implements SystemChromeService {
  restoreFailure: string | null = null;
  constructor(private readonly journal: Journal) {}
  async restore(): Promise<void> {
    this.journal.add("systemChrome:restore");
    if (this.restoreFailure) throw new Error(this.restoreFailure);
  }
  restoreSync(): void {
    this.journal.add("systemChrome:restoreSync");
  }
  async hide(): Promise<void> {
    this.journal.add("systemChrome:hide");
  }
  async check(): Promise<{ ok: false; error: string }> {
    return { ok: false, error: "Not supported on this platform." };
  }
}

export class FakeMainWindowRef implements MainWindowRef {
  destroyed = false;
  visible = true;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.visible = true;
  }
  isVisible(): boolean {
    return this.visible;
  }
  focus(): void {}
}

/**
 * The three flags are independent, so a test can set `failSends` while both destroyed checks still
 * answer false, and so reach the path where the send itself throws. A send that throws is not
 * added to `sent`.
 */
export class FakePageWindow implements PageWindow {
  destroyed = false;
  pageDestroyed = false;
  failSends = false;
  readonly sent: Array<{ event: string; payload: unknown }> = [];
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isPageDestroyed(): boolean {
    return this.pageDestroyed;
  }
  send(event: string, payload: unknown): void {
    if (this.failSends) throw new Error("Object has been destroyed");
    this.sent.push({ event, payload });
  }
}

/**
 * Keeps just enough window state for start-up's decisions: one main window, a recorder flag and
 * the page windows a test puts in `pages`. Nothing here opens the recorder; the test sets
 * `recorderOpen`.
 */
export class FakeWindows implements CoreWindows {
  main: FakeMainWindowRef | null = null;
  recorderOpen = false;
  readonly pages = new Map<EventWindowKind, FakePageWindow>();
  displayListeners: Array<() => void> = [];
  constructor(private readonly journal: Journal) {}
  createWindow(options: { hidden?: boolean } = {}): void {
    this.journal.add(options.hidden ? "windows:createWindow hidden" : "windows:createWindow");
    // Each call replaces the previous main window with a new object, so a reference taken earlier
    // no longer follows this one's visibility.
    this.main = new FakeMainWindowRef();
    this.main.visible = options.hidden !== true;
  }
  showMainWindow(): void {
    this.journal.add(this.recorderOpen ? "windows:showMainWindow (focus recorder)" : "windows:showMainWindow");
    // While the recorder is open the request is journaled but the main window's visibility is left
    // alone, and with no main window there is nothing to show.
    if (!this.recorderOpen && this.main) this.main.visible = true;
  }
  hideMainWindow(): void {
    this.journal.add("windows:hideMainWindow");
    if (this.main) this.main.visible = false;
  }
  mainWindow(): MainWindowRef | null {
    // A destroyed window reads as none, so `hasOpenWindows` stops counting it without the test
    // having to clear `main`.
    return this.main && !this.main.destroyed ? this.main : null;
  }
  pauseMainPlayer(): void {
    this.journal.add("windows:pauseMainPlayer");
  }
  isRecorderActive(): boolean {
    return this.recorderOpen;
  }
  hasOpenWindows(): boolean {
    return this.mainWindow() !== null || this.recorderOpen;
  }
  pageWindow(kind: EventWindowKind): PageWindow | null {
    return this.pages.get(kind) ?? null;
  }
  async pagePid(window: LabelledWindow): Promise<number | null> {
    return window === "main" && this.main ? 4242 : null;
  }
  onDisplayMetricsChanged(listener: () => void): void {
    this.journal.add("windows:onDisplayMetricsChanged");
    this.displayListeners.push(listener);
  }
  refitRecordingBorder(): void {
    this.journal.add("windows:refitRecordingBorder");
  }
}

export class FakeUpdates implements AppUpdatesService {
  installRequested = false;
  constructor(private readonly journal: Journal) {}
  cancelInstallForActivity(): void {
    this.journal.add("appUpdates:cancelInstallForActivity");
    // Cancelling drops the pending install as well as journaling it, so code that reads
    // `installRequested` afterwards sees false.
    this.installRequested = false;
  }
  stop(): void {
    this.journal.add("appUpdates:stop");
  }
}

/**
 * What a test holds: the fakes to set up beforehand, the journal to read, and the options and
 * callbacks start-up handed over. The captured fields stay null until start-up calls the matching
 * factory.
 */
export interface Harness {
  journal: Journal;
  app: FakeApp;
  dialogs: FakeDialogs;
  store: MemorySettingsStore;
  recordingStore: FakeRecordingStore;
  orlixApi: FakeOrlixApi;
  systemChrome: FakeSystemChrome;
  windows: FakeWindows;
  updates: FakeUpdates;
  /** Whether the ready step builds an updater (a packaged build with a feed). */
  withUpdater: boolean;
  mediaSyncRunning: boolean;
  legacyImportRunning: boolean;
  repairs: Map<string, unknown>;
  mediaSyncOptions: MediaSyncOptions | null;
  legacyImportOptions: LegacyImportOptions | null;
  context: CoreContext | null;
  parts: StartupParts;
  /** Rates the sampler reports, once started. */
  reportRates: ((rates: TransferRates) => void) | null;
  start(): ReturnType<typeof startCore>;
}

export interface HarnessOptions extends FakeAppOptions {
  /** The settings document as start-up finds it. */
  settings?: JsonObject;
  platform?: PlatformName;
}

/** Start-up over fakes: one journal records the order of every call, console lines included. */
export function startupHarness(options: HarnessOptions = {}): Harness {
  const journal = new Journal();
  const root = mkdtempSync(join(tmpdir(), "orlix-startup-"));
  // The caller's options are spread last, so they win over the temporary folders and the `record`
  // hook set here. Replacing `record` would take the app's own entries out of the shared journal.
  const app = new FakeApp({
    appData: join(root, "config"),
    temp: join(root, "tmp"),
    videos: join(root, "Videos"),
    record: journal.add,
    ...options,
  });
  // Console output joins the journal as, for example, `warn: disk 3`, and no longer reaches the
  // terminal. The spies are not undone here, so they last until the test restores its mocks.
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => journal.add(`${level}: ${args.map(String).join(" ")}`));
  }
  // The object exists before it is filled because the factories below close over `h` and read its
  // fields when called. A test can therefore swap a fake or flip a flag between building the
  // harness and calling `start`.
  const h = {} as Harness;
  Object.assign(h, {
    journal,
    app,
    dialogs: new FakeDialogs(),
    store: undefined,
    recordingStore: new FakeRecordingStore(journal),
    orlixApi: new FakeOrlixApi(journal),
    systemChrome: new FakeSystemChrome(journal),
    windows: new FakeWindows(journal),
    updates: new FakeUpdates(journal),
    withUpdater: true,
    mediaSyncRunning: false,
    legacyImportRunning: false,
    repairs: new Map(),
    mediaSyncOptions: null,
    legacyImportOptions: null,
    context: null,
    reportRates: null,
  });
  // One shared function, so `mediaOrigin:serve` can compare identities and journal `?` if start-up
  // passes on any other handler.
  const serveLocalMedia = async () => ({ status: 404, headers: {}, body: null });
  const services: CoreServiceFactories = {
    createOrlixApi: () => {
      journal.add("new OrlixApi");
      return h.orlixApi;
    },
    createRecordingStore: () => {
      journal.add("new RecordingStore");
      return h.recordingStore;
    },
    createInvestigativeStore: (_shell, api) => {
      // Journals whether start-up passed the very API object it got from `createOrlixApi`. A
      // second instance or a wrapper would show as `orlixApi=false`.
      journal.add(`new InvestigativeStore with orlixApi=${api === h.orlixApi}`);
      return {};
    },
    createSessionNotes: (_shell, api) => {
      journal.add(`new SessionNotes with orlixApi=${api === h.orlixApi}`);
      return {};
    },
    createMediaSync: (o) => {
      journal.add(`new MediaSync with orlixApi=${o.orlixApi === h.orlixApi} recordingStore=${o.recordingStore === h.recordingStore}`);
      h.mediaSyncOptions = o;
      return {
        // A getter, so each read follows `h.mediaSyncRunning` as it is then. A plain property
        // would freeze the value at creation and ignore later changes by the test.
        get isRunning() {
          return h.mediaSyncRunning;
        },
      };
    },
    createLegacyImport: (o) => {
      journal.add(`new LegacyImport with orlixApi=${o.orlixApi === h.orlixApi}`);
      h.legacyImportOptions = o;
      return {
        state: (): LegacyImportState => ({ available: true, signedIn: false, user: null, running: h.legacyImportRunning }),
      };
    },
    repairsInFlight: () => h.repairs,
    startRateSampler: (onRates) => {
      journal.add("startRateSampler");
      // Keeps start-up's callback so the test can push rates by hand, as no timer runs here. The
      // returned stop function only journals; `reportRates` stays set after it.
      h.reportRates = onRates;
      return () => journal.add("stopRateSampler");
    },
    localMedia: () => serveLocalMedia,
  };
  const components: ShellComponentFactories = {
    createMediaOrigin: () => ({
      registerPrivileged: () => journal.add("mediaOrigin:registerPrivileged"),
      serve: (handler) => journal.add(`mediaOrigin:serve ${handler === serveLocalMedia ? "serveLocalMedia" : "?"}`),
    }),
    createSystemChrome: () => {
      journal.add("new SystemChrome");
      return h.systemChrome;
    },
    createShellComponents: (core): ShellComponents => {
      // Captures the core context before any component is used, which gives the test the same
      // object the components were built from.
      h.context = core;
      return {
        windows: h.windows,
        menu: { buildAppMenu: () => journal.add("buildAppMenu") },
        tray: { syncTrayForCurrentMode: () => journal.add("syncTrayForCurrentMode") },
        shortcuts: { unregisterAll: () => journal.add("shortcuts:unregisterAll") },
        handlers: { registerAll: () => journal.add("registerAllHandlers") },
        initializeAppUpdates: () => {
          journal.add("initializeAppUpdates");
          // Null stands for a build without an updater. `withUpdater` is read when the step runs,
          // so setting it before that step is enough.
          return h.withUpdater ? h.updates : null;
        },
      };
    },
  };
  h.parts = {
    app,
    manifest: { version: "1.2.3" },
    services,
    components,
    dialogs: h.dialogs,
    installFileLog: (folder) => {
      journal.add(`installFileLog ${folder}`);
      // Only the path is returned; no log file is created.
      return join(folder, "orlix.log");
    },
    loadConfigurationFiles: (folders) => journal.add(`loadConfigurationFiles userData=${folders.userDataFolder}`),
    openSettingsStore: (folder) => {
      journal.add("openSettingsStore");
      // The store is first built here, from the folder start-up chose, so `h.store` is undefined
      // until this step has run. Starting again replaces it with a new store seeded from the same
      // `settings`.
      h.store = new MemorySettingsStore(folder, options.settings ?? {});
      return h.store;
    },
    failures: { on: (event: string) => journal.add(`process.on ${event}`) },
    workingFolder: root,
  };
  // Reads `h.parts` at the call, so a test may replace single parts after the harness is returned
  // and before it starts.
  h.start = () => startCore(h.parts);
  return h;
}
