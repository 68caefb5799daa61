/*
 * Stands in for the desktop shell with objects a test can steer and read back. The settings store
 * keeps its real base class but hands each persisted document to a closure that counts it or fails
 * it, so nothing is written to disk. The shell fake ties that store, a set of temporary folders
 * and one window together, and keeps an event only while the window is alive. Update-sensitive
 * work raises a counter while it runs, and that counter and the extra checks decide whether the
 * shell reports itself busy.
 */
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SettingsStore, settingsDefaults, type JsonObject } from "../../core/shell/settings/settings-store.js";
import {
  UPDATE_RESTART_PENDING_MESSAGE,
  type MainWindowEvent,
  type MainWindowHandle,
  type PlatformFolders,
  type ShellServices,
} from "../../core/shell/services.js";

/** A settings store held in memory, with the real defaults and a switch to make writes fail. */
export class MemorySettingsStore extends SettingsStore {
  /** Writes still to fail; `Infinity` fails every one. */
  failWrites = 0;
  writes = 0;
  lastDocument = "{}";

  constructor(userDataFolder = "/tmp/orlix-test-user-data", initial: JsonObject = {}) {
    // The persist callback is built before `super` returns, when `this` cannot be used yet, so it
    // reaches the instance through `self`. A write made during base construction finds it
    // undefined and is neither failed nor counted.
    let self: MemorySettingsStore | undefined;
    super({
      defaults: settingsDefaults(userDataFolder),
      initial,
      persist: (bytes) => {
        // With `failWrites` at 2, two writes throw and the third is recorded. A failed write
        // leaves `writes` and `lastDocument` as they were.
        if (self && self.failWrites > 0) {
          self.failWrites -= 1;
          throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
        }
        if (self) {
          self.writes += 1;
          self.lastDocument = Buffer.from(bytes).toString("utf8");
        }
      },
    });
    self = this;
  }
}

/** Folders under a fresh temporary root. */
export function fakeFolders(root = mkdtempSync(join(tmpdir(), "orlix-folders-"))): PlatformFolders {
  const folders: PlatformFolders = {
    userData: join(root, "user-data"),
    temp: join(root, "temp"),
    videos: join(root, "videos"),
    appFolder: join(root, "app"),
  };
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });
  return folders;
}

export interface SentEvent {
  channel: MainWindowEvent;
  payload: unknown;
}

export class FakeMainWindow implements MainWindowHandle {
  destroyed = false;
  shown = 0;
  focused = 0;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.shown += 1;
  }
  focus(): void {
    this.focused += 1;
  }
}

/** The shell's services with every call recorded. */
export class FakeShell implements ShellServices {
  readonly store: MemorySettingsStore;
  readonly folders: PlatformFolders;
  readonly events: SentEvent[] = [];
  window: FakeMainWindow | null = new FakeMainWindow();
  logFile: string;
  installRequested = false;
  updateOperations = 0;
  /** Extra reasons the application counts as busy, as later owners add them. */
  busyChecks: Array<() => boolean> = [];

  constructor(folders: PlatformFolders = fakeFolders(), store?: MemorySettingsStore) {
    this.folders = folders;
    this.store = store ?? new MemorySettingsStore(folders.userData);
    this.logFile = join(folders.userData, "orlix.log");
  }

  sendToMain = (channel: MainWindowEvent, payload: unknown): void => {
    if (this.window && !this.window.isDestroyed()) this.events.push({ channel, payload });
  };

  mainWindow(): MainWindowHandle | null {
    return this.window;
  }

  eventsOn(channel: MainWindowEvent): unknown[] {
    return this.events.filter((e) => e.channel === channel).map((e) => e.payload);
  }

  /**
   * A pending install refuses the work before it is counted. The `finally` lowers the counter on
   * failure too, otherwise one rejected job would leave the shell busy for good. Two overlapping
   * jobs count as 2, so it stays busy until both settle.
   */
  async duringUpdateSensitiveWork<T>(work: () => Promise<T>): Promise<T> {
    if (this.installRequested) throw new Error(UPDATE_RESTART_PENDING_MESSAGE);
    this.updateOperations += 1;
    try {
      return await work();
    } finally {
      this.updateOperations -= 1;
    }
  }

  updateActivityBusy(): boolean {
    return this.updateOperations > 0 || this.busyChecks.some((check) => check());
  }
}
