// Uploading one recorded session to the current deployment: the project and
// the session created on the service when needed, the chunks sent three at a
// time and each proved kept by storage (a lost blob's row is deleted and the
// chunk sent again, up to three attempts), each chunk's state recorded in the
// library, then the poster and the stream preparation. Progress goes to the
// caller's callback or, by default, to the main window as "upload-progress".

import { rm, stat } from "node:fs/promises";
import type { UploadProgress } from "../../pages/types/cloud.js";
import { memberOf } from "../library/library.js";
import type { Session, SessionChunk } from "../library/records.js";
import type { ChunkUploadMark } from "../library/upload-state.js";
import { errorMessage, pause, warn, type CloudWorkDeps } from "./cloud-work.js";
import type { ChunkForUpload } from "./service-entities.js";
import { verifyFreshUpload } from "./upload-integrity.js";
import { countOf } from "../../pages/utils/count-words.js";

export const CHUNK_UPLOAD_CONCURRENCY = 3;
export const CHUNK_STORE_ATTEMPTS = 3;
export const CHUNK_STORE_RETRY_MS = 5000;

export const SESSION_NOT_FOUND_MESSAGE = "Session not found.";
export const NO_CHUNKS_MESSAGE = "Session has no chunks to upload.";
export const SIGN_IN_TO_UPLOAD_MESSAGE = "Sign in to Orlix before uploading.";
export const PROJECT_NOT_FOUND_MESSAGE = "This session's project is not in the library, so it cannot be uploaded.";

export type ProgressSink = (label: string, fraction: number) => void;

export interface UploadSessionOptions {
  /** Receives every report in place of the "upload-progress" event. */
  onProgress?: ProgressSink;
}

export function storageLostMessage(title: string): string {
  return `Orlix's storage did not keep “${title || "this recording"}”. The recording is still on this computer. Try again shortly.`;
}

export function missingFilesMessage(count: number): string {
  const are = count === 1 ? "is" : "are";
  return `${countOf(count, "chunk")} in this session ${are} missing ${count === 1 ? "its" : "their"} local video file and can't be uploaded (likely deleted or moved from disk).`;
}

function chunksOf(session: Session): SessionChunk[] {
  return Array.isArray(session.chunks) ? session.chunks : [];
}

export class SessionUpload {
  constructor(private readonly deps: CloudWorkDeps) {}

  /** Counted as update-sensitive work while it runs; answers the session as stored afterwards. */
  uploadSession(sessionId: string, options: UploadSessionOptions = {}): Promise<Session> {
    return this.deps.shell.duringUpdateSensitiveWork(() => this.uploadSessionImpl(sessionId, options));
  }

  private async uploadSessionImpl(sessionId: string, options: UploadSessionOptions): Promise<Session> {
    const { api, library } = this.deps;
    const session = memberOf(library.localSessions(), sessionId);
    if (!session) throw new Error(SESSION_NOT_FOUND_MESSAGE);
    const chunks = chunksOf(session);
    if (chunks.length === 0) throw new Error(NO_CHUNKS_MESSAGE);
    const projectId = typeof session.projectId === "string" ? session.projectId : "";
    const project = projectId ? memberOf(library.localProjects(), projectId) : undefined;
    const report: ProgressSink =
      options.onProgress ??
      ((label, fraction) => {
        const progress: UploadProgress = { sessionId, projectId, label, fraction };
        this.deps.shell.sendToMain("upload-progress", progress);
      });
    if (!api.isAuthenticated()) throw new Error(SIGN_IN_TO_UPLOAD_MESSAGE);
    if (!project) throw new Error(PROJECT_NOT_FOUND_MESSAGE);

    if (project.remote !== true) {
      report("Creating project", 0);
      if (!(await api.getProject(projectId))) {
        await api.createProject({
          projectId,
          title: project.title,
          description: typeof project.description === "string" ? project.description : "",
          ...(typeof project.created === "string" && project.created !== "" ? { created: project.created } : {}),
        });
      }
      library.saveProject({ projectId, remote: true, apiOrigin: api.apiUrl });
    }

    if (session.remoteCreated !== true) {
      report("Creating session", 0.02);
      try {
        await api.createSession(session);
      } catch (error) {
        // An earlier attempt created it and the local flag was lost.
        if (!/already present/i.test(errorMessage(error))) throw error;
      }
      library.saveSession({ sessionId, remoteCreated: true });
    }

    const pending = chunks.filter((chunk) => chunk.uploaded !== true && Boolean(chunk.file));
    const missing = chunks.filter((chunk) => chunk.uploaded !== true && !chunk.file).length;
    const total = chunks.length;
    let done = total - pending.length - missing;
    const inFlight = new Map<SessionChunk, number>();
    const reportChunks = () => {
      const sent = [...inFlight.values()].reduce((sum, fraction) => sum + fraction, 0);
      report(`Uploading chunks ${done}/${total}`, 0.05 + (0.85 * (done + sent)) / total);
    };
    reportChunks();

    let next = 0;
    const failures: unknown[] = [];
    const worker = async () => {
      while (next < pending.length) {
        const chunk = pending[next++]!;
        try {
          await this.sendPending(session, chunk, inFlight, reportChunks);
          done += 1;
          reportChunks();
        } catch (error) {
          // The other workers go on with theirs; the upload reports the first failure.
          failures.push(error);
        }
      }
    };
    // Settles only once every send it started has ended, so the upload counts as busy
    // (and holds its caller) for as long as any chunk of it is on the wire.
    await Promise.all(Array.from({ length: Math.min(CHUNK_UPLOAD_CONCURRENCY, pending.length) }, worker));
    if (failures.length > 0) throw failures[0];
    if (missing > 0) throw new Error(missingFilesMessage(missing));

    if (typeof session.posterFile === "string" && session.posterFile !== "") {
      report("Uploading poster", 0.9);
      try {
        await api.uploadSessionPoster(sessionId, session.posterFile);
      } catch (error) {
        warn(this.deps, `poster upload failed (non-fatal): ${errorMessage(error)}`);
      }
    }
    report("Preparing stream on the server…", 0.92);
    try {
      await api.prepublishSession(sessionId);
    } catch (error) {
      warn(this.deps, `prepublish failed (chunks are uploaded): ${errorMessage(error)}`);
    }
    report("Uploaded", 1);
    return memberOf(library.localSessions(), sessionId) ?? session;
  }

  /** One pending chunk: prepared, sent with its storage check, its temporary copy removed, its state recorded. */
  private async sendPending(session: Session, chunk: SessionChunk, inFlight: Map<SessionChunk, number>, reportChunks: () => void) {
    inFlight.set(chunk, 0);
    let mark: ChunkUploadMark;
    try {
      mark = await this.sendOne(session, chunk, (fraction) => {
        inFlight.set(chunk, fraction);
        reportChunks();
      });
    } finally {
      // Sent or failed, the chunk's share leaves the sum: a failed one must not count as sent.
      inFlight.delete(chunk);
    }
    this.deps.library.markChunkUploaded(session.sessionId, String(chunk.chunkId), mark);
  }

  /** Prepares the chunk's file, sends it with its storage check and removes a temporary copy. */
  private async sendOne(session: Session, chunk: SessionChunk, onFraction: (fraction: number) => void): Promise<ChunkUploadMark> {
    const file = String(chunk.file);
    const uploadFile = await this.deps.library.prepareChunkForUpload(file);
    try {
      const sent: ChunkForUpload = {
        ...chunk,
        chunkId: String(chunk.chunkId ?? ""),
        sessionId: session.sessionId,
        title: chunk.title || (typeof session.title === "string" ? session.title : ""),
      };
      return await this.uploadChunkVerified(sent, uploadFile, onFraction);
    } finally {
      if (uploadFile !== file) await rm(uploadFile, { force: true }).catch(() => undefined);
    }
  }

  /**
   * Sends one chunk and proves storage kept it, sending it again (after its
   * row is deleted and a pause of 5 s times the attempt) up to three times.
   * An answer that cannot be judged counts as uploaded and unverified.
   */
  async uploadChunkVerified(
    chunk: ChunkForUpload,
    uploadFile: string,
    onFraction: (fraction: number) => void,
  ): Promise<{ uploadedBytes: number; verifiedAt: string | null }> {
    const { api } = this.deps;
    const expectedBytes = (await stat(uploadFile)).size;
    for (let attempt = 1; ; attempt++) {
      if (attempt > 1) onFraction(0);
      // An answer 409 (the service has the row already) counts as sent: storage decides.
      await api.uploadChunk(chunk, uploadFile, onFraction);
      const verdict = await verifyFreshUpload(api, chunk.chunkId, expectedBytes, this.deps.probeRequest);
      if (verdict.verdict === "ok") return { uploadedBytes: expectedBytes, verifiedAt: new Date().toISOString() };
      if (verdict.verdict === "unknown") {
        warn(this.deps, `could not confirm chunk ${chunk.chunkId} in storage (${verdict.reason}); will check again later`);
        return { uploadedBytes: expectedBytes, verifiedAt: null };
      }
      warn(this.deps, `storage did not keep chunk ${chunk.chunkId} (${verdict.reason}), attempt ${attempt}/${CHUNK_STORE_ATTEMPTS}`);
      if (attempt >= CHUNK_STORE_ATTEMPTS) throw new Error(storageLostMessage(chunk.title ?? ""));
      // Without this a new send of the same id would be answered 409 and store nothing.
      await api.deleteChunk(chunk.chunkId);
      await pause(this.deps, CHUNK_STORE_RETRY_MS * attempt);
    }
  }
}
