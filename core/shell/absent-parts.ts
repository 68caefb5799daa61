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
  SystemChromeService,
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

/** Linux has no OS bars for clean screen to hide, so on Linux there is nothing to restore either. */
export class AbsentSystemChrome implements SystemChromeService {
  constructor(private readonly platform: string) {}
  async restore(): Promise<void> {
    if (this.platform !== "linux") throw notAvailableYet("Restoring the OS bars");
  }
  restoreSync(): void {
    if (this.platform !== "linux") console.warn(`${CORE_TAG} ${notAvailableYet("Restoring the OS bars").message}`);
  }
}

/** The shell's own parts still to come: menu, tray, shortcuts, updater and the request handlers. */
export function absentShellComponents(core: CoreContext, windows: CoreWindows = new AbsentWindows()): ShellComponents {
  return {
    windows,
    menu: { buildAppMenu: () => console.log(`${CORE_TAG} no application menu yet`) },
    // The tray is a part still to come: there is no icon to bring in line.
    tray: { syncTrayForCurrentMode: () => {} },
    // Nothing can register a global shortcut yet, so there is none to release.
    shortcuts: { unregisterAll: () => {} },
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
 * What a settings change sets going in parts still to come: without the webcam bubble no
 * camera delay is measured and nothing shows the presence record, and nothing can enter
 * clean screen, so no take has a toolbar to hide.
 */
export const ABSENT_SETTINGS_EFFECTS: SettingsPatchEffects = {
  updateWebcamAudioDelay: () => {},
  audioOnlyChanged: () => {},
  setCleanScreenHideRecorder: () => {},
};
