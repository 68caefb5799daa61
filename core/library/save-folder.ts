// The save folder: where new recordings go, the earlier folders that stay
// reachable, and the folders a local media request may be served from.
import { statfs, stat } from "node:fs/promises";
import path from "node:path";
import type { FolderInfo } from "../../pages/types/library.js";
import type { PlatformFolders } from "../shell/services.js";
import type { SettingsStore } from "../shell/settings/settings-store.js";

/** How many earlier save folders are remembered. */
export const PREVIOUS_SAVE_FOLDERS_LIMIT = 10;

export type PlatformName = "darwin" | "win32" | "linux";

export interface SaveFoldersOptions {
  /** Whose path rules apply; the running system's by default. */
  platform?: PlatformName;
  /** The free-space query; tests replace it to see which path was asked. */
  statfs?: (folder: string) => Promise<{ bavail: bigint; bsize: bigint }>;
}

/** The path rules of a platform: Windows paths compare without regard to letter case. */
export interface PathRules {
  path: path.PlatformPath;
  /** The form in which two paths of this platform compare. */
  comparable(text: string): string;
}

export function pathRules(platform: PlatformName | NodeJS.Platform): PathRules {
  return platform === "win32"
    ? { path: path.win32, comparable: (text) => text.toLowerCase() }
    : { path: path.posix, comparable: (text) => text };
}

/** True when `target` is `root` or lies below it; both absolute, already comparable. */
export function isSameOrInside(root: string, target: string, sep: string): boolean {
  if (target === root) return true;
  return target.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** The user-data folder's "recordings": the default save folder and the root above every account's folder. */
export function defaultRecordingsDir(userDataFolder: string, p: path.PlatformPath = path): string {
  return p.join(userDataFolder, "recordings");
}

/** The earlier save folders, newest first. */
export function previousSaveFolders(settings: SettingsStore): string[] {
  const value = settings.get("previousSaveFolders");
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

/** Every folder recordings may lie under, read afresh: the save folder, the default one, then the earlier ones. */
export function mediaRoots(settings: SettingsStore, userDataFolder: string, p: path.PlatformPath = path): string[] {
  const saveFolder = settings.get("saveFolder");
  const roots = [typeof saveFolder === "string" ? saveFolder : "", defaultRecordingsDir(userDataFolder, p), ...previousSaveFolders(settings)];
  return roots.filter((root) => root !== "");
}

function currentPlatform(): PlatformName {
  return process.platform === "win32" || process.platform === "darwin" ? process.platform : "linux";
}

/**
 * The folder functions and the two settings they own, `saveFolder` and
 * `previousSaveFolders`. Every answer reads the settings afresh, so a change
 * applies from the next call on.
 */
export class SaveFolders {
  readonly platform: PlatformName;
  readonly rules: PathRules;
  private readonly statfs: (folder: string) => Promise<{ bavail: bigint; bsize: bigint }>;

  constructor(
    readonly store: SettingsStore,
    readonly folders: PlatformFolders,
    options: SaveFoldersOptions = {},
  ) {
    this.platform = options.platform ?? currentPlatform();
    this.rules = pathRules(this.platform);
    this.statfs = options.statfs ?? ((folder) => statfs(folder, { bigint: true }));
  }

  /** The shared root above every account's folder; the default save folder. */
  defaultRecordingsDir(): string {
    return defaultRecordingsDir(this.folders.userData, this.rules.path);
  }

  /** An account's own save folder. The caller checks that the id is a plain folder name. */
  userRecordingsDir(userId: string): string {
    return this.rules.path.join(this.defaultRecordingsDir(), String(userId));
  }

  /** An old default in the temporary folder, only compared against at start-up. */
  legacyTempRecordingsDir(): string {
    return this.rules.path.join(this.folders.temp, "orlix-recordings");
  }

  /** The `saveFolder` setting as stored ("" when it holds no text). */
  saveFolder(): string {
    const value = this.store.get("saveFolder");
    return typeof value === "string" ? value : "";
  }

  /** The earlier save folders, newest first. */
  previousSaveFolders(): string[] {
    return previousSaveFolders(this.store);
  }

  /** True when the folder is the system's temporary folder or lies inside it; links are not followed. */
  isEphemeralFolder(folder: string): boolean {
    const { path: p, comparable } = this.rules;
    const temp = comparable(p.resolve(this.folders.temp));
    return isSameOrInside(temp, comparable(p.resolve(folder)), p.sep);
  }

  /** Makes `folder` the save folder; the one it replaces goes to the front of the earlier folders. */
  setSaveFolder(folder: string): void {
    const previous = this.saveFolder();
    if (previous !== "" && previous !== folder) {
      const kept = this.previousSaveFolders().filter((entry) => entry !== previous && entry !== folder);
      this.store.set("previousSaveFolders", [previous, ...kept].slice(0, PREVIOUS_SAVE_FOLDERS_LIMIT));
    }
    this.store.set("saveFolder", folder);
  }

  /**
   * At start-up: a save folder still on an old default (the videos folder or
   * the old temporary one) moves to the default. Only the setting changes: the
   * old folder is not one of the earlier folders, so the media scheme never
   * comes to serve the whole videos folder or a shared temporary one.
   */
  moveOffOldDefaults(): void {
    const stored = this.saveFolder();
    if (stored === this.folders.videos || stored === this.legacyTempRecordingsDir()) {
      this.store.set("saveFolder", this.defaultRecordingsDir());
    }
  }

  /** The folders local media may be served from: the save folder, the shared root, the earlier folders. */
  mediaRoots(): string[] {
    return mediaRoots(this.store, this.folders.userData, this.rules.path);
  }

  /** The save folder and the space left for the user on its volume (null when the volume cannot be read). */
  async getFolderInfo(): Promise<FolderInfo> {
    const folder = this.saveFolder();
    if (folder === "") return { folder, freeBytes: null };
    try {
      const p = this.rules.path;
      let probe = folder;
      // A folder not made yet: its nearest existing parent is on the same volume.
      while (!(await exists(probe)) && p.dirname(probe) !== probe) probe = p.dirname(probe);
      const space = await this.statfs(probe);
      return { folder, freeBytes: Number(space.bavail * space.bsize) };
    } catch {
      return { folder, freeBytes: null };
    }
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}
