import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The application folder: the folder of the package manifest. */
export function applicationFolder(from = dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    if (existsSync(join(dir, "package.json"))) return dir;
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`No package.json above ${from}`);
    dir = parent;
  }
}

export interface PackageManifest {
  name?: string;
  version: string;
  orlixBackend?: string;
  orlixPackaged?: boolean;
  /** The product's public web site ("Learn More"). */
  homepage?: string;
}

export function readManifest(appFolder: string): PackageManifest {
  return JSON.parse(readFileSync(join(appFolder, "package.json"), "utf8")) as PackageManifest;
}

/** The per-user application-data folder: $XDG_CONFIG_HOME, else ~/.config. */
export function applicationDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && xdg.startsWith("/") ? xdg : join(homedir(), ".config");
}

/** The user-data folder's name follows the build, not the visible name, so a rename keeps the data. */
export function userDataFolderName(manifest: PackageManifest): string {
  return manifest.orlixBackend === "selfhost" ? "Orlix Self-Hosted" : "Orlix Screen Recorder";
}

/** The system's temporary folder. */
export function systemTempFolder(): string {
  return tmpdir();
}

/** Runs `xdg-user-dir VIDEOS`; answers its line, or null when the program is missing or fails. */
export type UserDirLookup = (name: string) => string | null;

export const xdgUserDir: UserDirLookup = (name) => {
  const result = spawnSync("xdg-user-dir", [name], { encoding: "utf8", timeout: 5000 });
  if (result.error || result.status !== 0) return null;
  const line = result.stdout.trim();
  return line.startsWith("/") ? line : null;
};

/**
 * The user's videos folder as the desktop names it. Without a desktop
 * setting, xdg-user-dir answers the home folder itself, which is no videos
 * folder; "~/Videos" stands in then.
 */
export function videosFolder(lookup: UserDirLookup = xdgUserDir, home = homedir()): string {
  const found = lookup("VIDEOS");
  if (found && resolve(found) !== resolve(home)) return found;
  return join(home, "Videos");
}
