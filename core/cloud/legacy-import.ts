// The legacy import: projects of the user's previous account, held on the
// legacy-import deployment, copied into the current deployment by its server,
// driven here one recording per call so that the user sees progress, a single
// recording can be retried, and a cancel stops between recordings and removes
// the project it interrupted. The previous account's token travels with the
// plan and copy calls; it is never logged.

import type {
  LegacyImportProgress,
  LegacyImportResult,
  LegacyImportState,
  LegacyProject,
  LegacyProjectStatus,
  OrlixUser,
} from "../../pages/types/cloud.js";
import type { LegacyImportChoice } from "../../pages/types/bridge.js";
import type { Deployment } from "./deployments.js";
import { mapLimit } from "./map-limit.js";
import type { LegacyChunkCopy, LegacyImportPlan, ListOptions, ServiceProject } from "./service-endpoints.js";
import type { RequestOptions } from "./service-request.js";

export const LEGACY_TAG = "[legacy-import]";
export const PARALLEL_COPIES = 2;
export const COPY_ATTEMPTS = 3;
export const RETRY_DELAY_MS = 4000;

export const NO_LEGACY_DEPLOYMENT_MESSAGE = "This build does not import legacy projects.";
export const LEGACY_SIGN_IN_FIRST_MESSAGE = "Sign in to your previous Orlix account first.";
export const LEGACY_SIGN_IN_EXPIRED_MESSAGE = "Your sign-in to the previous account has expired. Sign in again.";
export const IMPORT_RUNNING_MESSAGE = "An import is already running.";
export const CHOOSE_PROJECTS_MESSAGE = "Choose at least one project to import.";

/** What the import calls of the service client. */
export interface LegacyImportApi {
  readonly legacyImportEnvironment: Deployment | null;
  tokenFor(apiUrl?: string | null): string;
  isAuthenticatedFor(apiUrl?: string | null): boolean;
  userFor(apiUrl?: string | null): OrlixUser | null;
  request(method: string, apiPath: string, options?: RequestOptions): Promise<unknown>;
  listProjects(options?: ListOptions): Promise<ServiceProject[]>;
  deleteProject(projectId: string, apiUrl?: string | null): Promise<void>;
  startLegacyImport(projectId: string, legacyToken: string, options?: RequestOptions): Promise<LegacyImportPlan>;
  copyLegacyChunk(projectId: string, chunkId: string, legacyToken: string, options?: RequestOptions): Promise<LegacyChunkCopy>;
  finishLegacyImport(projectId: string, options?: RequestOptions): Promise<void>;
}

export interface LegacyImportDeps {
  orlixApi: LegacyImportApi;
  onProgress?: (progress: LegacyImportProgress) => void;
  /** Called with each project's plan as its copying begins. */
  onPlan?: (plan: LegacyImportPlan) => void;
  sleep?: (ms: number) => Promise<void>;
  /** Where warnings go; the console by default. */
  warn?: (message: string) => void;
}

export type { LegacyImportChoice };

/** The service's own explanation, else the failure's message. */
export function messageOf(error: unknown): string {
  const server = (error as { serverMessage?: unknown } | null)?.serverMessage;
  if (typeof server === "string" && server !== "") return server;
  const message = error instanceof Error ? error.message : "";
  return message !== "" ? message : "Unknown error.";
}

/** No answer, a time limit, a failure raised without a status, or a status of 500 and above. */
export function retryable(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status !== "number" || status >= 500;
}

/** A recording's share of its project's progress: its length, at least one second. */
export function weight(chunk: { duration?: unknown }): number {
  const ms = Number(chunk.duration ?? 0);
  return Math.max(1000, Number.isFinite(ms) ? ms : 0);
}

function timeOf(value: string | null): number {
  const time = value === null ? Number.NaN : Date.parse(value);
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function statusOf(current: ServiceProject | undefined): LegacyProjectStatus {
  if (!current) return "available";
  if (!current.isImported) return "conflict";
  return current.importComplete ? "imported" : "partial";
}

/** The previous account's projects against this account's, newest first. */
export function legacyProjects(previous: unknown, current: readonly ServiceProject[]): LegacyProject[] {
  const here = new Map<string, ServiceProject>();
  for (const project of current) {
    if (typeof project?.projectId === "string") here.set(project.projectId.toLowerCase(), project);
  }
  const entries = (Array.isArray(previous) ? previous : [])
    .filter((p): p is ServiceProject => typeof p === "object" && p !== null && typeof (p as ServiceProject).projectId === "string")
    .map((p): LegacyProject => {
      const projectId = p.projectId.toLowerCase();
      const created = textOrNull(p.created);
      return {
        projectId,
        title: typeof p.title === "string" && p.title !== "" ? p.title : "Untitled project",
        created,
        lastModified: textOrNull(p.lastModified) ?? created,
        isPublished: p.isPublished === true,
        status: statusOf(here.get(projectId)),
      };
    });
  return entries.sort((a, b) => {
    const ta = timeOf(a.lastModified);
    const tb = timeOf(b.lastModified);
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

interface ProjectHead {
  projectId: string;
  projectTitle: string;
  projectIndex: number;
  projectCount: number;
}

interface CopyJob {
  sessionIndex: number;
  sessionTitle: string;
  chunk: LegacyImportPlan["sessions"][number]["chunks"][number];
}

export class LegacyImport {
  private running: Promise<LegacyImportResult> | null = null;
  private controller: AbortController | null = null;

  constructor(private readonly deps: LegacyImportDeps) {}

  get environment(): Deployment | null {
    return this.deps.orlixApi.legacyImportEnvironment;
  }

  state(): LegacyImportState {
    const env = this.environment;
    const api = this.deps.orlixApi;
    return {
      available: env !== null,
      signedIn: env ? api.isAuthenticatedFor(env.apiUrl) : false,
      user: env ? api.userFor(env.apiUrl) : null,
      running: this.running !== null,
    };
  }

  requireSignedIn(): Deployment {
    const env = this.environment;
    if (!env) throw new Error(NO_LEGACY_DEPLOYMENT_MESSAGE);
    if (!this.deps.orlixApi.isAuthenticatedFor(env.apiUrl)) throw new Error(LEGACY_SIGN_IN_FIRST_MESSAGE);
    return env;
  }

  async listProjects(): Promise<LegacyProject[]> {
    const env = this.requireSignedIn();
    const api = this.deps.orlixApi;
    const [previous, current] = await Promise.all([
      api.request("GET", "/api/Project/list", { apiUrl: env.apiUrl }).catch((error: unknown) => {
        // The request layer drops a sign-in whose expired token the service refused.
        throw api.isAuthenticatedFor(env.apiUrl) ? error : new Error(LEGACY_SIGN_IN_EXPIRED_MESSAGE);
      }),
      api.listProjects({ logoutOnUnauthorized: false }),
    ]);
    return legacyProjects(previous, current);
  }

  /** Refuses at the call, before anything starts; answers the import's completion. */
  start(projects: readonly LegacyImportChoice[]): Promise<LegacyImportResult> {
    if (this.running) return Promise.reject(new Error(IMPORT_RUNNING_MESSAGE));
    let env: Deployment;
    try {
      env = this.requireSignedIn();
    } catch (error) {
      return Promise.reject(error);
    }
    const chosen = (Array.isArray(projects) ? projects : [])
      .filter((p) => typeof p?.projectId === "string" && p.projectId !== "")
      .map((p) => ({ projectId: p.projectId, title: typeof p.title === "string" ? p.title : "" }));
    if (chosen.length === 0) return Promise.reject(new Error(CHOOSE_PROJECTS_MESSAGE));
    const controller = new AbortController();
    this.controller = controller;
    this.running = this.run(env, chosen, controller.signal).finally(() => {
      this.running = null;
      this.controller = null;
    });
    return this.running;
  }

  cancel(): void {
    this.controller?.abort();
  }

  private report(progress: LegacyImportProgress): void {
    this.deps.onProgress?.(progress);
  }

  private warn(message: string): void {
    (this.deps.warn ?? ((line: string) => console.warn(line)))(`${LEGACY_TAG} ${message}`);
  }

  private legacyToken(env: Deployment): string {
    return this.deps.orlixApi.tokenFor(env.apiUrl);
  }

  private async run(env: Deployment, projects: LegacyImportChoice[], signal: AbortSignal): Promise<LegacyImportResult> {
    const api = this.deps.orlixApi;
    const result: LegacyImportResult = { imported: [], failed: [], cancelled: null, missing: 0, bytes: 0 };
    for (const [projectIndex, { projectId, title = "" }] of projects.entries()) {
      if (signal.aborted) break;
      const head: ProjectHead = { projectId, projectTitle: title, projectIndex, projectCount: projects.length };
      this.report({ phase: "preparing", ...head, fraction: 0, bytes: result.bytes });
      // Not aborted by a cancel: the service would go on recording the project after the removal that undoes it.
      let plan: LegacyImportPlan;
      try {
        plan = await api.startLegacyImport(projectId, this.legacyToken(env));
      } catch (error) {
        if (signal.aborted) {
          result.cancelled = await this.discard(head);
          break;
        }
        result.failed.push({ projectId, title, message: messageOf(error), partial: false });
        continue;
      }
      if (signal.aborted) {
        result.cancelled = await this.discard(head);
        break;
      }
      this.deps.onPlan?.(plan);

      const jobs: CopyJob[] = plan.sessions.flatMap((session, sessionIndex) =>
        (Array.isArray(session?.chunks) ? session.chunks : []).map((chunk) => ({
          sessionIndex,
          sessionTitle: typeof session.title === "string" ? session.title : "",
          chunk,
        })),
      );
      const totalWeight = jobs.reduce((sum, job) => sum + weight(job.chunk), 0) || 1;
      const progress = { doneWeight: 0, chunksDone: 0, sessionIndex: 0, sessionTitle: "" };
      for (const job of jobs) {
        if (!job.chunk.done) continue;
        progress.doneWeight += weight(job.chunk);
        progress.chunksDone += 1;
        if (job.chunk.missing) result.missing += 1;
      }
      const copying = () =>
        this.report({
          phase: "copying",
          ...head,
          sessionIndex: progress.sessionIndex,
          sessionTitle: progress.sessionTitle,
          sessionCount: plan.sessions.length,
          chunksDone: progress.chunksDone,
          chunksTotal: jobs.length,
          fraction: progress.doneWeight / totalWeight,
          bytes: result.bytes,
        });
      copying();

      let failure = null as { error: unknown } | null;
      await mapLimit(
        jobs.filter((job) => !job.chunk.done),
        PARALLEL_COPIES,
        async (job) => {
          if (signal.aborted || failure) return;
          progress.sessionIndex = job.sessionIndex;
          progress.sessionTitle = job.sessionTitle;
          copying();
          try {
            const copy = await this.copy(env, projectId, job.chunk.chunkId, signal);
            if (copy.skipped === "missing" || copy.skipped === "unreadable") result.missing += 1;
            const bytes = Number(copy.bytes ?? 0);
            result.bytes += Number.isFinite(bytes) ? bytes : 0;
            progress.doneWeight += weight(job.chunk);
            progress.chunksDone += 1;
            copying();
          } catch (error) {
            if (!signal.aborted) failure ??= { error };
          }
        },
      );
      if (signal.aborted) {
        result.cancelled = await this.discard(head);
        break;
      }
      if (failure) {
        result.failed.push({ projectId, title, message: messageOf(failure.error), partial: true });
        continue;
      }
      this.report({ phase: "finishing", ...head, fraction: 1, chunksDone: progress.chunksDone, chunksTotal: jobs.length, bytes: result.bytes });
      // A cancel now lets this project end as it ends; the run stops before the next.
      try {
        await api.finishLegacyImport(projectId);
        result.imported.push({ projectId, title, sessions: plan.sessions.length });
      } catch (error) {
        result.failed.push({ projectId, title, message: messageOf(error), partial: true });
      }
    }
    this.report({ phase: "done", result });
    return result;
  }

  /** One recording, up to 3 attempts; a cancel aborts the call in flight but never cuts a pause short. */
  private async copy(env: Deployment, projectId: string, chunkId: string, signal: AbortSignal): Promise<LegacyChunkCopy> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.deps.orlixApi.copyLegacyChunk(projectId, chunkId, this.legacyToken(env), { signal });
      } catch (error) {
        if (signal.aborted || attempt >= COPY_ATTEMPTS || !retryable(error)) throw error;
        this.warn(`chunk ${chunkId} attempt ${attempt} failed: ${messageOf(error)}`);
        await (this.deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))))(RETRY_DELAY_MS * attempt);
        if (signal.aborted) throw error;
      }
    }
  }

  /** Removes the interrupted project on the service; a copy still running there finds it gone and removes its file. */
  private async discard(head: ProjectHead): Promise<NonNullable<LegacyImportResult["cancelled"]>> {
    const { projectId, projectTitle } = head;
    this.report({ phase: "cancelling", projectId, projectTitle, projectIndex: head.projectIndex, projectCount: head.projectCount });
    try {
      await this.deps.orlixApi.deleteProject(projectId);
      return { projectId, title: projectTitle, removed: true };
    } catch (error) {
      this.warn(`could not remove cancelled import ${projectId}: ${messageOf(error)}`);
      return { projectId, title: projectTitle, removed: false };
    }
  }
}
