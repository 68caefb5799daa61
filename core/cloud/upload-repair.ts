// Checking a project's earlier uploads in storage and putting back what
// storage lost while this computer still has it: chunks proved present are
// recorded verified; a chunk proved lost has its row removed and is uploaded
// again. Only proof counts, a session redacted from this computer is never
// touched, and a project kept on another deployment is never asked about.
// One repair per project runs at a time; opening a project asks at most
// every 10 minutes.

import { existsSync } from "node:fs";
import type { UploadRepairEntry, UploadRepairEvent, UploadRepairResult } from "../../pages/types/cloud.js";
import { memberOf } from "../library/library.js";
import type { Session, SessionChunk } from "../library/records.js";
import { errorMessage, nowMs, warn, type CloudWorkDeps } from "./cloud-work.js";
import type { SessionUpload } from "./session-upload.js";
import { checkUploadedChunks } from "./upload-integrity.js";

export const UPLOAD_CHECK_INTERVAL_MS = 10 * 60 * 1000;

export interface UploadCheckReport {
  checked: number;
  unknown: number;
  repairable: Array<{ sessionId: string; title: string; chunkIds: string[] }>;
  lost: Array<{ sessionId: string; title: string; chunkCount: number }>;
}

function chunksOf(session: Session): SessionChunk[] {
  return Array.isArray(session.chunks) ? session.chunks : [];
}

/** The chunk has a local file and that file exists now. */
export function hasLocalFile(chunk: Pick<SessionChunk, "file">): boolean {
  return typeof chunk.file === "string" && chunk.file !== "" && existsSync(chunk.file);
}

/** Uploaded, never seen in storage, and still on this computer. */
function worthChecking(chunk: SessionChunk): boolean {
  return chunk.uploaded === true && !chunk.verifiedAt && hasLocalFile(chunk);
}

export function repairFailureMessage(result: Pick<UploadRepairResult, "failed">): string {
  const titles = result.failed.map((entry) => `“${entry.title}”`).join(", ");
  return `Orlix could not upload ${titles} again: ${result.failed[0]?.message ?? ""}`;
}

export class UploadRepair {
  /** When each project's last check reached the service, in milliseconds since the epoch. */
  readonly lastUploadCheck = new Map<string, number>();
  /** The running repair of each project; while not empty the application is busy. */
  readonly repairsInFlight = new Map<string, Promise<UploadRepairResult>>();

  constructor(
    private readonly deps: CloudWorkDeps,
    private readonly uploads: Pick<SessionUpload, "uploadSession">,
  ) {}

  hasLocalFile(chunk: Pick<SessionChunk, "file">): boolean {
    return hasLocalFile(chunk);
  }

  /** The project's deployment is the current one and the user is signed in to it. */
  canAskOrlixAbout(projectId: string): boolean {
    const { api, library } = this.deps;
    const project = memberOf(library.localProjects(), projectId);
    const stored = typeof project?.apiOrigin === "string" ? project.apiOrigin : "";
    const origin = api.canonicalApiUrl(stored) || api.apiUrl;
    return origin !== "" && origin === api.apiUrl && api.isAuthenticated();
  }

  private unredactedSessions(projectId: string): Session[] {
    return this.deps.library.sessionsForProject(projectId).filter((session) => !session.redactedAt);
  }

  projectHasUnverifiedUploads(projectId: string): boolean {
    return this.unredactedSessions(projectId).some((session) => chunksOf(session).some(worthChecking));
  }

  async checkProjectUploads(projectId: string): Promise<UploadCheckReport> {
    const report: UploadCheckReport = { checked: 0, unknown: 0, repairable: [], lost: [] };
    if (!this.canAskOrlixAbout(projectId)) return report;
    this.lastUploadCheck.set(projectId, nowMs(this.deps));
    for (const session of this.unredactedSessions(projectId)) {
      const candidates = chunksOf(session).filter((chunk) => worthChecking(chunk) && typeof chunk.chunkId === "string" && chunk.chunkId !== "");
      if (candidates.length === 0) continue;
      const checks = await checkUploadedChunks(this.deps.api, session.sessionId, candidates, {
        ...(this.deps.probeRequest ? { request: this.deps.probeRequest } : {}),
      });
      report.checked += checks.length;
      report.unknown += checks.filter((check) => check.verdict === "unknown").length;
      this.deps.library.markChunksVerified(
        session.sessionId,
        checks.filter((check) => check.verdict === "ok").map((check) => check.chunkId),
      );
      const broken = checks.filter((check) => check.verdict === "broken");
      if (broken.length === 0) continue;
      warn(
        this.deps,
        `session ${session.sessionId} has ${broken.length} chunk(s) missing from storage: ` +
          broken.map((check) => `${check.chunkId} (${"reason" in check ? check.reason : ""})`).join(", "),
      );
      const title = typeof session.title === "string" && session.title !== "" ? session.title : "Untitled session";
      const byId = new Map(candidates.map((chunk) => [chunk.chunkId as string, chunk]));
      // The file is looked at again: it may have gone while storage was asked.
      const stillHere = broken.filter((check) => hasLocalFile(byId.get(check.chunkId) ?? {}));
      if (stillHere.length > 0) report.repairable.push({ sessionId: session.sessionId, title, chunkIds: stillHere.map((c) => c.chunkId) });
      if (stillHere.length < broken.length) report.lost.push({ sessionId: session.sessionId, title, chunkCount: broken.length - stillHere.length });
    }
    return report;
  }

  async runUploadRepair(projectId: string): Promise<UploadRepairResult> {
    const { api, library, shell } = this.deps;
    const report = await this.checkProjectUploads(projectId);
    const project = memberOf(library.localProjects(), projectId);
    const projectTitle = typeof project?.title === "string" && project.title !== "" ? project.title : "Untitled project";
    const total = report.repairable.length;
    const repaired: UploadRepairEntry[] = [];
    const failed: UploadRepairEntry[] = [];
    for (const [i, entry] of report.repairable.entries()) {
      const step = (label: string, fraction: number) => {
        const event: UploadRepairEvent = {
          projectId,
          projectTitle,
          total,
          phase: "repairing",
          sessionTitle: entry.title,
          label,
          done: i,
          fraction: (i + Math.min(1, Math.max(0, fraction))) / total,
        };
        shell.sendToMain("upload-repair", event);
      };
      step("Preparing", 0);
      try {
        for (const chunkId of entry.chunkIds) {
          await api.deleteChunk(chunkId);
          library.markChunkForReupload(entry.sessionId, chunkId);
        }
        await this.uploads.uploadSession(entry.sessionId, { onProgress: step });
        repaired.push({ ...entry });
      } catch (error) {
        const message = errorMessage(error);
        warn(this.deps, `could not repair session ${entry.sessionId}: ${message}`);
        failed.push({ ...entry, message });
      }
    }
    const result: UploadRepairResult = {
      projectId,
      projectTitle,
      repaired,
      failed,
      lost: report.lost.map((entry) => ({ ...entry })),
      published: project?.isPublished === true,
    };
    if (total > 0 || report.lost.length > 0) {
      const done: UploadRepairEvent = { projectId, projectTitle, total, phase: "done", done: total, fraction: 1, result };
      shell.sendToMain("upload-repair", done);
      shell.sendToMain("sessions-updated", { projectId });
    }
    return result;
  }

  /**
   * The project's repair; a second caller joins the one running. With
   * `whenDue`, null unless 10 minutes have passed since the last check and
   * the project has an upload worth checking.
   */
  repairProjectUploads(projectId: string, options: { whenDue?: boolean } = {}): Promise<UploadRepairResult | null> {
    const running = this.repairsInFlight.get(projectId);
    if (running) return running;
    if (options.whenDue) {
      const last = this.lastUploadCheck.get(projectId) ?? 0;
      if (nowMs(this.deps) - last < UPLOAD_CHECK_INTERVAL_MS || !this.projectHasUnverifiedUploads(projectId)) {
        return Promise.resolve(null);
      }
    }
    const repair = this.runUploadRepair(projectId).finally(() => this.repairsInFlight.delete(projectId));
    this.repairsInFlight.set(projectId, repair);
    return repair;
  }
}
