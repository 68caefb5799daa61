// Clean screen for the length of a take: the OS bars switched to auto-hide when the setting
// asks (and the shortcut that brings them back or hides them again), and, when a settings
// change asks for it during a take, the recorder toolbar kept off screen with the take
// shortcuts that stand in for its buttons. The toolbar comes back whenever it must be used.
import type { RecorderCommand } from "../../../pages/types/recorder.js";
import type { GlobalShortcuts } from "../../../platform/shortcuts/global-shortcuts.js";
import type { ShellWindow } from "../../../platform/windows/window-shell.js";
import type { CleanScreenControl } from "./recorder-window.js";
import type { SettingsStore } from "../settings/settings-store.js";
import type { SystemChromeService } from "../shell-components.js";

export const SYSTEM_CHROME_SHORTCUT = "CommandOrControl+Alt+Shift+D";
export const CLEAN_SCREEN_SHORTCUTS = Object.freeze({
  toggleRecorder: "CommandOrControl+Alt+Shift+H",
  togglePause: "CommandOrControl+Alt+Shift+P",
  toggleTalk: "CommandOrControl+Alt+Shift+T",
});

export interface CleanScreenRecord {
  hideRecorder: boolean;
  hideSystemChrome: boolean;
  systemChromeShown: boolean;
}

/** The bar control clean screen drives. */
export type CleanScreenBars = SystemChromeService;

export interface CleanScreenOptions {
  store: SettingsStore;
  systemChrome: CleanScreenBars;
  shortcuts: GlobalShortcuts;
  /** The toolbar window, when open. */
  recorderWindow: () => ShellWindow | null;
  /** Sends the toolbar's page an event. */
  sendToRecorder: (event: string, payload: unknown) => void;
  /** The tray's toolbar items follow whether the toolbar is hidden. */
  syncTray: () => void;
}

export class CleanScreen implements CleanScreenControl {
  cleanScreen: CleanScreenRecord | null = null;
  recorderRevealed = false;
  recorderPeek = false;

  constructor(private readonly options: CleanScreenOptions) {}

  /** Asked by the toolbar page just before it starts capturing; answers once the bars are gone. */
  async enterCleanScreen(): Promise<void> {
    if (this.cleanScreen) return;
    // The toolbar stays on screen at the start, whatever the stored setting: only a change during the take hides it.
    const record: CleanScreenRecord = {
      hideRecorder: false,
      hideSystemChrome: this.options.store.get("hideSystemChromeWhileRecording") === true,
      systemChromeShown: false,
    };
    this.cleanScreen = record;
    this.recorderRevealed = false;
    this.recorderPeek = false;
    if (record.hideSystemChrome) {
      await this.options.systemChrome.hide();
      // Left while the bars were hiding: the shortcut would outlive the take.
      if (this.cleanScreen !== record) return;
      await this.register(SYSTEM_CHROME_SHORTCUT, () => this.toggleSystemChrome());
    }
    if (record.hideRecorder) await this.registerCleanScreenShortcuts();
    this.syncRecorderVisibility();
  }

  /** Asked when a take fails to start or is saved, and run when the toolbar window closes. */
  async exitCleanScreen(): Promise<void> {
    const record = this.cleanScreen;
    if (!record) return;
    this.cleanScreen = null;
    this.recorderRevealed = false;
    this.recorderPeek = false;
    if (record.hideRecorder) await this.unregisterCleanScreenShortcuts();
    if (record.hideSystemChrome) await this.options.shortcuts.unregister(SYSTEM_CHROME_SHORTCUT);
    this.syncRecorderVisibility();
    await this.options.systemChrome.restore();
  }

  /** The page needs the toolbar on screen (paused, naming); only a hidden toolbar is shown for it, with focus. */
  setRecorderRevealed(revealed: unknown): void {
    this.recorderRevealed = Boolean(revealed);
    if (this.cleanScreen?.hideRecorder) this.syncRecorderVisibility({ focus: this.recorderRevealed });
  }

  checkSystemChrome(): Promise<{ ok: true } | { ok: false; error: string }> {
    return this.options.systemChrome.check();
  }

  /** Whether a take is keeping the toolbar off screen (no recording border is shown meanwhile). */
  hidesRecorder(): boolean {
    return this.cleanScreen?.hideRecorder === true;
  }

  recorderHiddenForTake(): boolean {
    return this.hidesRecorder() && !this.recorderRevealed && !this.recorderPeek;
  }

  syncRecorderVisibility(options: { focus?: boolean } = {}): void {
    this.options.syncTray();
    const window = this.options.recorderWindow();
    if (!window) return;
    if (this.recorderHiddenForTake()) window.hide();
    else if (options.focus) window.focus();
    else if (!window.isVisible()) window.showInactive();
  }

  setRecorderPeek(peek: boolean): void {
    this.recorderPeek = peek;
    this.syncRecorderVisibility();
  }

  sendRecorderCommand(command: RecorderCommand): void {
    this.options.sendToRecorder("recorder-command", { command });
  }

  /** A settings change during a take hides or shows the toolbar for the rest of it; outside one it only stored the value. */
  async setCleanScreenHideRecorder(hide: boolean): Promise<void> {
    const record = this.cleanScreen;
    if (!record || record.hideRecorder === hide) return;
    record.hideRecorder = hide;
    this.recorderPeek = false;
    if (hide) await this.registerCleanScreenShortcuts();
    else await this.unregisterCleanScreenShortcuts();
    this.syncRecorderVisibility();
  }

  /** The bars' shortcut: show them for a while (they are in the recording then), or hide them again. */
  toggleSystemChrome(): void {
    const record = this.cleanScreen;
    if (!record?.hideSystemChrome) return;
    record.systemChromeShown = !record.systemChromeShown;
    void (record.systemChromeShown ? this.options.systemChrome.restore() : this.options.systemChrome.hide());
  }

  async registerCleanScreenShortcuts(): Promise<void> {
    await this.register(CLEAN_SCREEN_SHORTCUTS.toggleRecorder, () => this.setRecorderPeek(!this.recorderPeek));
    await this.register(CLEAN_SCREEN_SHORTCUTS.togglePause, () => this.sendRecorderCommand("toggle-pause"));
    await this.register(CLEAN_SCREEN_SHORTCUTS.toggleTalk, () => this.sendRecorderCommand("toggle-talk"));
  }

  async unregisterCleanScreenShortcuts(): Promise<void> {
    for (const accelerator of Object.values(CLEAN_SCREEN_SHORTCUTS)) await this.options.shortcuts.unregister(accelerator);
  }

  private async register(accelerator: string, action: () => void): Promise<void> {
    let ok = false;
    try {
      ok = await this.options.shortcuts.register(accelerator, action);
    } catch {
      ok = false;
    }
    if (!ok) console.warn(`[clean-screen] ${accelerator} is taken by another app`);
  }
}
