// Installing a release on Linux: the verified archive is unpacked beside the application
// folder while the running version goes on, and only on the way out of the process is the
// application folder swapped for it (in one exchange where the system has one); the old folder
// is removed at the next start. The running version is never touched before that moment.

import { existsSync, readFileSync, renameSync, rmSync } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { extract } from "tar";
import { exchangePaths } from "../files/exchange.js";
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

/** The moments of the swap after which a process that dies leaves the folders as they are. */
export type SwapStep = "exchanged" | "renamed-aside" | "renamed-in" | "kept-previous";

/**
 * The swap, synchronous because the process is ending. Where the system can exchange two
 * folders in one step, the unpacked release and the application folder trade places and the
 * old version then moves to its "previous" name: a process killed at any moment leaves a
 * complete version under the application folder's name (the next start removes what is left
 * beside it). Elsewhere the folder moves aside and the release takes its place by two
 * renames, the first undone when the second fails.
 */
export function swapApplicationFolder(
  appFolder: string,
  options: { exchange?: typeof exchangePaths; onStep?: (step: SwapStep) => void; log?: (message: string) => void } = {},
): void {
  const staged = stagedFolder(appFolder);
  const previous = previousFolder(appFolder);
  const step = options.onStep ?? (() => undefined);
  if (!existsSync(staged)) throw new Error(`no unpacked release at ${staged}`);
  const exchanged = (options.exchange ?? exchangePaths)(appFolder, staged);
  if (exchanged.exchanged) {
    step("exchanged");
    // The old version now stands where the release was unpacked; it waits under its own name.
    rmSync(previous, { recursive: true, force: true });
    renameSync(staged, previous);
    step("kept-previous");
    return;
  }
  options.log?.(`swapping by two renames (${exchanged.reason})`);
  rmSync(previous, { recursive: true, force: true });
  renameSync(appFolder, previous);
  step("renamed-aside");
  try {
    renameSync(staged, appFolder);
  } catch (error) {
    renameSync(previous, appFolder);
    throw error;
  }
  step("renamed-in");
}

/** Removes what an earlier install or a cancelled one left beside the application folder. */
export async function removeInstallLeftovers(appFolder: string): Promise<void> {
  await Promise.all([previousFolder(appFolder), stagedFolder(appFolder)].map((folder) => rm(folder, { recursive: true, force: true })));
}
