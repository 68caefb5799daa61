import { findOnPath, isExecutable } from "../app/executables.js";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome"];

/** Chromium from the setting, then ORLIX_CHROMIUM, then the first candidate on PATH. */
export function findChromium(setting?: string, env: NodeJS.ProcessEnv = process.env): string {
  for (const explicit of [setting, env.ORLIX_CHROMIUM]) {
    if (explicit) {
      if (isExecutable(explicit)) return explicit;
      throw new Error(`Chromium was set to ${explicit}, which is not an executable file.`);
    }
  }
  const found = findOnPath(CANDIDATES, env);
  if (found) return found;
  throw new Error("Chromium was not found: install it (Debian: apt-get install chromium) or set ORLIX_CHROMIUM.");
}

/** Flags every Chromium we start gets: no background traffic on a closed network, no first-run UI. */
export const QUIET_CHROMIUM_FLAGS = [
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-default-apps",
];

/** Chromium refuses to start as root with its sandbox on; users are not root, so only then is it off. */
export function chromiumSandboxAllowed(): boolean {
  return process.getuid?.() !== 0;
}
