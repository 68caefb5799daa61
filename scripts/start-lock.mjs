// The lock an `npm start` of this folder holds from its build until its app exits: a file
// naming the start's process and whether it is still building. While it is held, nothing
// rebuilds this folder's outputs, which the running app reads its code and pages from.
import { openSync, readFileSync, rmSync, writeFileSync, closeSync } from "node:fs";
import { join } from "node:path";

export const LOCK_FILE = ".orlix-start.lock";

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

/** The start holding the lock ({ pid, state }), or null when none does; a lock whose process is gone is removed. */
export function heldStart(root) {
  const path = join(root, LOCK_FILE);
  let held;
  try {
    held = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    if (error.code === "ENOENT") return null;
    // Being written this very moment: its writer is alive.
    return { pid: 0, state: "building" };
  }
  if (typeof held?.pid === "number" && held.pid !== process.pid && alive(held.pid)) return held;
  if (held?.pid === process.pid) return null;
  rmSync(path, { force: true });
  return null;
}

/** Takes the lock for this process; answers false when another live start holds it. */
export function takeStartLock(root) {
  const path = join(root, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(path, "wx");
      writeFileSync(fd, JSON.stringify({ pid: process.pid, state: "building" }));
      closeSync(fd);
      return true;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
      if (heldStart(root)) return false;
    }
  }
  return false;
}

export function markStartRunning(root) {
  writeFileSync(join(root, LOCK_FILE), JSON.stringify({ pid: process.pid, state: "running" }));
}

export function releaseStartLock(root) {
  const path = join(root, LOCK_FILE);
  try {
    if (JSON.parse(readFileSync(path, "utf8")).pid !== process.pid) return;
  } catch {
    return;
  }
  rmSync(path, { force: true });
}
