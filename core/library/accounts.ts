// Accounts on one computer: the library and the save folder are scoped to the
// signed-in account, and the shared pool (what was recorded before accounts
// were kept apart) is handed, files and all, to the first account that signs in.
import { existsSync, mkdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import { CORE_TAG } from "../../platform/log-tag.js";
import { settingsKeyPath, type SettingsStore } from "../shell/settings/settings-store.js";
import { isIdForm, isPlainFolderName } from "./ids.js";
import { UNUSABLE_ACCOUNT_MESSAGE, isRecord, putMember } from "./library.js";
import { STORE_TAG, type LibraryLogger } from "./log.js";
import { rebaseSessionFiles, type Session } from "./records.js";
import type { SaveFolders } from "./save-folder.js";

/** Where the pool's project folders move: from the shared root to the account's folder. */
export interface Relocation {
  from: string;
  to: string;
}

/** The folder operations of an adoption; tests put failures between them. */
export interface FolderMoves {
  exists(folder: string): boolean;
  /** Creates the folder with its parents. */
  makeFolder(folder: string): void;
  rename(from: string, to: string): void;
}

export const realFolderMoves: FolderMoves = {
  exists: (folder) => existsSync(folder),
  makeFolder: (folder) => void mkdirSync(folder, { recursive: true }),
  rename: (from, to) => renameSync(from, to),
};

type RecordMap = Record<string, Record<string, unknown>>;

/** An id that may name an account's maps (a settings-key segment) and its folder. */
export function isAccountId(id: unknown): id is string {
  if (!isIdForm(id)) return false;
  try {
    settingsKeyPath(`accountProjects.${id}`);
    return true;
  } catch {
    return false;
  }
}

const POOL_PROJECTS = "localProjects";
const POOL_SESSIONS = "localSessions";

function readMap(settings: SettingsStore, key: string): RecordMap {
  const map = settings.get(key);
  return isRecord(map) ? (map as RecordMap) : {};
}

/** `over` laid over `under`: an entry of `over` wins for an id present in both. */
function laidOver(under: RecordMap, over: RecordMap): RecordMap {
  const result: RecordMap = {};
  for (const [id, record] of Object.entries(under)) putMember(result, id, record);
  for (const [id, record] of Object.entries(over)) putMember(result, id, record);
  return result;
}

/**
 * A pool entry that is one account's whole map, nested under the account's id
 * by development builds: an object whose members are all records with an id.
 * A real record never qualifies, since some of its members are texts or numbers.
 */
function isAccountBucket(value: unknown, idField: string): value is RecordMap {
  if (!isRecord(value)) return false;
  const members = Object.values(value);
  return (
    members.length > 0 &&
    members.every((member) => isRecord(member) && typeof member[idField] === "string" && member[idField] !== "")
  );
}

/**
 * Writes each account bucket of the pool copy to the account it is named
 * after (that account's own entries win) and takes it out of the copy. A
 * bucket whose key cannot be a settings-key segment stays in the copy.
 */
export function liftAccountBuckets(settings: SettingsStore, pool: RecordMap, idField: string, accountKey: string): void {
  for (const [key, value] of Object.entries(pool)) {
    if (!isAccountId(key) || !isAccountBucket(value, idField)) continue;
    const target = `${accountKey}.${key}`;
    settings.set(target, laidOver(value, readMap(settings, target)));
    delete pool[key];
  }
}

export interface AdoptionContext {
  settings: SettingsStore;
  logger: LibraryLogger;
  moves?: FolderMoves;
}

/** The pool's project ids, then its sessions' project ids, each once. */
function poolProjectIds(projects: RecordMap, sessions: RecordMap): string[] {
  const ids = new Set(Object.keys(projects));
  for (const session of Object.values(sessions)) {
    if (isRecord(session) && typeof session.projectId === "string" && session.projectId !== "") ids.add(session.projectId);
  }
  return [...ids];
}

/**
 * Moves the pool's project folders from the shared root into the account's
 * folder, all or nothing: on the first failure every folder moved so far goes
 * back. Answers the projects now in the account's folder, or null on failure.
 */
function relocateProjects(context: AdoptionContext, projectIds: string[], relocate: Relocation): Set<string> | null {
  const moves = context.moves ?? realFolderMoves;
  const relocated = new Set<string>();
  const moved: Array<{ from: string; to: string }> = [];
  try {
    for (const projectId of projectIds) {
      if (!isPlainFolderName(projectId)) continue;
      const from = join(relocate.from, projectId);
      const to = join(relocate.to, projectId);
      if (moves.exists(from)) {
        if (moves.exists(to)) throw new Error(`${to} already exists`);
        moves.makeFolder(relocate.to);
        moves.rename(from, to);
        moved.push({ from, to });
        relocated.add(projectId);
      } else if (moves.exists(to)) {
        // Moved by an earlier run that stopped before the records were written.
        relocated.add(projectId);
      }
    }
    return relocated;
  } catch (error) {
    context.logger.error(`${STORE_TAG} could not move shared recordings: ${(error as Error).message}`);
    for (const { from, to } of moved.reverse()) {
      try {
        moves.rename(to, from);
      } catch (backError) {
        context.logger.error(`${STORE_TAG} ${from} stranded at ${to}: ${(backError as Error).message}`);
      }
    }
    return null;
  }
}

/**
 * Hands the shared pool to the account: its buckets to their accounts, its
 * project folders (with `relocate`) into the account's folder with every
 * stored path rebased, its records into the account's maps (the account's own
 * entries win), and empties it. Safe to run again after a stop at any point:
 * each step either finds its work done or does it again with the same result.
 * Answers false, with the pool untouched, when a folder cannot be moved.
 */
export function adoptSharedData(context: AdoptionContext, userId: string, relocate?: Relocation): boolean {
  if (!isAccountId(userId)) throw new Error(UNUSABLE_ACCOUNT_MESSAGE);
  const { settings } = context;
  const projects = readMap(settings, POOL_PROJECTS);
  const sessions = readMap(settings, POOL_SESSIONS);
  liftAccountBuckets(settings, projects, "projectId", "accountProjects");
  liftAccountBuckets(settings, sessions, "sessionId", "accountSessions");

  if (relocate) {
    const relocated = relocateProjects(context, poolProjectIds(projects, sessions), relocate);
    if (!relocated) return false;
    for (const [sessionId, session] of Object.entries(sessions)) {
      const projectId = isRecord(session) ? session.projectId : undefined;
      if (typeof projectId !== "string" || !relocated.has(projectId)) continue;
      const rebased = rebaseSessionFiles(session as Session, join(relocate.from, projectId), join(relocate.to, projectId));
      putMember(sessions, sessionId, rebased as Record<string, unknown>);
    }
  }

  const projectsKey = `accountProjects.${userId}`;
  const sessionsKey = `accountSessions.${userId}`;
  // One document write: the account's maps and the emptied pool land together or not at all.
  settings.set({
    [projectsKey]: laidOver(projects, readMap(settings, projectsKey)),
    [sessionsKey]: laidOver(sessions, readMap(settings, sessionsKey)),
    [POOL_PROJECTS]: {},
    [POOL_SESSIONS]: {},
  });
  return true;
}

export interface AccountScopeContext {
  settings: SettingsStore;
  saveFolders: SaveFolders;
  /** The recording store's adoption of the pool. */
  adoptSharedData(userId: string, relocate?: Relocation): boolean;
  logger: LibraryLogger;
  moves?: FolderMoves;
}

/**
 * Scopes the library and the save folder to the account: from now on the
 * library reads and writes this account's maps; on a default folder the pool
 * moves into the account's own folder, which becomes the save folder. A folder
 * the user chose stays where it is.
 */
export function applyPerUserRecordingsDir(context: AccountScopeContext, userId: string | null | undefined): void {
  if (!userId) return;
  // The id becomes a settings-key segment and a folder name.
  if (!isAccountId(userId)) throw new Error(UNUSABLE_ACCOUNT_MESSAGE);
  const { settings, saveFolders } = context;
  const stored = settings.get("currentUserId");
  const previousUserId = typeof stored === "string" ? stored : "";
  settings.set("currentUserId", userId);

  const { resolve } = saveFolders.rules.path;
  const sharedRoot = resolve(saveFolders.defaultRecordingsDir());
  const folder = resolve(saveFolders.saveFolder());
  const onDefault =
    folder === sharedRoot || (isAccountId(previousUserId) && folder === resolve(saveFolders.userRecordingsDir(previousUserId)));
  const accountFolder = saveFolders.userRecordingsDir(userId);
  const adopted = context.adoptSharedData(userId, onDefault ? { from: sharedRoot, to: accountFolder } : undefined);
  if (!onDefault || !adopted) return;

  (context.moves ?? realFolderMoves).makeFolder(accountFolder);
  saveFolders.setSaveFolder(accountFolder);
  context.logger.log(`${CORE_TAG} save folder scoped to account ${accountFolder}`);
}

