// A recording store over an in-memory settings store and fresh folders, with
// the save folder on an account's folder under the shared root.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { RecordingStore, type RecordingStoreOptions } from "../../core/library/recording-store.js";
import { MemorySettingsStore, fakeFolders } from "./shell-fakes.js";

export function libraryFixture(options: Partial<RecordingStoreOptions> = {}) {
  const folders = fakeFolders();
  const settings = new MemorySettingsStore(folders.userData);
  const store = new RecordingStore(settings, { folders, ...options });
  const saveFolder = join(folders.userData, "recordings", "user-a");
  settings.set("saveFolder", saveFolder);
  return { folders, settings, store, saveFolder, root: dirname(folders.userData) };
}

/** Writes a file, making its folders; answers its path. */
export function writeTestFile(path: string, content: string | Buffer = "bytes"): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return path;
}
