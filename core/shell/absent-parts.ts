// Stand-ins for the parts of the core that this build does not have yet. Each
// says so in the log or fails with a sentence that names what is missing; none
// pretends to do the work. They go as the real parts are wired in.

import type { CoreServiceFactories } from "./core-services.js";
import { CORE_TAG } from "../../platform/log-tag.js";
import type { SettingsPatchEffects } from "./settings-view.js";
import type {
  AppUpdatesService,
  CoreContext,
  CoreWindows,
  MediaOrigin,
  ShellComponents,
} from "./shell-components.js";

export function notAvailableYet(what: string): Error {
  return new Error(`${what} is not available in this build yet`);
}

/** No window host yet: there is no window to show, and every call says so. */
export class AbsentWindows implements CoreWindows {
  createWindow(): void {
    console.log(`${CORE_TAG} no windows exist yet: the window host is not part of this build`);
  }
  showMainWindow(): void {
    console.log(`${CORE_TAG} no windows exist yet: nothing to bring forward`);
  }
  hideMainWindow(): void {}
  mainWindow(): null {
    return null;
  }
  pauseMainPlayer(): void {}
  isRecorderActive(): boolean {
    return false;
  }
  hasOpenWindows(): boolean {
    return false;
  }
  pageWindow(): null {
    return null;
  }
  pagePid(): null {
    return null;
  }
  onDisplayMetricsChanged(): void {}
  refitRecordingBorder(): void {}
}

export class AbsentMediaOrigin implements MediaOrigin {
  registerPrivileged(): void {}
  serve(): void {
    console.log(`${CORE_TAG} no media origin yet: recordings are not served to pages`);
  }
}

/** The shell's own parts still to come: menu, tray, updater and the request handlers. */
export function absentShellComponents(core: CoreContext, windows: CoreWindows = new AbsentWindows()): Omit<ShellComponents, "shortcuts"> {
  return {
    windows,
    menu: { buildAppMenu: () => console.log(`${CORE_TAG} no application menu yet`) },
    // The tray is a part still to come: there is no icon to bring in line.
    tray: { syncTrayForCurrentMode: () => {} },
    handlers: { registerAll: () => console.log(`${CORE_TAG} no request handlers yet: pages get no answers`) },
    initializeAppUpdates: (): AppUpdatesService | null => {
      if (core.app.isPackaged) console.log(`[orlix-updater] ${notAvailableYet("Updating").message}`);
      return null;
    },
  };
}

/** The service client's stores and long operations, until they are built. */
export function absentCloudStores(): Pick<
  CoreServiceFactories,
  "repairsInFlight"
> {
  return {
    repairsInFlight: () => new Map(),
  };
}

/**
 * What a settings change sets going in the webcam bubble, still to come: no camera delay is
 * measured and nothing shows the presence record. (Clean screen's effect is its own.)
 */
export const ABSENT_SETTINGS_EFFECTS: SettingsPatchEffects = {
  updateWebcamAudioDelay: () => {},
  audioOnlyChanged: () => {},
  setCleanScreenHideRecorder: () => {},
};
