// The media download: every uploaded chunk of the account's projects on the
// current deployment that this computer has no copy of is fetched into the
// save folder and recorded in the library, so that the sessions play from
// disk. A downloaded chunk came from storage itself, so it counts as verified
// cache that clearing backed-up files may remove again.

import { createWriteStream, existsSync } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { MediaSyncProgress, MediaSyncResult } from "../../pages/types/cloud.js";
import { readDeletionMarks } from "../library/deletion-marks.js";
import { isIdForm } from "../library/ids.js";
import type { LibraryProject, Session, SessionChunk } from "../library/records.js";
import type { SessionMap } from "../library/records.js";
import type { SettingsStore } from "../shell/settings/settings-store.js";
import { errorMessage, warn, type CloudLogger } from "./cloud-work.js";
import { mapLimit } from "./map-limit.js";
import type { ListOptions, ServiceChunkRow, ServiceSession } from "./service-endpoints.js";
import { countReceived } from "./transfer-meter.js";

export const PARALLEL_DOWNLOADS = 3;
export const PARALLEL_LISTINGS = 4;
/** Recorded and external chunks make up a session's timeline; profile videos (2, 3) belong to the user. */
export const SESSION_CHUNK_TYPES: ReadonlySet<number> = new Set([0, 1]);

export const NO_DOWNLOAD_LINK_MESSAGE = "No download link for this chunk.";

/** What the download calls of the service client. */
export interface MediaSyncApi {
  readonly apiUrl: string;
  canonicalApiUrl(apiUrl: string | null | undefined): string;
  listSessions(projectId: string, options?: ListOptions): Promise<ServiceSession[]>;
  listChunks(sessionId: string): Promise<ServiceChunkRow[]>;
  getChunkFileUri(chunkId: string): Promise<unknown>;
}

/** What it reads and writes of the library. */
export interface MediaSyncLibrary {
  localProjects(): Record<string, LibraryProject>;
  localSessions(): SessionMap;
  saveSession(patch: Session): Session;
}

export interface MediaSyncDeps {
  orlixApi: MediaSyncApi;
  recordingStore: MediaSyncLibrary;
  store: SettingsStore;
  onProgress?: (progress: MediaSyncProgress) => void;
  logger?: CloudLogger;
}

/** One chunk to fetch. */
export interface DownloadJob {
  projectId: string;
  session: ServiceSession;
  /** The session's rows of types 0 and 1, in timeline order. */
  remoteChunks: ServiceChunkRow[];
  chunk: ServiceChunkRow;
}

function numberOr0(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** By segment, then chunk within it; absent counts as 0. Stable. */
export function byTimelineOrder<T extends { segmentIndex?: unknown; chunkIndex?: unknown }>(a: T, b: T): number {
  return numberOr0(a.segmentIndex) - numberOr0(b.segmentIndex) || numberOr0(a.chunkIndex) - numberOr0(b.chunkIndex);
}

export function hasLocalCopy(chunk: Pick<SessionChunk, "file"> | undefined): boolean {
  return typeof chunk?.file === "string" && chunk.file !== "" && existsSync(chunk.file);
}

export function chunkFromRemote(row: ServiceChunkRow): SessionChunk {
  const duration = Number(row.duration ?? 0);
  return {
    chunkId: row.chunkId,
    file: null,
    title: typeof row.title === "string" ? row.title : "",
    segmentIndex: row.segmentIndex,
    chunkIndex: row.chunkIndex,
    durationMs: Number.isFinite(duration) ? duration : 0,
    isHighlight: Boolean(row.isHighlight),
    undercrankRatio: row.undercrankRatio,
    uploaded: true,
  };
}

/** A session this computer never had, as the service holds it. */
export function sessionFromRemote(job: DownloadJob): Session {
  const durationMs = job.remoteChunks.reduce((sum, row) => {
    const ms = Number(row.duration ?? 0);
    return sum + (Number.isFinite(ms) && ms > 0 ? ms : 0);
  }, 0);
  const { session } = job;
  return {
    sessionId: session.sessionId,
    title: session.title,
    index: session.index,
    created: session.created,
    projectId: job.projectId,
    mimeType: "video/mp4",
    durationMs,
    playbackDurationMs: durationMs,
    chunks: [...job.remoteChunks].sort(byTimelineOrder).map(chunkFromRemote),
    publishedStreamUrl: session.publishedStreamUrl ?? null,
    publishedHighlightsStreamUrl: session.publishedHighlightsStreamUrl ?? null,
    poster: session.poster,
    isExternalUpload: Boolean(session.isExternalUpload),
    remoteCreated: true,
    status: "uploaded",
  };
}

/** "<saveFolder>/<projectId>/<sessionId>/remote-<chunkId>.mp4"; every id is checked before it becomes a path part. */
export function downloadPath(saveFolder: string, job: Pick<DownloadJob, "projectId" | "session" | "chunk">): string {
  const { projectId } = job;
  const { sessionId } = job.session;
  const { chunkId } = job.chunk;
  if (!isIdForm(projectId) || !isIdForm(sessionId) || !isIdForm(chunkId)) throw new Error("This chunk's ids are not valid.");
  return join(saveFolder, projectId, sessionId, `remote-${chunkId}.mp4`);
}

interface Run {
  folder: string;
  signal: AbortSignal;
  skipped: number;
}

export class MediaSync {
  private running: Promise<MediaSyncResult> | null = null;
  private cancelHandle: AbortController | null = null;

  constructor(private readonly options: MediaSyncDeps) {}

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** A second caller during a sync gets that sync's own promise. */
  start(): Promise<MediaSyncResult> {
    if (this.running) return this.running;
    const controller = new AbortController();
    this.cancelHandle = controller;
    this.running = this.sync(controller.signal).finally(() => {
      this.running = null;
      this.cancelHandle = null;
    });
    return this.running;
  }

  cancel(): void {
    this.cancelHandle?.abort();
  }

  private report(progress: MediaSyncProgress): void {
    this.options.onProgress?.(progress);
  }

  private async sync(signal: AbortSignal): Promise<MediaSyncResult> {
    const stored = this.options.store.get("saveFolder");
    const folder = typeof stored === "string" ? stored : "";
    const run: Run = { folder, signal, skipped: 0 };
    try {
      this.report({ phase: "scanning", done: 0, total: 0, failed: 0, folder });
      const jobs = await this.collectJobs(run);
      const total = jobs.length;
      let done = 0;
      let failed = 0;
      this.report({ phase: "downloading", done, total, failed, folder });
      await mapLimit(jobs, PARALLEL_DOWNLOADS, async (job) => {
        if (signal.aborted) return;
        try {
          const file = await this.download(run, job);
          this.record(job, file);
          done += 1;
        } catch (error) {
          if (signal.aborted) return;
          failed += 1;
          warn(this.options, `media sync: chunk ${job.chunk.chunkId} failed: ${errorMessage(error)}`);
        }
        this.report({ phase: "downloading", done, total, failed, folder });
      });
      const cancelled = signal.aborted;
      const summary = { done, total, failed, skipped: run.skipped, folder };
      this.report({ phase: cancelled ? "cancelled" : "done", ...summary });
      return { ...summary, cancelled };
    } catch (error) {
      if (signal.aborted) {
        this.report({ phase: "cancelled", done: 0, total: 0, failed: 0, folder });
        return { done: 0, total: 0, failed: 0, folder, cancelled: true };
      }
      this.report({ phase: "error", done: 0, total: 0, failed: 0, folder, message: errorMessage(error) });
      throw error;
    }
  }

  /** The projects of the current deployment (the alias origin counts as it); others need their own sign-in. */
  private projectsToSync(): LibraryProject[] {
    const api = this.options.orlixApi;
    const current = api.canonicalApiUrl(api.apiUrl);
    return Object.values(this.options.recordingStore.localProjects()).filter((project) => {
      if (!project || project.remote !== true) return false;
      const origin = project.apiOrigin;
      return origin === undefined || origin === null || origin === "" || api.canonicalApiUrl(origin) === current;
    });
  }

  private async collectJobs(run: Run): Promise<DownloadJob[]> {
    const marks = readDeletionMarks(this.options.store);
    const local = this.options.recordingStore.localSessions();
    const api = this.options.orlixApi;
    const jobs: DownloadJob[] = [];
    for (const project of this.projectsToSync()) {
      if (run.signal.aborted) break;
      const { projectId } = project;
      let sessions: ServiceSession[];
      try {
        sessions = await api.listSessions(projectId, { logoutOnUnauthorized: false, signal: run.signal });
      } catch (error) {
        if (run.signal.aborted) break;
        run.skipped += 1;
        warn(this.options, `media sync: skipping project ${projectId}: ${errorMessage(error)}`);
        continue;
      }
      const listed = sessions.filter(
        (session) => session && typeof session.sessionId === "string" && !Object.hasOwn(marks, session.sessionId),
      );
      await mapLimit(listed, PARALLEL_LISTINGS, async (session) => {
        if (run.signal.aborted) return;
        let rows: ServiceChunkRow[];
        try {
          rows = await api.listChunks(session.sessionId);
        } catch (error) {
          if (run.signal.aborted) return;
          run.skipped += 1;
          warn(this.options, `media sync: skipping session ${session.sessionId}: ${errorMessage(error)}`);
          return;
        }
        if (run.signal.aborted) return;
        const remoteChunks = rows
          .filter((row) => row && SESSION_CHUNK_TYPES.has(Number(row.chunkType ?? 0)))
          .sort(byTimelineOrder);
        const stored = Object.hasOwn(local, session.sessionId) ? local[session.sessionId] : undefined;
        for (const chunk of remoteChunks) {
          const held = stored?.chunks?.find((candidate) => candidate.chunkId === chunk.chunkId);
          if (!hasLocalCopy(held)) jobs.push({ projectId, session, remoteChunks, chunk });
        }
      });
    }
    return jobs;
  }

  /** Streams the chunk into a ".part" file, then moves it to its name; a failure leaves no partial file. */
  private async download(run: Run, job: DownloadJob): Promise<string> {
    const target = downloadPath(run.folder, job);
    const address = await this.options.orlixApi.getChunkFileUri(job.chunk.chunkId);
    if (typeof address !== "string" || !/^https?:\/\//i.test(address)) throw new Error(NO_DOWNLOAD_LINK_MESSAGE);
    const part = `${target}.part`;
    await mkdir(join(run.folder, job.projectId, job.session.sessionId), { recursive: true });
    try {
      // Signed by storage: no Authorization goes with it.
      const response = await fetch(address, { signal: run.signal });
      if (response.status < 200 || response.status > 299 || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`Download failed: ${response.status}`);
      }
      const meter = new Transform({
        transform(piece: Buffer, _encoding, next) {
          countReceived(piece.length);
          next(null, piece);
        },
      });
      await pipeline(Readable.fromWeb(response.body as import("node:stream/web").ReadableStream), meter, createWriteStream(part), {
        signal: run.signal,
      });
      await rename(part, target);
      return target;
    } catch (error) {
      await rm(part, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  /** One synchronous read-merge-write of the stored session, so two downloads of one session never lose each other's update. */
  private record(job: DownloadJob, file: string): void {
    const library = this.options.recordingStore;
    const sessions = library.localSessions();
    const stored = Object.hasOwn(sessions, job.session.sessionId) ? sessions[job.session.sessionId] : undefined;
    const session = stored ?? sessionFromRemote(job);
    const verifiedAt = new Date().toISOString();
    const chunks = [...(session.chunks ?? [])];
    const at = chunks.findIndex((chunk) => chunk.chunkId === job.chunk.chunkId);
    if (at >= 0) chunks[at] = { ...chunks[at], file, uploaded: true, verifiedAt };
    else chunks.push({ ...chunkFromRemote(job.chunk), file, verifiedAt });
    library.saveSession({ ...session, chunks: chunks.sort(byTimelineOrder) });
  }
}
