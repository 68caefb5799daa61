import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parse } from "dotenv";

export interface ConfigurationFolders {
  workingFolder: string;
  appFolder: string;
  userDataFolder: string;
  packaged: boolean;
}

/**
 * The configuration files in priority order. The working folder's ".env" is read only in
 * unpackaged runs, so the folder a shipped build is launched from cannot repoint it; the
 * application folder's is part of the installation and is read always.
 */
export function configurationFiles(folders: ConfigurationFolders): string[] {
  const files: string[] = [];
  if (!folders.packaged) files.push(join(folders.workingFolder, ".env"));
  files.push(join(folders.appFolder, ".env"), join(folders.userDataFolder, ".env"));
  if (folders.packaged) files.push(join(folders.appFolder, "build", "runtime.env"));
  files.push(join(folders.appFolder, ".env.shared"));
  return [...new Set(files)];
}

/**
 * Reads the KEY=VALUE files into the environment. A variable the environment
 * already holds is never replaced, and an earlier file wins over a later one.
 * Missing or unreadable files are skipped; this never fails.
 */
export function loadConfigurationFiles(
  folders: ConfigurationFolders,
  env: NodeJS.ProcessEnv = process.env,
): void {
  for (const file of configurationFiles(folders)) {
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch {
      continue;
    }
    for (const [key, value] of Object.entries(parse(text))) {
      if (!Object.hasOwn(env, key)) env[key] = value;
    }
  }
}
