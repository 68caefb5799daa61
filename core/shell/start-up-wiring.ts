// The real parts start-up runs with: what this build has, and the stand-ins
// of absent-parts.ts where a part is still to come.

import { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { NodeApp } from "../../platform/app/node-app.js";
import { openSecretBox } from "../../platform/secrets/secret-box.js";
import { XdgSystemShell } from "../../platform/system-shell/system-shell.js";
import { LibraryCloud } from "../cloud/library-cloud.js";
import { OrlixApi } from "../cloud/orlix-api.js";
import { ShellSignInWindowHost } from "../cloud/shell-sign-in-windows.js";
import { startRateSampler } from "../cloud/transfer-meter.js";
import { readManifest } from "../../platform/app/folders.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import { LocalMedia } from "../library/local-media.js";
import { RecordingStore } from "../library/recording-store.js";
import { SaveFolders } from "../library/save-folder.js";
import {
  AbsentDialogs,
  AbsentSystemChrome,
  absentCloudStores,
  absentShellComponents,
} from "./absent-parts.js";
import { loadConfigurationFiles } from "./config-files.js";
import { ChromiumWindows, type ChromiumWindowsOptions } from "./core-windows.js";
import { installFileLog } from "./file-log.js";
import { registerAppRequests } from "./request-handlers.js";
import { registerServiceRequests } from "./service-requests.js";
import { openSettingsStore } from "./settings-store.js";
import type { AppLife } from "./shell-components.js";
import type { StartupParts } from "./startup.js";

export type WiringOptions = Pick<ChromiumWindowsOptions, "pageBuild" | "env" | "chromiumArgs">;

export function realStartupParts(app: NodeApp, options: WiringOptions = {}): StartupParts {
  const handlers = new BridgeHandlers<ShellWindow>();
  const system = new XdgSystemShell();
  let life: AppLife | null = null;
  // The objects start-up builds, as the handlers need them.
  let orlixApi: OrlixApi | null = null;
  let recordingStore: RecordingStore | null = null;
  const windows = new ChromiumWindows({ ...options, app, handlers, life: () => life });
  return {
    app,
    manifest: readManifest(app.appPath),
    services: {
      ...absentCloudStores(),
      createOrlixApi: (shell) =>
        (orlixApi = new OrlixApi(shell.store, {
          secrets: openSecretBox(shell.folders.userData),
          openExternal: (address) => system.openExternal(address),
          signInWindows: {
            async open(windowOptions) {
              const shell = await windows.windowShell();
              if (!shell) throw new Error("Sign-in windows are not available: the windows could not start.");
              return new ShellSignInWindowHost(shell).open(windowOptions);
            },
          },
        })),
      startRateSampler: (onRates) => startRateSampler(onRates),
      createRecordingStore: (shell) => (recordingStore = new RecordingStore(shell.store, { folders: shell.folders })),
      localMedia: (shell) => {
        const media = new LocalMedia(new SaveFolders(shell.store, shell.folders, { platform: app.platform }));
        return (request) => media.serveLocalMedia(request);
      },
    },
    components: {
      createMediaOrigin: () => windows,
      createSystemChrome: (_store, platform) => new AbsentSystemChrome(platform),
      createShellComponents: (core) => {
        life = core.life;
        return {
          ...absentShellComponents(core, windows),
          handlers: {
            registerAll: () => {
              const api = orlixApi!;
              const library = recordingStore!;
              const cloud = new LibraryCloud({ api, library, shell: core.shell });
              registerAppRequests(handlers, app);
              registerServiceRequests(handlers, { api, library, store: core.store, mainWindow: () => core.shell.mainWindow(), projects: cloud.sync });
            },
          },
        };
      },
    },
    dialogs: new AbsentDialogs(),
    installFileLog,
    loadConfigurationFiles: (folders) => loadConfigurationFiles(folders),
    openSettingsStore: (userDataFolder) => openSettingsStore({ userDataFolder }),
  };
}
