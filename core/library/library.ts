// The local library as the settings document holds it: one map of projects
// and one of sessions per account. A change to one record reads and writes
// that member of its map alone; changes to many write the whole map back.
// Either is on disk before it returns.
import type { SettingsStore } from "../shell/settings/settings-store.js";
import { isIdForm } from "./ids.js";
import type { LibraryProject, ProjectMap, ProjectPatch, Session, SessionMap } from "./records.js";

export const UNUSABLE_ACCOUNT_MESSAGE = "The signed-in account's id cannot be used to keep its library apart.";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The map's own member, never one inherited from the object prototype. */
export function memberOf<T>(map: Record<string, T>, id: string): T | undefined {
  return Object.hasOwn(map, id) ? map[id] : undefined;
}

/** Sets a member as an own property, so an id such as "__proto__" is stored like any other. */
export function putMember<T>(map: Record<string, T>, id: string, value: T): void {
  Object.defineProperty(map, id, { value, enumerable: true, writable: true, configurable: true });
}

/** The patch laid over the stored record; fields the patch leaves undefined stay as they were. */
function merged<T extends object>(stored: T | undefined, patch: T): T {
  const record: Record<string, unknown> = { ...stored };
  for (const [field, value] of Object.entries(patch)) {
    if (value !== undefined) putMember(record, field, value);
  }
  return record as T;
}

export class Library {
  constructor(protected readonly settings: SettingsStore) {}

  /** The recordings root, read afresh at every use. */
  saveFolder(): string {
    const folder = this.settings.get("saveFolder");
    return typeof folder === "string" ? folder : "";
  }

  /** The account whose maps are in use; "" for the shared pool. */
  currentUserId(): string {
    const value = this.settings.get("currentUserId");
    const userId = typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
    // The id becomes a settings-key segment: a dot or a prototype name would move the library elsewhere.
    if (userId !== "" && !isIdForm(userId)) throw new Error(UNUSABLE_ACCOUNT_MESSAGE);
    return userId;
  }

  projectsKey(): string {
    const userId = this.currentUserId();
    return userId ? `accountProjects.${userId}` : "localProjects";
  }

  sessionsKey(): string {
    const userId = this.currentUserId();
    return userId ? `accountSessions.${userId}` : "localSessions";
  }

  /** The current account's projects (empty when none are stored). */
  localProjects(): ProjectMap {
    const map = this.settings.get(this.projectsKey());
    return isRecord(map) ? (map as ProjectMap) : {};
  }

  /** The current account's sessions (empty when none are stored). */
  localSessions(): SessionMap {
    const map = this.settings.get(this.sessionsKey());
    return isRecord(map) ? (map as SessionMap) : {};
  }

  writeProjects(map: ProjectMap): void {
    this.settings.set(this.projectsKey(), map);
  }

  writeSessions(map: SessionMap): void {
    this.settings.set(this.sessionsKey(), map);
  }

  /** Writes one session as it stands, leaving the rest of the map untouched. */
  writeSession(sessionId: string, session: Session): void {
    this.settings.setMember(this.sessionsKey(), sessionId, session);
  }

  /** One stored project, a fresh copy; undefined when the map has none of that id. */
  storedProject(projectId: string): LibraryProject | undefined {
    return this.settings.getMember(this.projectsKey(), projectId) as LibraryProject | undefined;
  }

  /** One stored session, a fresh copy; undefined when the map has none of that id. */
  storedSession(sessionId: string): Session | undefined {
    return this.settings.getMember(this.sessionsKey(), sessionId) as Session | undefined;
  }

  saveProject(patch: ProjectPatch): LibraryProject {
    if (typeof patch?.projectId !== "string" || patch.projectId === "") throw new Error("saveProject: projectId is required.");
    const stored = this.storedProject(patch.projectId);
    const record = merged(isRecord(stored) ? stored : undefined, patch as LibraryProject);
    this.settings.setMember(this.projectsKey(), patch.projectId, record);
    return record;
  }

  saveSession(patch: Session): Session {
    if (typeof patch?.sessionId !== "string" || patch.sessionId === "") throw new Error("saveSession: sessionId is required.");
    const stored = this.storedSession(patch.sessionId);
    const record = merged(isRecord(stored) ? stored : undefined, patch);
    this.writeSession(patch.sessionId, record);
    return record;
  }

  /**
   * Reads one session, lets `change` edit the fresh copy and writes it back,
   * all in one step; `change` answers false to write nothing.
   */
  updateSession(sessionId: string, change: (session: Session) => boolean | void): Session | null {
    const session = this.storedSession(sessionId);
    if (!isRecord(session)) return null;
    if (change(session) === false) return session;
    this.writeSession(sessionId, session);
    return session;
  }

  /** Marks a take saved or a video imported into the project; an unknown project stays unknown. */
  touchProject(projectId: string | null | undefined): void {
    if (!projectId) return;
    const project = this.storedProject(projectId);
    if (!isRecord(project)) return;
    project.lastModified = new Date().toISOString();
    this.settings.setMember(this.projectsKey(), projectId, project);
  }

  /** The project's sessions by `index`; equal ones in the order they entered the map. */
  sessionsForProject(projectId: string): Session[] {
    const order = (session: Session) => (Number.isFinite(session.index) ? (session.index as number) : 0);
    return Object.values(this.localSessions())
      .filter((session) => isRecord(session) && session.projectId === projectId)
      .sort((a, b) => order(a) - order(b));
  }

  /** Playable from the service: the session has a stream, or its project is published. */
  isOnlineViewable(session: Session): boolean {
    if (session.publishedStreamUrl) return true;
    const project = session.projectId ? memberOf(this.localProjects(), session.projectId) : undefined;
    return isRecord(project) && project.isPublished === true;
  }

  sessionHasLocalFiles(session: Session): boolean {
    return Boolean(session.fullFile || session.posterFile || (session.chunks ?? []).some((chunk) => chunk.file));
  }
}
