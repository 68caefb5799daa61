// One method per operation of the cloud service: fixed method, path, body
// shape, time limit and sign-out rule over the request layer. Every id in a
// path is checked and percent-encoded as one segment.

import type { OrlixUser, ProjectListing } from "../../pages/types/cloud.js";
import type { Session, TimeRange } from "../../pages/types/library.js";
import { environmentLabel } from "./deployments.js";
import { pathSegment, type RequestOptions } from "./service-request.js";
import { sessionQuery } from "./service-entities.js";

/** The service's answers: camelCase records, open to every field it adds. */
export interface ServiceProject {
  projectId: string;
  title?: string;
  description?: string;
  created?: string;
  lastModified?: string;
  isPublished?: boolean;
  publishedId?: string;
  isImported?: boolean;
  importComplete?: boolean;
  listing?: ProjectListing;
  /**
   * Fields not listed here still survive a read and the PUT that follows: patchProject spreads the
   * stored record, so they go back to the service unchanged.
   */
  [field: string]: unknown;
}

/**
 * Sessions are read in this camelCase shape but created through the PascalCase body of
 * sessionQuery. renameSession sends this shape back, unlisted fields included.
 */
export interface ServiceSession {
  sessionId: string;
  title?: string;
  index?: number;
  created?: string;
  lastModified?: string;
  originalResearchDurationSeconds?: number;
  publishedStreamUrl?: string | null;
  publishedHighlightsStreamUrl?: string | null;
  poster?: string;
  isExternalUpload?: boolean;
  [field: string]: unknown;
}

export interface ServiceChunkRow {
  chunkId: string;
  title?: string;
  /** Milliseconds. */
  duration?: number;
  segmentIndex?: number;
  chunkIndex?: number;
  isHighlight?: boolean;
  undercrankRatio?: number;
  chunkType?: number | string;
  uploaded?: string;
  publishedStorageUrl?: string | null;
  [field: string]: unknown;
}

/** A project to create: the caller's fields; the rest as a new, unpublished project. */
export interface NewProject {
  projectId: string;
  title: string;
  description?: string;
  /**
   * Absent or empty falls back to the user signed in on the target deployment, then to
   * NO_OWNER_ID.
   */
  ownerId?: string;
  /**
   * Left out of the body when absent, whereas uploaded and lastModified are filled with the
   * current time.
   */
  created?: string;
  uploaded?: string;
  lastModified?: string;
}

/**
 * Times may come under either pair of names. setHighlightSections prefers startMs and endMs, uses
 * startTime and endTime when those are absent, and sends whichever it took without converting the
 * unit.
 */
export interface HighlightSectionInput {
  videoSectionId?: string;
  title?: string;
  startMs?: number;
  endMs?: number;
  startTime?: number;
  endTime?: number;
  publishedStorageUrl?: string | null;
}

/**
 * startLegacyImport guarantees that sessions is an array, but passes the chunk lists inside it
 * through as the service answered them.
 */
export interface LegacyImportPlan {
  sessions: Array<{
    sessionId: string;
    title?: string;
    chunks: Array<{ chunkId: string; duration?: number; done?: boolean; missing?: boolean }>;
  }>;
  [field: string]: unknown;
}

/**
 * Both named fields can be absent, because copyLegacyChunk answers an empty object when the
 * service sends no record.
 */
export interface LegacyChunkCopy {
  bytes?: number;
  skipped?: "missing" | "unreadable";
  [field: string]: unknown;
}

/**
 * Leaves out the body and the time limit, so a listing runs under the request layer's default of
 * 30 s.
 */
export type ListOptions = Pick<RequestOptions, "apiUrl" | "logoutOnUnauthorized" | "signal">;

export const NO_OWNER_ID = "00000000-0000-0000-0000-000000000000";

/**
 * Milliseconds, for calls where the service works long before it answers: 10 minutes to
 * prepublish, 15 to redact, 20 to publish, 5 to start a legacy import and 15 for one legacy chunk.
 * The default of 30 s would abort them early.
 */
const LONG = { prepublish: 600_000, redact: 900_000, publish: 1_200_000, legacyStart: 300_000, legacyCopy: 900_000 };

/**
 * A subclass supplies the transport, the signed-in user and the current address; the methods here
 * shape the call and narrow its answer. Errors from request reach the caller everywhere except in
 * getProject, which turns them into null.
 */
export abstract class ServiceEndpoints {
  abstract request(method: string, apiPath: string, options?: RequestOptions): Promise<unknown>;
  abstract userFor(apiUrl?: string | null): OrlixUser | null;
  abstract get apiUrl(): string;

  /** The options of a call on a chosen deployment (absent: the current one). */
  private on(apiUrl: string | null | undefined, more: RequestOptions = {}): RequestOptions {
    // The chosen address is spread last, so it wins over one already in `more`. Null, undefined
    // and an empty string add no key, which leaves the choice to the request layer.
    return apiUrl ? { ...more, apiUrl } : more;
  }

  // Projects

  async listProjects(options: ListOptions = {}): Promise<ServiceProject[]> {
    // A failed request rejects instead of giving an empty list, so callers can tell an outage from
    // an account without projects.
    return asList<ServiceProject>(await this.request("GET", "/api/Project/list", options));
  }

  /** Null on any failure: missing, signed out and unreachable look alike to the callers. */
  async getProject(projectId: string, apiUrl?: string | null): Promise<ServiceProject | null> {
    try {
      // The id check runs inside the try, so a malformed id also ends as null and sends nothing.
      const project = await this.request("GET", `/api/Project/${pathSegment(projectId, "project")}`, this.on(apiUrl));
      return isRecord(project) ? (project as ServiceProject) : null;
    } catch {
      return null;
    }
  }

  async createProject(project: NewProject, apiUrl?: string | null): Promise<void> {
    // Taken once, so uploaded and lastModified carry the same instant when both are defaulted.
    const now = new Date().toISOString();
    const body: Record<string, unknown> = {
      projectId: project.projectId,
      publishedId: "",
      title: project.title,
      description: project.description ?? "",
      isPublished: false,
      ownerId: project.ownerId || this.userFor(apiUrl)?.userId || NO_OWNER_ID,
    };
    if (project.created !== undefined) body.created = project.created;
    body.uploaded = project.uploaded ?? now;
    body.lastModified = project.lastModified ?? now;
    await this.request("POST", "/api/Project", this.on(apiUrl, { json: body }));
  }

  /** Replaces the whole stored entity. */
  async updateProject(project: ServiceProject, apiUrl?: string | null): Promise<unknown> {
    return this.request("PUT", "/api/Project", this.on(apiUrl, { json: project }));
  }

  /** The service's copy with the patch on top: a PUT replaces the whole entity, so a partial body would empty the rest. */
  async patchProject(projectId: string, patch: Partial<ServiceProject>, apiUrl?: string | null): Promise<unknown> {
    // Since getProject hides the cause, a read that failed for another reason also ends in the
    // error below, and nothing is written.
    const stored = await this.getProject(projectId, apiUrl);
    if (!stored) throw new Error(`Project not found on ${environmentLabel(apiUrl || this.apiUrl)}.`);
    // The patch wins field by field. A key present with the value undefined hides the stored value
    // and then drops out of the JSON, so leave a key out of the patch to keep what is stored.
    return this.updateProject({ ...stored, ...patch }, apiUrl);
  }

  /**
   * Sends the listing alone to its own path, so no read of the whole project is needed first as in
   * patchProject. Null means the call succeeded but answered no record.
   */
  async setProjectListing(projectId: string, listing: ProjectListing, apiUrl?: string | null): Promise<ServiceProject | null> {
    const path = `/api/Project/${pathSegment(projectId, "project")}/PublicPage`;
    const answer = await this.request("PUT", path, this.on(apiUrl, { json: { listing } }));
    return isRecord(answer) ? (answer as ServiceProject) : null;
  }

  async deleteProject(projectId: string, apiUrl?: string | null): Promise<void> {
    await this.request("DELETE", `/api/Project/${pathSegment(projectId, "project")}`, this.on(apiUrl));
  }

  // Sessions

  async listSessions(projectId: string, options: ListOptions = {}): Promise<ServiceSession[]> {
    return asList<ServiceSession>(await this.request("GET", `/api/Session/list/${pathSegment(projectId, "project")}`, options));
  }

  /** A failure whose text contains "already present" means the session exists. */
  async createSession(session: Session): Promise<void> {
    await this.request("POST", "/api/Session", { json: sessionQuery(session) });
  }

  /**
   * Unlike getProject, this lets a failed request reject; null only means that the answer was not
   * a record.
   */
  async getSession(sessionId: string): Promise<ServiceSession | null> {
    const session = await this.request("GET", `/api/Session/${pathSegment(sessionId, "session")}`);
    return isRecord(session) ? (session as ServiceSession) : null;
  }

  async renameSession(sessionId: string, title: string): Promise<void> {
    const stored = await this.getSession(sessionId);
    if (!stored) throw new Error("Session not found on server.");
    // The stored session is sent back whole with the title laid over it, for the same reason as in
    // patchProject.
    await this.request("PUT", "/api/Session", { json: { ...stored, title } });
  }

  /** The service builds the session's stream from its stored chunks. */
  async prepublishSession(sessionId: string): Promise<void> {
    await this.request("PUT", `/api/Session/${pathSegment(sessionId, "session")}/Prepublish`, { timeoutMs: LONG.prepublish });
  }

  async redactSession(sessionId: string, ranges: TimeRange[]): Promise<void> {
    // Called for its check alone: the id travels in the body here, and a bad one must stop the
    // call before anything is sent.
    pathSegment(sessionId, "session");
    // One row per range, with the session id repeated and the times in whole milliseconds: 1200.6
    // to 3400.2 is sent as 1201 to 3400.
    const body = ranges.map((range) => ({ item1: sessionId, item2: Math.round(range.startMs), item3: Math.round(range.endMs) }));
    await this.request("POST", "/api/Session/redact", { json: body, timeoutMs: LONG.redact });
  }

  async getHighlightSections(sessionId: string): Promise<unknown> {
    return this.request("GET", `/api/Session/${pathSegment(sessionId, "session")}/HighlightSections`);
  }

  async setHighlightSections(sessionId: string, sections: HighlightSectionInput[]): Promise<unknown> {
    const path = `/api/Session/${pathSegment(sessionId, "session")}/HighlightSections`;
    // Rows hold just these fields; others are not sent. A section without an id gets a new one,
    // and a missing time becomes 0. For example, startMs 1500.4 with endTime 4200 gives startTime
    // 1500 and endTime 4200.
    const body = sections.map((section) => ({
      videoSectionId: section.videoSectionId || crypto.randomUUID(),
      title: section.title ?? "",
      startTime: Math.round(Number(section.startMs ?? section.startTime ?? 0)),
      endTime: Math.round(Number(section.endMs ?? section.endTime ?? 0)),
      publishedStorageUrl: section.publishedStorageUrl ?? null,
      sessionId,
    }));
    return this.request("PUT", path, { json: body });
  }

  // Chunks

  async listChunks(sessionId: string): Promise<ServiceChunkRow[]> {
    return asList<ServiceChunkRow>(await this.request("GET", `/api/Chunk/list/${pathSegment(sessionId, "session")}`));
  }

  /** Removes the row only, never the stored file. */
  async deleteChunk(chunkId: string): Promise<void> {
    // uploadChunkVerified depends on this to free the id before it sends a lost chunk again.
    await this.request("DELETE", `/api/Chunk/${pathSegment(chunkId, "chunk")}`);
  }

  /** The whole row as listed with its title replaced: a partial body would empty the other columns. */
  async renameChunk(chunkId: string, sessionId: string, title: string | null | undefined): Promise<void> {
    // The row is looked up in the session's listing, so sessionId must name the session that holds
    // the chunk; with another one the rename fails as not found.
    const row = (await this.listChunks(sessionId)).find((candidate) => candidate.chunkId === chunkId);
    if (!row) throw new Error("Chunk not found on server.");
    await this.request("PUT", "/api/Chunk", { json: { ...row, title: title ?? "" } });
  }

  /** The signed download address of the stored file. */
  async getChunkFileUri(chunkId: string): Promise<unknown> {
    return this.request("GET", `/api/Chunk/FileUri/${pathSegment(chunkId, "chunk")}`);
  }

  async listVideoBios(): Promise<ServiceChunkRow[]> {
    return asList<ServiceChunkRow>(await this.request("GET", "/api/Chunk/VideoBios"));
  }

  async listMerchandiseVideos(): Promise<ServiceChunkRow[]> {
    return asList<ServiceChunkRow>(await this.request("GET", "/api/Chunk/MerchandiseVideos"));
  }

  // User

  async getUser(): Promise<OrlixUser | null> {
    const user = await this.request("GET", "/api/user");
    return isRecord(user) ? (user as OrlixUser) : null;
  }

  /**
   * Nothing is read and merged first, so fields missing from the given user are missing from the
   * body too.
   */
  async updateUser(user: OrlixUser): Promise<void> {
    await this.request("POST", "/api/user", { json: user });
  }

  // Publishing

  /** Verified afterwards by the caller. */
  async publishProject(projectId: string): Promise<void> {
    // The answer's content is dropped: resolving only means that the service reported success
    // within the limit. This runs on the current deployment, while unpublishProject can be pointed
    // at another.
    await this.request("GET", `/api/Publish/${pathSegment(projectId, "project")}`, { timeoutMs: LONG.publish });
  }

  async unpublishProject(projectId: string, apiUrl?: string | null): Promise<void> {
    await this.request("PUT", `/api/Publish/unpublish/${pathSegment(projectId, "project")}`, this.on(apiUrl));
  }

  // Legacy import: copies on the service from the previous account's deployment; none signs out.

  async startLegacyImport(projectId: string, legacyToken: string, options: RequestOptions = {}): Promise<LegacyImportPlan> {
    const path = `/api/Import/legacy/${pathSegment(projectId, "project")}`;
    const answer = await this.request("POST", path, legacyOptions(LONG.legacyStart, legacyToken, options));
    // An answer that is not a record becomes an empty plan. The next line covers a record whose
    // sessions field is missing or not a list, and keeps its other fields.
    const plan = isRecord(answer) ? (answer as LegacyImportPlan) : ({ sessions: [] } as LegacyImportPlan);
    return { ...plan, sessions: asList(plan.sessions) };
  }

  async copyLegacyChunk(
    projectId: string,
    chunkId: string,
    legacyToken: string,
    options: RequestOptions = {},
  ): Promise<LegacyChunkCopy> {
    const path = `/api/Import/legacy/${pathSegment(projectId, "project")}/chunks/${pathSegment(chunkId, "chunk")}`;
    const answer = await this.request("POST", path, legacyOptions(LONG.legacyCopy, legacyToken, options));
    return isRecord(answer) ? (answer as LegacyChunkCopy) : {};
  }

  async finishLegacyImport(projectId: string, options: RequestOptions = {}): Promise<void> {
    const path = `/api/Import/legacy/${pathSegment(projectId, "project")}/finish`;
    // The caller's options come last and can override both defaults. No legacy token is sent with
    // this step.
    await this.request("POST", path, { timeoutMs: 30_000, logoutOnUnauthorized: false, ...options });
  }
}

/**
 * The caller's options override the time limit and the sign-out rule. Headers are merged after
 * that spread, because otherwise a caller's own headers would replace the whole object and lose
 * the token.
 */
function legacyOptions(timeoutMs: number, legacyToken: string, options: RequestOptions): RequestOptions {
  return {
    timeoutMs,
    logoutOnUnauthorized: false,
    ...options,
    headers: { "X-Legacy-Token": legacyToken, ...(options.headers ?? {}) },
  };
}

/**
 * Arrays and null are excluded explicitly, since typeof reports "object" for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A listing; an empty answer counts as no rows. */
function asList<T>(value: unknown): T[] {
  // Only the outer array is checked; the rows are cast to T without a look at their fields.
  return Array.isArray(value) ? (value as T[]) : [];
}
