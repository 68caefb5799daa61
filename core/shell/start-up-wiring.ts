// The real parts start-up runs with: the stores, the service client, the windows
// and the shell components, each built once and handed to the ones that need it.

import { homedir } from "node:os";
import { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { NodeApp } from "../../platform/app/node-app.js";
import { WindowDialogs } from "../../platform/dialogs/window-dialogs.js";
import { openKeyFile, openSecretBox } from "../../platform/secrets/secret-box.js";
import { CUSTODY_KEY_FILE } from "../investigative/research-notes.js";
import { XdgSystemShell } from "../../platform/system-shell/system-shell.js";
import { LegacyImport } from "../cloud/legacy-import.js";
import { LibraryCloud } from "../cloud/library-cloud.js";
import { MediaSync } from "../cloud/media-sync.js";
import { OrlixApi } from "../cloud/orlix-api.js";
import { ShellSignInWindowHost } from "../cloud/shell-sign-in-windows.js";
import { startRateSampler } from "../cloud/transfer-meter.js";
import { readManifest } from "../../platform/app/folders.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import { InvestigativeStore } from "../investigative/investigative-store.js";
import { LocalMedia } from "../library/local-media.js";
import { SessionNotes } from "../notes/session-notes.js";
import { RecordingStore } from "../library/recording-store.js";
import { SaveFolders } from "../library/save-folder.js";
import { MemoryCaptureSources } from "../../platform/capture-sources/capture-sources.js";
import { X11CaptureSources } from "../../platform/capture-sources/x11-capture-sources.js";
import { MemoryGlobalShortcuts, type GlobalShortcuts } from "../../platform/shortcuts/global-shortcuts.js";
import { X11GlobalShortcuts } from "../../platform/x11/x11-shortcuts.js";
import { SystemChrome } from "./recorder/system-chrome.js";
import { CaptureSources } from "./recorder/capture-sources.js";
import { captionModelSettings } from "./recorder/caption-model.js";
import { registerAllRequests } from "../requests/all-requests.js";
import { loadConfigurationFiles } from "./settings/config-files.js";
import { pageFileChooser } from "./windows/page-file-chooser.js";
import { ChromiumWindows, type ChromiumWindowsOptions } from "./windows/core-windows.js";
import { installFileLog } from "./diagnostics/file-log.js";
import { AppMenu, standardRoleAction } from "./desktop/app-menu.js";
import { AppUpdates, initializeAppUpdates } from "./desktop/app-updates.js";
import { CoreTray } from "./desktop/tray.js";
import { FeedUpdater } from "../../platform/updater/feed-updater.js";
import { StatusNotifierTrayHost } from "../../platform/tray/status-notifier-tray.js";
import { isWebAddress } from "../requests/window-requests.js";
import { join } from "node:path";
import { openSettingsStore, type SettingsStore } from "./settings/settings-store.js";
import type { AppLife } from "./shell-components.js";
import type { StartupParts } from "./startup.js";

/** Where the pages come from, the environment, Chromium's extra switches, and who starts the window stack (tests keep hold of it). */
export type WiringOptions = Pick<ChromiumWindowsOptions, "pageBuild" | "env" | "chromiumArgs" | "startStack">;

/**
 * Only the manifest, the request-handler table, the system shell, the dialogs and the window host
 * are built at once; the rest waits in factories that `startCore` and `Core` call. Each factory
 * both returns its object and keeps it in a variable here, because later factories read those
 * variables instead of the arguments `Core` passes. The factories therefore depend on `Core`'s
 * order: service client and recording store first, then the stores and syncs built on them, then
 * the shell components, and `registerAll` last.
 */
export function realStartupParts(app: NodeApp, options: WiringOptions = {}): StartupParts {
  // Read once and used twice: `startCore` names the user-data folder from it, and the menu takes
  // its website from `homepage`.
  const manifest = readManifest(app.appPath);
  // The window host receives this object while it is still empty; `registerAll` later fills the
  // same instance, so both must keep sharing it.
  const handlers = new BridgeHandlers<ShellWindow>();
  const system = new XdgSystemShell();
  let life: AppLife | null = null;
  // Stays null until `createShellComponents` runs, so code that may run earlier has to allow for a
  // missing store.
  let settings: SettingsStore | null = null;
  // The objects start-up builds, as the handlers need them.
  let orlixApi: OrlixApi | null = null;
  let recordingStore: RecordingStore | null = null;
  let cloud: LibraryCloud | null = null;
  let sessionNotes: SessionNotes | null = null;
  let investigativeStore: InvestigativeStore | null = null;
  let mediaSync: MediaSync | null = null;
  let legacyImport: LegacyImport | null = null;
  // The dialogs are shown over the window host; the pages' file choosers open them.
  const dialogs: WindowDialogs = new WindowDialogs({
    // `windows` is declared further down, and the window host in turn needs `dialogs`. The arrow
    // breaks that circle: it reads `windows` when a dialog is shown, whereas reading it here
    // directly would throw.
    host: () => windows.windowHost(),
    home: homedir(),
    // Asked afresh on each call, so a changed theme is picked up. Anything but "dark", including a
    // store not yet opened or a theme never set, gives "light".
    theme: () => (settings?.get("themeMode") === "dark" ? "dark" : "light"),
  });
  // One object plays two parts: it is returned below as the media origin and also serves as the
  // `windows` of the shell components.
  const windows: ChromiumWindows = new ChromiumWindows({
    ...options,
    app,
    handlers,
    // A getter, since the quit flow is made long after the windows; it answers null until
    // `createShellComponents` has stored it.
    life: () => life,
    chooseFiles: pageFileChooser(dialogs),
    dialogs,
    theme: () => (settings?.get("themeMode") === "dark" ? "dark" : "light"),
  });
  return {
    app,
    manifest,
    services: {
      // The cloud object is made only in `registerAll`. Until then an empty map stands in, so the
      // work guards, which read its `size`, count 0 repairs.
      repairsInFlight: () => cloud?.repair.repairsInFlight ?? new Map(),
      // The assignment is also the return value. This must run before the other service factories,
      // which take `orlixApi` from the outer variable as it is at that moment.
      createOrlixApi: (shell) =>
        (orlixApi = new OrlixApi(shell.store, {
          secrets: openSecretBox(shell.folders.userData),
          openExternal: (address) => system.openExternalChecked(address),
          onBrowserUnavailable: (notice) => shell.sendToMain("sign-in-browser", notice),
          signInWindows: {
            // The inner `shell` is the window shell and hides the outer services `shell`. It is
            // awaited on each call, so windows are needed only when a sign-in actually opens;
            // without them the call rejects with the message below.
            async open(windowOptions) {
              const shell = await windows.windowShell();
              if (!shell) throw new Error("Sign-in windows are not available: the windows could not start.");
              return new ShellSignInWindowHost(shell).open(windowOptions);
            },
            async endIdentitySession(identityUrl) {
              // Without windows there is no sign-in window session to end.
              const shell = await windows.windowShell();
              if (shell) await new ShellSignInWindowHost(shell).endIdentitySession(identityUrl);
            },
          },
        })),
      // The stores borrow the service client's stored token for the sync service.
      createInvestigativeStore: (shell) =>
        (investigativeStore = new InvestigativeStore(
          shell.store,
          orlixApi,
          openKeyFile(shell.folders.userData, CUSTODY_KEY_FILE, { lost: "research notes stamped with it keep their stamps, which can no longer be checked here" }),
        )),
      createSessionNotes: (shell) => (sessionNotes = new SessionNotes(shell.store, orlixApi)),
      startRateSampler: (onRates) => startRateSampler(onRates),
      createRecordingStore: (shell) => (recordingStore = new RecordingStore(shell.store, { folders: shell.folders })),
      // The `!` marks check nothing at run time. They hold because `Core` creates the service
      // client and the recording store before it asks for the media sync.
      createMediaSync: ({ store, onProgress }) =>
        (mediaSync = new MediaSync({ orlixApi: orlixApi!, recordingStore: recordingStore!, store, onProgress })),
      createLegacyImport: ({ onProgress, onPlan }) => (legacyImport = new LegacyImport({ orlixApi: orlixApi!, onProgress, onPlan })),
      // Called once in the ready step: a single `LocalMedia` is built there and the returned
      // function uses it for each request.
      localMedia: (shell) => {
        const media = new LocalMedia(new SaveFolders(shell.store, shell.folders, { platform: app.platform }));
        return (request) => media.serveLocalMedia(request);
      },
    },
    components: {
      createMediaOrigin: () => windows,
      createSystemChrome: (store, platform) => new SystemChrome(store, platform),
      createShellComponents: (core) => {
        // These two come first so that the `life` and `theme` getters given to the windows and
        // dialogs earlier answer real values from here on.
        life = core.life;
        settings = core.store;
        // Key grabs on the X display; without one there is no keyboard to grab from.
        const display = (options.env ?? process.env).DISPLAY;
        // An empty DISPLAY counts as none, just like a missing one. When `options.env` is given it
        // replaces `process.env` entirely; the two are not merged.
        const shortcuts: GlobalShortcuts = display ? new X11GlobalShortcuts(display) : new MemoryGlobalShortcuts();
        const env = options.env ?? process.env;
        // Filled in the ready step, after the menu object exists, which is why the menu gets a
        // getter and not the value.
        let updates: AppUpdates | null = null;
        // Set by `registerAll`, which runs after the tray is constructed; until then the tray's
        // clean-screen getter answers null and its escape offer does nothing.
        let recorderWindows: ReturnType<typeof registerAllRequests> | null = null;
        const website = manifest.homepage;
        const menu = new AppMenu<ShellWindow>({
          platform: app.platform,
          packaged: app.isPackaged,
          showMainWindow: () => windows.showMainWindow(),
          openWebsite: () => {
            // The homepage comes from the manifest and may not be a web address; in that case
            // choosing the item does nothing.
            if (isWebAddress(website)) system.openExternal(website);
          },
          updates: () => updates,
          roleAction: standardRoleAction<ShellWindow>({
            fallbackWindow: () => windows.host()?.window("main") ?? null,
            showMainWindow: () => windows.showMainWindow(),
            hideMainWindow: () => windows.hideMainWindow(),
            quit: () => app.quit(),
            // The menu does not wait for this dialog, so a failure is swallowed here; otherwise it
            // would surface as an unhandled rejection.
            showAbout: () =>
              void core.dialogs.showMessageBox({ type: "none", title: "Orlix", message: "Orlix", detail: `Version ${app.version}`, buttons: ["OK"] }).catch(() => undefined),
          }),
          // The menu bar draws the update item again whenever it changes.
          onModelChanged: (model) => core.sink.sendToWindow(windows.pageWindow("main"), "app-menu", model),
        });
        const tray = new CoreTray({
          platform: app.platform,
          host: new StatusNotifierTrayHost(env.DBUS_SESSION_BUS_ADDRESS ?? null),
          appFolder: app.appPath,
          windows,
          cleanScreen: () => recorderWindows?.cleanScreen ?? null,
          sendToRecorder: (event, payload) => core.sink.sendToRecorder(event, payload),
          offerRecorderEscape: (reason) => void recorderWindows?.recorder.offerRecorderEscape(reason),
          requestQuit: () => core.life.requestQuit(),
        });
        // The icon leaves the tray host's list as the process ends, not when the bus notices.
        app.on("will-quit", (event) => {
          if (!event.defaultPrevented) tray.removeTray();
        });
        return {
          windows,
          shortcuts: { unregisterAll: () => void shortcuts.unregisterAll().catch(() => undefined) },
          menu,
          tray,
          // The result is kept for the menu and returned for `Core`, which holds its own
          // reference. `Core` calls this just before `buildAppMenu`, so the first menu can already
          // see the updater.
          initializeAppUpdates: () =>
            (updates = initializeAppUpdates({
              app,
              createUpdater: (configFile) =>
                new FeedUpdater({ configFile, appFolder: app.appPath, version: app.version, downloadFolder: join(core.folders.userData, "pending-update"), app }),
              showDialog: async (dialog) => (await core.dialogs.showMessageBox(dialog, null)).response,
              isBusy: () => core.guards.updateActivityBusy(),
              onChange: () => menu.refreshUpdateItem(),
              prepareInstall: () => core.life.prepareInstall(),
            })),
          handlers: {
            // `Core` calls this as the last step of its constructor, when every service factory
            // has run, so the `!` marks below hold. The ready step is chained on a promise and
            // cannot start until the constructor returns, so the handlers are in place before any
            // page is created.
            registerAll: () => {
              const library = recordingStore!;
              // Without a display the provider is an empty in-memory list, so capture sources can
              // still be asked for and there are simply none. The ffmpeg path and the
              // application's own process ids are looked up when needed, not fixed now.
              const provider = display ? new X11CaptureSources({ display, ffmpegPath: () => library.ffmpegPath(), ownProcesses: () => windows.ownProcessIds() }) : new MemoryCaptureSources([]);
              recorderWindows = registerAllRequests(handlers, {
                shell: {
                  host: () => windows.host(),
                  platform: app.platform,
                  version: app.version,
                  store: core.store,
                  dialogs: core.dialogs,
                  system,
                  sendToMain: core.sink.sendToMain,
                  captionModel: captionModelSettings(options.env ?? process.env),
                  menus: windows.popupMenus,
                  captureSources: new CaptureSources({
                    provider,
                    platform: app.platform,
                    openWithSystem: (address) => system.openExternal(address),
                    relaunch: () => core.life.relaunchApp(),
                  }),
                  // No updater yet, or none in this build, reads as false: `undefined === true` is
                  // false.
                  installRequested: () => core.appUpdates()?.installRequested === true,
                  // Passed as a function because the flag changes during the run; a plain value
                  // would stay as it was at registration.
                  isQuitting: () => core.life.isQuitting,
                  syncTray: () => tray.syncTrayForCurrentMode(),
                  userData: core.folders.userData,
                  systemChrome: core.systemChrome,
                  shortcuts,
                },
                api: orlixApi!,
                library,
                cloud: (cloud = new LibraryCloud({ api: orlixApi!, library, shell: core.shell }, { segments: sessionNotes! })),
                notes: sessionNotes!,
                investigative: investigativeStore!,
                mediaSync: mediaSync!,
                legacyImport: legacyImport!,
                mainWindow: () => core.shell.mainWindow(),
                openPath: (path) => system.openPath(path),
                appMenu: menu,
              });
              // The window host was constructed before the recorder windows existed, so it is
              // handed them here, once registration has returned them.
              windows.attachRecorderWindows(recorderWindows);
            },
          },
        };
      },
    },
    dialogs,
    installFileLog,
    // `Core` calls this after the file log is installed and before it opens the settings store.
    loadConfigurationFiles: (folders) => loadConfigurationFiles(folders),
    openSettingsStore: (userDataFolder) => openSettingsStore({ userDataFolder }),
  };
}
