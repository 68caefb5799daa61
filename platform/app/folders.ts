import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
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
  version: string;
  orlixBackend?: string;
  orlixPackaged?: boolean;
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
