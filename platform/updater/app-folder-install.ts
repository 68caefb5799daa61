// Installing a release on Linux: the verified archive is unpacked beside the application
// folder while the running version goes on, and only on the way out of the process is the
// application folder swapped for it, by two renames; the old folder is removed at the next
// start. The running version is never touched before that moment.

import { existsSync, readFileSync, renameSync, rmSync } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { extract } from "tar";
import { UpdateFeedError } from "./update-feed.js";

/** Where a release is unpacked before the swap, and where the replaced version waits to be removed. */
export function stagedFolder(appFolder: string): string {
  return `${appFolder}.orlix-update`;
}

export function previousFolder(appFolder: string): string {
  return `${appFolder}.orlix-previous`;
}

/**
 * Unpacks the archive (the application folder's contents at its root) beside the
 * application folder and checks that it holds the version the feed named. Entries that
 * would land outside the folder (absolute paths, "..", through links) are refused.
 */
export async function unpackRelease(archive: string, appFolder: string, version: string): Promise<string> {
  const target = stagedFolder(appFolder);
  await rm(target, { recursive: true, force: true });
  await mkdir(target, { recursive: true });
  try {
    await extract({ file: archive, cwd: target, strict: true, preservePaths: false, preserveOwner: false });
    const manifest = join(target, "package.json");
    const found = existsSync(manifest) ? (JSON.parse(readFileSync(manifest, "utf8")) as { version?: unknown }).version : undefined;
    if (found !== version) throw new UpdateFeedError(`The update's archive does not hold Orlix ${version}.`);
    return target;
  } catch (error) {
    await rm(target, { recursive: true, force: true });
    if (error instanceof UpdateFeedError) throw error;
    throw new UpdateFeedError(`The update's archive could not be unpacked: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The swap, synchronous because the process is ending: the application folder moves aside
 * and the unpacked release takes its place; when the second rename fails the first is undone.
 */
export function swapApplicationFolder(appFolder: string): void {
  const staged = stagedFolder(appFolder);
  const previous = previousFolder(appFolder);
  rmSync(previous, { recursive: true, force: true });
  renameSync(appFolder, previous);
  try {
    renameSync(staged, appFolder);
  } catch (error) {
    renameSync(previous, appFolder);
    throw error;
  }
}

/** Removes what an earlier install or a cancelled one left beside the application folder. */
export async function removeInstallLeftovers(appFolder: string): Promise<void> {
  await Promise.all([previousFolder(appFolder), stagedFolder(appFolder)].map((folder) => rm(folder, { recursive: true, force: true })));
}
