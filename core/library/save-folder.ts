// The recordings folders: the default one under the user-data folder and the
// roots that recordings may lie under after the save folder moved.
import { join } from "node:path";
import type { SettingsStore } from "../shell/settings-store.js";

/** The user-data folder's "recordings": the default save folder and the root above every account's folder. */
export function defaultRecordingsDir(userDataFolder: string): string {
  return join(userDataFolder, "recordings");
}

/** Every folder recordings may lie under, read afresh: the save folder, the default one, then the earlier ones. */
export function mediaRoots(settings: SettingsStore, userDataFolder: string): string[] {
  const saveFolder = settings.get("saveFolder");
  const previous = settings.get("previousSaveFolders");
  const roots = [saveFolder, defaultRecordingsDir(userDataFolder), ...(Array.isArray(previous) ? previous : [])];
  return roots.filter((root): root is string => typeof root === "string" && root !== "");
}
