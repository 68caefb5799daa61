// Keeping the library and the recordings folder in order outside a take:
// projects made and deleted, chunk titles, the server state forgotten before a
// move to another deployment, the local copies that the cloud holds safely,
// and the start-up pass that reconciles the records with what is on disk.
import { existsSync } from "node:fs";
import { lstat, readdir, rm } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, sep } from "node:path";
import type { SettingsStore } from "../shell/settings/settings-store.js";
import { addDeletionMarks } from "./deletion-marks.js";
import { isIdForm, isPlainFolderName } from "./ids.js";
import { isRecord, memberOf, type Library } from "./library.js";
import { newGuid, type LibraryProject, type Session, type SessionChunk } from "./records.js";
import { containedFolder } from "./session-folders.js";

export interface ChunkRenameResult {
  /** A local chunk with that id exists. */
  found: boolean;
  /** That chunk is marked uploaded; false when not found. */
  uploaded: boolean;
  /** The cleaned title. */
  title: string;
}

export interface LocalFileAuditResult {
  sessions: number;
  chunks: number;
  /** Chunks without a local file reference or whose file does not exist. */
  missing: number;
  /** At least one chunk, and none missing. */
  complete: boolean;
}

export interface LocalFilesClearResult {
  /** Bytes of the folders that were removed, measured before removal. */
  freedBytes: number;
  sessionsCleared: number;
}

function chunksOf(session: Session): SessionChunk[] {
  return Array.isArray(session.chunks) ? session.chunks : [];
}

/** Every local file the session refers to. */
function fileReferences(session: Session): string[] {
  const files = [session.fullFile, session.posterFile, ...chunksOf(session).map((chunk) => chunk.file)];
  return files.filter((file): file is string => typeof file === "string" && file !== "");
}

function isInsideFolder(folder: string, file: string): boolean {
  const inside = relative(folder, file);
  return inside !== "" && inside !== ".." && !inside.startsWith(`..${sep}`) && !isAbsolute(inside);
}

/**
 * Sets to null, in the session as stored, each file reference that is one of
 * `cleared`; a reference changed meanwhile to another path is kept. Answers
 * whether anything changed.
 */
function clearStoredReferences(session: Session, cleared: ReadonlySet<string>): boolean {
  let changed = false;
  const clear = (file: string | null | undefined) => typeof file === "string" && cleared.has(file);
  if (clear(session.fullFile)) ((session.fullFile = null), (changed = true));
  if (clear(session.posterFile)) ((session.posterFile = null), (changed = true));
  for (const chunk of chunksOf(session)) {
    if (clear(chunk.file)) ((chunk.file = null), (changed = true));
  }
  return changed;
}

/** The session with each reference to a file that does not exist set to null; the same record when none is missing. */
export function reconcileMissingFiles(session: Session): Session {
  const gone = (file: string | null | undefined) => typeof file === "string" && file !== "" && !existsSync(file);
  const missingFull = gone(session.fullFile);
  const missingPoster = gone(session.posterFile);
  const chunks = Array.isArray(session.chunks) ? session.chunks : null;
  const missingChunks = chunks ? chunks.map((chunk) => gone(chunk.file)) : [];
  if (!missingFull && !missingPoster && !missingChunks.includes(true)) return session;
  const copy: Session = { ...session };
  if (missingFull) copy.fullFile = null;
  if (missingPoster) copy.posterFile = null;
  if (chunks) copy.chunks = chunks.map((chunk, i) => (missingChunks[i] ? { ...chunk, file: null } : chunk));
  return copy;
}

/** A copy of the session with every local file reference cleared. */
export function clearLocalRefs(session: Session): Session {
  return { ...session, fullFile: null, posterFile: null, chunks: chunksOf(session).map((chunk) => ({ ...chunk, file: null })) };
}

/**
 * The recordings root a file lies under: the known root holding it, else the
 * folder above its project folder (the layout is root/project/session/file).
 */
function rootOf(file: string, roots: readonly string[]): string {
  return roots.find((root) => isInsideFolder(root, file)) ?? dirname(dirname(dirname(file)));
}

/**
 * False when a recordings root holding one of the session's files is gone, as
 * a drive that is not plugged in: its files are not known to be lost, and
 * forgetting them would lose the footage of a session not yet uploaded. A
 * session folder gone from a root that is there was removed: its references go.
 */
function rootsReachable(session: Session, roots: readonly string[]): boolean {
  const needed = new Set(fileReferences(session).map((file) => rootOf(file, roots)));
  for (const root of needed) if (!existsSync(root)) return false;
  return true;
}

/**
 * Bytes under the folder, walked one entry at a time; a folder that cannot be read counts 0.
 * A file under several names (a full file linked to its chunk) counts once.
 */
export async function dirSize(folder: string, seen: Set<string> = new Set()): Promise<number> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  let total = 0;
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      total += await dirSize(path, seen);
      continue;
    }
    try {
      const stat = await lstat(path);
      const inode = `${stat.dev}:${stat.ino}`;
      if (stat.nlink > 1 && seen.has(inode)) continue;
      seen.add(inode);
      total += stat.size;
    } catch {
      // Vanished during the walk.
    }
  }
  return total;
}

/** What housekeeping needs of the store that holds it: the library's maps and the media folders. */
export interface HousekeepingHost
  extends Pick<
    Library,
    | "saveFolder"
    | "localProjects"
    | "localSessions"
    | "writeProjects"
    | "writeSessions"
    | "writeSession"
    | "saveProject"
    | "updateSession"
    | "isOnlineViewable"
    | "sessionHasLocalFiles"
  > {
  isBackedUpToCloud(session: Session): boolean;
  mediaRoots(): string[];
  sessionDirs(session: Session): string[];
  removeSessionDirs(session: Session): Promise<void>;
}

/** Housekeeping operations of the recording store, on the current account's maps. */
export class Housekeeping {
  constructor(
    private readonly store: HousekeepingHost,
    private readonly settings: SettingsStore,
  ) {}

  createProject(title?: string | null): LibraryProject {
    const given = typeof title === "string" ? title.trim() : "";
    const now = new Date();
    const date = now.toLocaleDateString(undefined, { year: "numeric", month: "numeric", day: "numeric" });
    return this.store.saveProject({
      projectId: newGuid(),
      title: given || `Project ${date}`,
      created: now.toISOString(),
      lastModified: now.toISOString(),
      isPublished: false,
      remote: false,
    });
  }

  renameChunk(chunkId: string, title: unknown): ChunkRenameResult {
    const cleaned = title === null || title === undefined ? "" : String(title).trim();
    for (const [sessionId, session] of Object.entries(this.store.localSessions())) {
      if (!isRecord(session)) continue;
      const chunk = chunksOf(session).find((c) => isRecord(c) && c.chunkId === chunkId);
      if (!chunk) continue;
      chunk.title = cleaned;
      this.store.writeSession(sessionId, session);
      return { found: true, uploaded: chunk.uploaded === true, title: cleaned };
    }
    return { found: false, uploaded: false, title: cleaned };
  }

  localFileAudit(projectId: string): LocalFileAuditResult {
    const sessions = Object.values(this.store.localSessions()).filter((s) => isRecord(s) && s.projectId === projectId);
    const chunks = sessions.flatMap(chunksOf);
    const missing = chunks.filter((chunk) => typeof chunk.file !== "string" || chunk.file === "" || !existsSync(chunk.file)).length;
    return { sessions: sessions.length, chunks: chunks.length, missing, complete: chunks.length > 0 && missing === 0 };
  }

  /** Forgets the project's presence on a server and keeps its recordings, for an upload from scratch elsewhere. */
  clearRemoteState(projectId: string): void {
    const projects = this.store.localProjects();
    const project = memberOf(projects, projectId);
    if (isRecord(project)) {
      Object.assign(project, { remote: false, isPublished: false, publishedId: null, apiOrigin: null });
      this.store.writeProjects(projects);
    }
    const sessions = this.store.localSessions();
    for (const session of Object.values(sessions)) {
      if (!isRecord(session) || session.projectId !== projectId) continue;
      Object.assign(session, { remoteCreated: false, publishedStreamUrl: null, publishedHighlightsStreamUrl: null });
      if (session.status === "uploaded") session.status = "recorded";
      for (const chunk of chunksOf(session)) Object.assign(chunk, { uploaded: false, verifiedAt: null, storageUrl: null });
    }
    this.store.writeSessions(sessions);
  }

  /**
   * Forgets the project and its sessions, marks the sessions deleted and
   * starts removing their folders and the project's folder without waiting.
   */
  deleteProject(projectId: string): void {
    const projects = this.store.localProjects();
    if (typeof projectId === "string" && Object.hasOwn(projects, projectId)) delete projects[projectId];
    this.store.writeProjects(projects);

    const sessions = this.store.localSessions();
    const deleted: string[] = [];
    for (const [sessionId, session] of Object.entries(sessions)) {
      if (!isRecord(session) || session.projectId !== projectId) continue;
      void this.store.removeSessionDirs(session);
      delete sessions[sessionId];
      // Marks are kept by session id; an id of no usable form was never listed by the service either.
      if (isIdForm(sessionId)) deleted.push(sessionId);
    }
    this.store.writeSessions(sessions);
    if (deleted.length) addDeletionMarks(this.settings, deleted);

    // The id comes from a page: only an id of id form names a folder, never the save folder itself.
    if (isIdForm(projectId)) void this.removeContained(join(this.store.saveFolder(), projectId));
  }

  private async removeContained(folder: string): Promise<boolean> {
    const inside = await containedFolder(folder, this.store.mediaRoots());
    if (!inside) return false;
    await rm(inside, { recursive: true, force: true }).catch(() => undefined);
    return !existsSync(inside);
  }

  /** Sessions whose local files may go: with a project, backed up, and holding local files. */
  private clearable(map: Record<string, Session>): Session[] {
    return Object.values(map).filter(
      (session) =>
        isRecord(session) &&
        typeof session.projectId === "string" &&
        session.projectId !== "" &&
        this.store.isBackedUpToCloud(session) &&
        this.store.sessionHasLocalFiles(session),
    );
  }

  async reclaimableCacheSize(): Promise<number> {
    let total = 0;
    for (const session of this.clearable(this.store.localSessions())) {
      for (const folder of this.store.sessionDirs(session)) total += await dirSize(folder);
    }
    return total;
  }

  /**
   * Removes the folders of every session the cloud holds safely. Each
   * session's references to files that are gone afterwards (removed here, or
   * gone before) are cleared as soon as its folders are, so a quit part-way
   * never leaves one pointing at removed files; a file still on disk (outside
   * the session's folders, or in a folder that could not be removed) keeps its
   * reference. Only folders really removed count as freed.
   */
  async clearBackedUpLocalFiles(): Promise<LocalFilesClearResult> {
    let freedBytes = 0;
    let sessionsCleared = 0;
    for (const session of this.clearable(this.store.localSessions())) {
      const folders = this.store.sessionDirs(session).filter((folder) => existsSync(folder));
      const sizes = new Map<string, number>();
      for (const folder of folders) sizes.set(folder, await dirSize(folder));
      await this.store.removeSessionDirs(session);
      for (const folder of folders) if (!existsSync(folder)) freedBytes += sizes.get(folder) ?? 0;
      const gone = new Set(fileReferences(session).filter((file) => !existsSync(file)));
      if (gone.size === 0) continue;
      this.store.updateSession(session.sessionId, (stored) => clearStoredReferences(stored, gone));
      sessionsCleared += 1;
    }
    return { freedBytes, sessionsCleared };
  }

  /**
   * The start-up pass. With `deleteLocal` (a save folder in the temporary
   * folder), a backed-up session that plays from the service loses its folder
   * under the save folder and its references; every other session has the
   * references to files that are gone cleared, unless a recordings root
   * holding them is gone (a drive that is not plugged in), which leaves it as it is.
   */
  async purgeAndReconcile(options: { deleteLocal?: boolean } = {}): Promise<void> {
    const cleared = new Map<string, Set<string>>();
    const roots = this.store.mediaRoots();
    for (const session of Object.values(this.store.localSessions())) {
      if (!isRecord(session) || typeof session.sessionId !== "string") continue;
      if (options.deleteLocal && this.store.isOnlineViewable(session) && this.store.isBackedUpToCloud(session)) {
        const { projectId, sessionId } = session;
        if (isPlainFolderName(projectId) && isPlainFolderName(sessionId)) {
          await this.removeContained(join(this.store.saveFolder(), projectId, sessionId));
        }
        const refs = fileReferences(session);
        if (refs.length) cleared.set(sessionId, new Set(refs));
        continue;
      }
      if (!rootsReachable(session, roots)) continue;
      const reconciled = reconcileMissingFiles(session);
      if (reconciled === session) continue;
      const refs = new Set(fileReferences(session));
      for (const kept of fileReferences(reconciled)) refs.delete(kept);
      cleared.set(session.sessionId, refs);
    }
    if (cleared.size === 0) return;
    // Into the records as stored now: whatever changed while the pass ran survives.
    const map = this.store.localSessions();
    let changed = false;
    for (const [sessionId, files] of cleared) {
      const stored = memberOf(map, sessionId);
      if (isRecord(stored) && clearStoredReferences(stored, files)) changed = true;
    }
    if (changed) this.store.writeSessions(map);
  }
}
