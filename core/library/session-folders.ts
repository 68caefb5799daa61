// A session's folders, found from its own stored paths (older sessions keep
// their files under an earlier save folder), and their removal.
import { realpath, rm } from "node:fs/promises";
import { basename, dirname, join, sep } from "node:path";
import { isPlainFolderName } from "./ids.js";
import type { Session } from "./records.js";
import { isSameOrInside } from "./save-folder.js";

/**
 * The folder under the save folder named by the session's project and id,
 * then each folder holding one of its files whose name is the session id.
 * A shared parent is never listed.
 */
export function sessionDirs(session: Session, saveFolder: string): string[] {
  const { sessionId, projectId } = session;
  if (!isPlainFolderName(sessionId)) return [];
  const dirs = new Set<string>();
  if (projectId && isPlainFolderName(projectId)) dirs.add(join(saveFolder, projectId, sessionId));
  const files = [session.fullFile, session.posterFile, ...(session.chunks ?? []).map((chunk) => chunk.file)];
  for (const file of files) {
    if (typeof file !== "string" || file === "") continue;
    const folder = dirname(file);
    if (basename(folder) === sessionId) dirs.add(folder);
  }
  return [...dirs];
}

/** The folder's real path when, after resolving links, it lies strictly inside one of the roots. */
export async function containedFolder(folder: string, roots: readonly string[]): Promise<string | null> {
  const real = await realpath(folder).catch(() => null);
  if (!real) return null;
  for (const root of roots) {
    const realRoot = await realpath(root).catch(() => null);
    if (!realRoot) continue;
    if (real !== realRoot && isSameOrInside(realRoot, real, sep)) return real;
  }
  return null;
}

/**
 * Removes the session's folders, all at once, each only when it lies inside
 * a recordings root. Missing folders and failed removals are passed over.
 */
export async function removeSessionDirs(session: Session, saveFolder: string, roots: readonly string[]): Promise<void> {
  await Promise.all(
    sessionDirs(session, saveFolder).map(async (folder) => {
      const inside = await containedFolder(folder, roots);
      if (inside) await rm(inside, { recursive: true, force: true }).catch(() => undefined);
    }),
  );
}
