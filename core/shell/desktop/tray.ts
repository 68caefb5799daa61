// The tray icon and its menu: always there on macOS, elsewhere only while the recorder
// toolbar is open, as the way back to the recorder and out of a stuck one. While clean screen
// keeps the toolbar off the screen, the tray carries the take's controls with their global
// shortcuts shown beside them (shown only: clean screen registers them).

import { existsSync } from "node:fs";
import { join } from "node:path";
import type { RecorderCommand } from "../../../pages/types/recorder.js";
import type { PlatformName } from "../../../platform/app/app-platform.js";
import { Menu, type MenuItemOptions } from "../../../platform/menu/menu-model.js";
import type { Tray, TrayHost } from "../../../platform/tray/tray.js";
import { CLEAN_SCREEN_SHORTCUTS } from "../recorder/clean-screen.js";
import { hasPersistentTray } from "../quit-flow.js";
import type { TrayIcon } from "../shell-components.js";

/** What the tray reads of clean screen and changes in it. */
export interface TrayCleanScreen {
  /** The running take's clean screen keeps the toolbar off the screen (`hideRecorder`). */
  hidesRecorder(): boolean;
  /** The toolbar is off the screen now. */
  recorderHiddenForTake(): boolean;
  /** The user's wish to see the toolbar during such a take. */
  readonly recorderPeek: boolean;
  setRecorderPeek(peek: boolean): void;
}

export interface TrayWindows {
  isRecorderActive(): boolean;
  showMainWindow(): void;
  hideMainWindow(): void;
  mainWindow(): { isDestroyed(): boolean; isVisible(): boolean } | null;
}

export interface CoreTrayOptions {
  platform: PlatformName;
  host: TrayHost;
  /** The application folder, whose "build" folder holds the pictures. */
  appFolder: string;
  windows: TrayWindows;
  /** Clean screen, once the recorder's windows are built. */
  cleanScreen(): TrayCleanScreen | null;
  /** Sends the recorder toolbar `onRecorderCommand`; dropped when no toolbar is open. */
  sendToRecorder(event: "recorder-command", payload: { command: RecorderCommand }): void;
  /** The recorder escape question ("Close recorder…"). */
  offerRecorderEscape(reason: "tray"): void;
  /** Sets `isQuitting` and quits through the quit path. */
  requestQuit(): void;
}

/** The tray's picture: on Windows "icon.ico" when there is one, else "trayIcon.png", else "icon.png". */
export function trayIconFile(appFolder: string, platform: PlatformName, exists: (path: string) => boolean = existsSync): string | null {
  const build = join(appFolder, "build");
  const candidates = [...(platform === "win32" ? ["icon.ico"] : []), "trayIcon.png", "icon.png"].map((name) => join(build, name));
  return candidates.find((file) => exists(file)) ?? null;
}

export class CoreTray implements TrayIcon {
  /** The icon, empty while there is none. */
  tray: Tray | null = null;

  constructor(private readonly options: CoreTrayOptions) {}

  shouldShowTray(): boolean {
    return hasPersistentTray(this.options.platform) || this.options.windows.isRecorderActive();
  }

  syncTrayForCurrentMode(): void {
    if (this.shouldShowTray()) {
      this.createTray();
      this.refreshTrayMenu();
    } else this.removeTray();
  }

  /** The icon goes (at once from the tray host's list); also when the process ends. */
  removeTray(): void {
    this.tray?.destroy();
    this.tray = null;
  }

  createTray(): void {
    if (this.tray) return;
    const { platform, appFolder } = this.options;
    // On macOS the host draws the picture as a template in the menu bar's own colours; this
    // build's hosts take it as it is.
    const tray = this.options.host.create({ image: trayIconFile(appFolder, platform), tooltip: "Orlix", title: "Orlix" });
    tray.onClick(() => this.onTrayClick());
    this.tray = tray;
    this.refreshTrayMenu();
  }

  refreshTrayMenu(): void {
    if (!this.tray) return;
    const items: MenuItemOptions[] = [...this.trayTakeItems()];
    if (this.options.windows.isRecorderActive()) items.push({ label: "Close recorder…", click: () => this.options.offerRecorderEscape("tray") });
    items.push(
      { label: "Show Orlix", click: () => this.options.windows.showMainWindow() },
      { type: "separator" },
      { label: "Quit", click: () => this.options.requestQuit() },
    );
    this.tray.setContextMenu(Menu.buildFromTemplate(items, { platform: this.options.platform }));
  }

  /** The take's controls, only while its clean screen keeps the toolbar off the screen. */
  trayTakeItems(): MenuItemOptions[] {
    const cleanScreen = this.options.cleanScreen();
    if (!cleanScreen?.hidesRecorder()) return [];
    return [
      {
        label: cleanScreen.recorderHiddenForTake() ? "Show recorder" : "Hide recorder",
        accelerator: CLEAN_SCREEN_SHORTCUTS.toggleRecorder,
        click: () => cleanScreen.setRecorderPeek(!cleanScreen.recorderPeek),
      },
      { label: "Pause / resume", accelerator: CLEAN_SCREEN_SHORTCUTS.togglePause, click: () => this.sendRecorderCommand("toggle-pause") },
      { label: "Talk / end talk", accelerator: CLEAN_SCREEN_SHORTCUTS.toggleTalk, click: () => this.sendRecorderCommand("toggle-talk") },
      {
        label: "Stop and save",
        click: () => {
          // The toolbar comes back first, so the save it runs is on screen.
          cleanScreen.setRecorderPeek(true);
          this.sendRecorderCommand("stop");
        },
      },
      { type: "separator" },
    ];
  }

  sendRecorderCommand(command: RecorderCommand): void {
    this.options.sendToRecorder("recorder-command", { command });
  }

  private onTrayClick(): void {
    const { windows } = this.options;
    if (windows.isRecorderActive()) {
      windows.showMainWindow();
      return;
    }
    const main = windows.mainWindow();
    if (main && !main.isDestroyed() && main.isVisible()) windows.hideMainWindow();
    else windows.showMainWindow();
  }
}
