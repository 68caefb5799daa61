// Session notes: kept per account, project and session in the settings store,
// and synced with the sync service. A save is stored here first and pushed
// afterwards; a push or pull that fails leaves the notes here, marked for the
// next save or sync, and answers a status instead of failing.

import type { NotesSaveResult, NotesSyncResult, NotesSyncStatus, SessionNote, SessionNotesMap } from "../../pages/types/notes.js";
import { accountKeySegment } from "../cloud/store-account.js";
import { isRecord, memberOf, putMember } from "../library/library.js";
import type { SettingsStore } from "../shell/settings/settings-store.js";
import { isUuidForm, normaliseNotes, normaliseServerNotes, storeId } from "./note-rules.js";
import { NOT_CONFIGURED, NOT_ON_ORLIX, OFFLINE, SIGNED_OUT, SYNCED, failureStatus, worst } from "./sync-status.js";

export const NOTES_TAG = "[session-notes]";
export const REQUEST_TIMEOUT_MS = 15_000;

/** The stored access token of the current deployment, borrowed for the sync service. */
export interface SyncTokenSource {
  readonly apiUrl: string;
  tokenFor(apiUrl?: string | null): string;
}

/** One session's notes as this computer keeps them. */
export interface SessionNotesEntry {
  notes: SessionNote[];
  /** True while the sync service has not confirmed these notes. */
  dirty: boolean;
  /** This computer's time of the last local save; absent on an entry taken from the sync service. */
  savedAt?: string;
}

type StoredNotes = Record<string, SessionNotesEntry>;

export interface SegmentKindEntry {
  chunkId: string;
  kind: "talk" | "external" | "sped" | "realtime";
}

export interface SessionNotesOptions {
  fetch?: typeof fetch;
  /** In place of `ORLIX_SYNC_API_URL`. */
  syncApiUrl?: string;
}

interface Answer {
  status: NotesSyncStatus;
  payload?: unknown;
}

const notesPath = (projectId: string) => `/api/projects/${encodeURIComponent(projectId)}/notes`;
const sessionPath = (projectId: string, sessionId: string, what: "notes" | "segments") =>
  `/api/projects/${encodeURIComponent(projectId)}/sessions/${encodeURIComponent(sessionId)}/${what}`;

function entryNotes(entry: unknown): SessionNote[] {
  return isRecord(entry) && Array.isArray(entry.notes) ? (entry.notes as SessionNote[]) : [];
}

export class SessionNotes {
  /** Pending pushes, by project id ":" session id. */
  readonly queues = new Map<string, Promise<unknown>>();
  private readonly fetch: typeof fetch;

  constructor(
    private readonly store: SettingsStore,
    private readonly orlixApi: SyncTokenSource | null,
    private readonly options: SessionNotesOptions = {},
  ) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get syncApiUrl(): string {
    return (this.options.syncApiUrl ?? process.env.ORLIX_SYNC_API_URL ?? "").replace(/\/+$/, "");
  }

  key(projectId: string): string {
    return `sessionNotes_${accountKeySegment(this.store)}_${projectId}`;
  }

  read(projectId: string): StoredNotes {
    const value = this.store.get(this.key(projectId));
    return isRecord(value) ? (value as unknown as StoredNotes) : {};
  }

  write(projectId: string, value: StoredNotes): void {
    this.store.set(this.key(projectId), value);
  }

  local(projectId: unknown): SessionNotesMap {
    return this.localOf(storeId(projectId, "project"));
  }

  async sync(projectId: unknown): Promise<NotesSyncResult> {
    const id = storeId(projectId, "project");
    if (!isUuidForm(id)) return { sessions: this.localOf(id), sync: NOT_ON_ORLIX };
    const startedAt = new Date().toISOString();
    const pull = await this.request("GET", notesPath(id));
    if (pull.status.state !== "synced") return { sessions: this.localOf(id), sync: pull.status };
    this.merge(id, isRecord(pull.payload) ? pull.payload.sessions : undefined, startedAt);
    const dirty = Object.entries(this.read(id))
      .filter(([sessionId, entry]) => isRecord(entry) && entry.dirty === true && isUuidForm(sessionId))
      .map(([sessionId]) => sessionId);
    const pushes = await Promise.all(dirty.map((sessionId) => this.push(id, sessionId)));
    return { sessions: this.localOf(id), sync: worst([pull.status, ...pushes]) };
  }

  async save(projectId: unknown, sessionId: unknown, notes: unknown): Promise<NotesSaveResult> {
    const pid = storeId(projectId, "project");
    const sid = storeId(sessionId, "session").toLowerCase();
    const clean = normaliseNotes(notes);
    const value = this.read(pid);
    const previous = memberOf(value, sid);
    putMember<SessionNotesEntry>(value, sid, { notes: clean, dirty: true, savedAt: nextSavedAt(isRecord(previous) ? previous.savedAt : undefined) });
    this.write(pid, value);
    const sync = isUuidForm(pid) && isUuidForm(sid) ? await this.push(pid, sid) : NOT_ON_ORLIX;
    return { notes: clean, sync };
  }

  /** Sends one session's chunk kinds, as publishing computes them; nothing is stored. */
  async pushSegments(projectId: unknown, sessionId: unknown, segments: SegmentKindEntry[]): Promise<NotesSyncStatus> {
    const pid = storeId(projectId, "project");
    const sid = storeId(sessionId, "session");
    return (await this.request("PUT", sessionPath(pid, sid, "segments"), { segments })).status;
  }

  /** Lays the sync service's sessions over the stored ones, keeping what this computer has not had confirmed. */
  merge(projectId: string, rows: unknown, startedAt: string): void {
    const value = this.read(projectId);
    const onServer = new Set<string>();
    for (const row of Array.isArray(rows) ? rows : []) {
      if (!isRecord(row) || typeof row.sessionId !== "string") continue;
      const sessionId = row.sessionId.toLowerCase();
      if (!isUuidForm(sessionId)) continue;
      onServer.add(sessionId);
      const local = memberOf(value, sessionId);
      // A save made while the pull was in flight is newer than the answer.
      if (isRecord(local) && (local.dirty === true || (typeof local.savedAt === "string" && local.savedAt >= startedAt))) continue;
      putMember<SessionNotesEntry>(value, sessionId, { notes: normaliseServerNotes(row.notes), dirty: false });
    }
    // The service keeps emptied sessions too, so one missing there never arrived.
    for (const [sessionId, entry] of Object.entries(value)) {
      if (!onServer.has(sessionId) && isRecord(entry) && entryNotes(entry).length > 0) putMember<SessionNotesEntry>(value, sessionId, { ...entry, dirty: true });
    }
    this.write(projectId, value);
  }

  /** Queues a push behind the session's earlier ones, so an older save never lands after a newer one. */
  push(projectId: string, sessionId: string): Promise<NotesSyncStatus> {
    const key = `${projectId}:${sessionId}`;
    const previous = this.queues.get(key) ?? Promise.resolve();
    const run = previous.then(() => this.pushNow(projectId, sessionId));
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return run;
  }

  async pushNow(projectId: string, sessionId: string): Promise<NotesSyncStatus> {
    const sent = memberOf(this.read(projectId), sessionId);
    if (!isRecord(sent) || sent.dirty !== true) return SYNCED;
    const { status } = await this.request("PUT", sessionPath(projectId, sessionId, "notes"), { notes: entryNotes(sent) });
    if (status.state === "synced") {
      const value = this.read(projectId);
      const stored = memberOf(value, sessionId);
      // A save stored meanwhile keeps the flag; its own push is already queued.
      if (isRecord(stored) && stored.savedAt === sent.savedAt) {
        putMember<SessionNotesEntry>(value, sessionId, { ...stored, dirty: false });
        this.write(projectId, value);
      }
    }
    return status;
  }

  /** One exchange with the sync service; never fails, answers a status. */
  async request(method: string, path: string, body?: unknown): Promise<Answer> {
    const base = this.syncApiUrl;
    if (base === "") return { status: NOT_CONFIGURED };
    const token = this.orlixApi ? this.orlixApi.tokenFor(this.orlixApi.apiUrl) : "";
    if (!token) return { status: SIGNED_OUT };
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await this.fetch(`${base}${path}`, {
        method,
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      let payload: unknown = {};
      try {
        payload = JSON.parse(await response.text()) as unknown;
      } catch {
        payload = {};
      }
      if (response.status >= 200 && response.status < 300) return { status: SYNCED, payload };
      const reason = isRecord(payload) && typeof payload.error === "string" ? payload.error : "";
      console.warn(`${NOTES_TAG} ${method} ${path} -> HTTP ${response.status} ${reason}`);
      return { status: failureStatus(response.status), payload };
    } catch (error) {
      console.warn(`${NOTES_TAG} ${method} ${path} failed: ${(error as Error).message}`);
      return { status: OFFLINE };
    } finally {
      clearTimeout(timer);
    }
  }

  private localOf(projectId: string): SessionNotesMap {
    const sessions: SessionNotesMap = {};
    for (const [sessionId, entry] of Object.entries(this.read(projectId))) putMember(sessions, sessionId, entryNotes(entry));
    return sessions;
  }
}

/**
 * The stamp of a save: the current time, kept after the session's previous stamp,
 * so two saves within one millisecond never look alike to a push that compares them.
 */
function nextSavedAt(previous: unknown): string {
  const now = Date.now();
  const before = typeof previous === "string" ? Date.parse(previous) : Number.NaN;
  return new Date(Number.isFinite(before) && before >= now ? before + 1 : now).toISOString();
}
