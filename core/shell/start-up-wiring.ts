// The real parts start-up runs with: what this build has, and the stand-ins
// of absent-parts.ts where a part is still to come.

import { LocalMedia } from "../library/local-media.js";
import { RecordingStore } from "../library/recording-store.js";
import { SaveFolders } from "../library/save-folder.js";
import type { NodeApp } from "../../platform/app/node-app.js";
import { readManifest } from "../../platform/app/folders.js";
import {
  AbsentDialogs,
  AbsentMediaOrigin,
  AbsentSystemChrome,
  absentCloudServices,
  absentShellComponents,
} from "./absent-parts.js";
import { loadConfigurationFiles } from "./config-files.js";
import { installFileLog } from "./file-log.js";
import { openSettingsStore } from "./settings-store.js";
import type { StartupParts } from "./startup.js";

export function realStartupParts(app: NodeApp): StartupParts {
  return {
    app,
    manifest: readManifest(app.appPath),
    services: {
      ...absentCloudServices(),
      createRecordingStore: (shell) => new RecordingStore(shell.store, { folders: shell.folders }),
      localMedia: (shell) => {
        const media = new LocalMedia(new SaveFolders(shell.store, shell.folders, { platform: app.platform }));
        return (request) => media.serveLocalMedia(request);
      },
    },
    components: {
      createMediaOrigin: () => new AbsentMediaOrigin(),
      createSystemChrome: (_store, platform) => new AbsentSystemChrome(platform),
      createShellComponents: (core) => absentShellComponents(core),
    },
    dialogs: new AbsentDialogs(),
    installFileLog,
    loadConfigurationFiles: (folders) => loadConfigurationFiles(folders),
    openSettingsStore: (userDataFolder) => openSettingsStore({ userDataFolder }),
  };
}
