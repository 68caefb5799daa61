// The throw-away profile folder each run of the window shell gives Chromium, and the
// environment that keeps everything Chromium writes inside it.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CORE_TAG } from "../log-tag.js";

/**
 * Preferences every profile starts with: no password manager, so a sign-in page offers to save
 * nothing and its window closes the moment its sign-in is done.
 */
const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

export function makeBrowserProfile(): string {
  const profile = mkdtempSync(join(tmpdir(), "orlix-chromium-"));
  mkdirSync(join(profile, "Default"));
  writeFileSync(join(profile, "Default", "Preferences"), JSON.stringify(PROFILE_PREFERENCES));
  return profile;
}

/**
 * Chromium's environment: its own config home (where it keeps the crash database) and the
 * cache home of the libraries it loads both point into the profile, so nothing lands in the
 * user's ~/.config or ~/.cache. The user's desktop config (fonts, theme) is still read.
 */
export function browserEnvironment(profile: string, base: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...base, CHROME_CONFIG_HOME: join(profile, "config"), XDG_CACHE_HOME: join(profile, "cache") };
}

/** The processes whose command line names the folder: Chromium and its helpers working in it. */
export function processesUsing(folder: string, procRoot = "/proc"): number[] {
  const found: number[] = [];
  let entries: string[];
  try {
    entries = readdirSync(procRoot);
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let command: string;
    try {
      command = readFileSync(join(procRoot, entry, "cmdline"), "utf8");
    } catch {
      continue;
    }
    if (command.split("\0").some((arg) => namesFolder(arg, folder))) found.push(Number(entry));
  }
  return found;
}

/** The argument holds the folder's path, whole or as the start of a path below it. */
function namesFolder(arg: string, folder: string): boolean {
  for (let at = arg.indexOf(folder); at >= 0; at = arg.indexOf(folder, at + 1)) {
    const next = arg[at + folder.length];
    if (next === undefined || next === "/") return true;
  }
  return false;
}

export interface ProfileRemovalOptions {
  /** How long to wait for the processes still working in the folder. */
  waitMs?: number;
  pollMs?: number;
  processes?: (folder: string) => number[];
  remove?: (folder: string) => Promise<void>;
}

function warnNotRemoved(profile: string, error: unknown): void {
  console.warn(`${CORE_TAG} could not remove the browser profile ${profile}: ${error instanceof Error ? error.message : String(error)}`);
}

/** At process exit, after Chromium was killed: removes the profile, retrying while its last writes land. */
export function removeBrowserProfileSync(profile: string): void {
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  } catch (error) {
    warnNotRemoved(profile, error);
  }
}

/**
 * Removes the profile once no process works in it any more, retrying while Chromium's last
 * writes race the removal. Never fails: what cannot be removed is left with a warning.
 */
export async function removeBrowserProfile(profile: string, options: ProfileRemovalOptions = {}): Promise<void> {
  const processes = options.processes ?? ((folder) => processesUsing(folder));
  const remove = options.remove ?? ((folder) => rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
  const waitMs = options.waitMs ?? 5000;
  const pollMs = options.pollMs ?? 50;
  const until = Date.now() + waitMs;
  while (processes(profile).length > 0 && Date.now() < until) await new Promise((done) => setTimeout(done, pollMs));
  try {
    await remove(profile);
  } catch (error) {
    warnNotRemoved(profile, error);
  }
}
