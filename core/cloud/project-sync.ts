// The service's view brought into the local library: every signed-in
// deployment's projects stored with the deployment that holds them, the
// merged session list of a project (local sessions updated from the service,
// sessions only the service knows added, sessions deleted here left out), and
// the deployments to try for a project. Nothing here fails because the
// service did: a failed listing is a warning and the local view stands.

import type { Project } from "../../pages/types/library.js";
import { readDeletionMarks } from "../library/deletion-marks.js";
import { isIdForm } from "../library/ids.js";
import { isRecord, memberOf } from "../library/library.js";
import type { LibraryProject, Session } from "../library/records.js";
import { errorMessage, warn, type CloudWorkDeps } from "./cloud-work.js";
import type { Deployment } from "./deployments.js";
import type { ServiceProject, ServiceSession } from "./service-endpoints.js";

export const DELETED_PROJECT_IDS_KEY = "deletedProjectIds";

/** A session listing's failure is told once in this long: the main window asks again and again. */
export const REPEATED_WARNING_MS = 60_000;

/** A time for ordering: epoch milliseconds, an ISO text or a date; anything else counts as the earliest. */
function timeOf(value: unknown): number {
  const time = value instanceof Date ? value.getTime() : typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

function indexOf(session: Session): number {
  return Number.isFinite(session.index) ? (session.index as number) : 0;
}

/** The fields a deployment's listing writes over a stored project. */
function listedFields(listed: ServiceProject, apiOrigin: string): LibraryProject {
  const fields: LibraryProject = {
    projectId: listed.projectId,
    title: typeof listed.title === "string" ? listed.title : "",
    description: typeof listed.description === "string" ? listed.description : "",
    lastModified: listed.lastModified as string,
    created: listed.created as string,
    isPublished: listed.isPublished,
    publishedId: listed.publishedId,
    isImported: Boolean(listed.isImported),
    importComplete: Boolean(listed.importComplete),
    remote: true,
    apiOrigin,
  };
  // Only a service that keeps listings reports one; otherwise the stored value stays.
  if (typeof listed.listing === "string" && (listed.listing as string) !== "") fields.listing = listed.listing;
  return fields;
}

/** What the service's copy of a session changes in a local one. */
function mergeFields(listed: ServiceSession): Partial<Session> {
  const fields: Partial<Session> = {
    publishedStreamUrl: listed.publishedStreamUrl ?? null,
    publishedHighlightsStreamUrl: listed.publishedHighlightsStreamUrl ?? null,
    isExternalUpload: Boolean(listed.isExternalUpload),
    remoteCreated: true,
  };
  if (listed.poster !== undefined) fields.poster = listed.poster;
  return fields;
}

function remoteOnly(listed: ServiceSession, projectId: string): Session {
  const seconds = Number(listed.originalResearchDurationSeconds);
  return {
    sessionId: listed.sessionId,
    title: listed.title,
    index: listed.index,
    created: listed.created,
    projectId,
    durationMs: Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0,
    publishedStreamUrl: listed.publishedStreamUrl ?? null,
    publishedHighlightsStreamUrl: listed.publishedHighlightsStreamUrl ?? null,
    poster: listed.poster,
    isExternalUpload: Boolean(listed.isExternalUpload),
    chunks: [],
    status: "remote",
    remoteOnly: true,
  };
}

export class ProjectSync {
  /** When each session-listing failure was last logged. */
  private readonly warned = new Map<string, number>();

  constructor(
    private readonly deps: Pick<CloudWorkDeps, "api" | "library" | "logger">,
    private readonly now: () => number = Date.now,
  ) {}

  private warnAtMostOnceAMinute(message: string): void {
    const now = this.now();
    const last = this.warned.get(message);
    if (last !== undefined && now - last < REPEATED_WARNING_MS) return;
    for (const [text, at] of this.warned) if (now - at >= REPEATED_WARNING_MS) this.warned.delete(text);
    this.warned.set(message, now);
    warn(this.deps, message);
  }

  /**
   * Lists every signed-in deployment, the current one first, and stores what
   * each lists, so that a project both list ends with the alternate's record.
   * One exception: a project whose stored origin was already the current
   * deployment before this sync (moved there, or edited there) keeps the
   * current's record, since the move leaves the old copy on the alternate and
   * taking it would undo the move at every sync.
   */
  async syncProjects(): Promise<Project[]> {
    const { api, library } = this.deps;
    const heldByCurrent = new Set<string>();
    for (const project of Object.values(library.localProjects())) {
      if (!isRecord(project) || typeof project.apiOrigin !== "string" || project.apiOrigin === "") continue;
      if (api.canonicalApiUrl(project.apiOrigin) === api.apiUrl) heldByCurrent.add(String(project.projectId));
    }
    for (const deployment of api.environments) {
      if (!api.isAuthenticatedFor(deployment.apiUrl)) continue;
      let listed: ServiceProject[];
      try {
        listed = await api.listProjects({ apiUrl: deployment.apiUrl, logoutOnUnauthorized: false });
      } catch (error) {
        warn(this.deps, `project sync failed (${deployment.apiUrl}): ${errorMessage(error)}`);
        continue;
      }
      for (const project of listed) {
        if (!isRecord(project) || !isIdForm(project.projectId)) continue;
        if (!deployment.current && heldByCurrent.has(project.projectId)) continue;
        library.saveProject(listedFields(project, deployment.apiUrl));
      }
      // The service is authoritative on which projects exist: marks that hid one on this computer only are dropped.
      if (deployment.current) api.store.delete(DELETED_PROJECT_IDS_KEY);
    }
    return this.listLocalProjects();
  }

  /** Every stored project of the account, decorated, the newest change first (equal times keep the stored order). */
  listLocalProjects(): Project[] {
    const projects = Object.values(this.deps.library.localProjects()).filter(isRecord) as LibraryProject[];
    return projects
      .map((project, order) => ({ project: this.decorateProjectOrigin(project), order, time: timeOf(project.lastModified) }))
      .sort((a, b) => b.time - a.time || a.order - b.order)
      .map(({ project }) => project);
  }

  /** A copy of the project with its canonical origin, the labels and whether it lives elsewhere than the current deployment. */
  decorateProjectOrigin(project: LibraryProject): Project {
    const { api } = this.deps;
    const current = api.apiUrl;
    const stored = api.canonicalApiUrl(typeof project.apiOrigin === "string" ? project.apiOrigin : "");
    // A project that never left this computer will go to the current deployment; a remote one stored before origins were kept is unknown.
    const origin = stored !== "" ? stored : project.remote === true || current === "" ? null : current;
    return {
      ...project,
      apiOrigin: origin,
      originLabel: origin === null ? "unknown" : api.environmentLabelFor(origin),
      currentLabel: api.environmentLabelFor(current),
      originMismatch: origin !== null && origin !== current,
    };
  }

  /** The project's local sessions updated from its deployment, and those only the service knows, by `index`. */
  async listSessionsMerged(projectId: string): Promise<Session[]> {
    const { api, library } = this.deps;
    const local = library.sessionsForProject(projectId);
    const project = memberOf(library.localProjects(), projectId);
    // A project kept here that no deployment lists and nothing uploaded is unknown to every service.
    if (isRecord(project) && project.remote !== true) return local;
    const origin = api.canonicalApiUrl(typeof project?.apiOrigin === "string" ? project.apiOrigin : "") || api.apiUrl;
    // Another deployment would only refuse to be asked about it.
    if (!api.isAuthenticatedFor(origin)) return local;
    let listed: ServiceSession[];
    try {
      listed = await api.listSessions(projectId, { apiUrl: origin, logoutOnUnauthorized: false });
    } catch (error) {
      this.warnAtMostOnceAMinute(`session sync failed: ${errorMessage(error)}`);
      return local;
    }
    const marks = readDeletionMarks(api.store);
    const answer = [...local];
    for (const remote of listed) {
      if (!isRecord(remote) || !isIdForm(remote.sessionId)) continue;
      // Deleted on this computer: neither shown nor updated.
      if (Object.hasOwn(marks, remote.sessionId)) continue;
      const fields = mergeFields(remote);
      const playable = typeof remote.publishedStreamUrl === "string" && remote.publishedStreamUrl !== "";
      const stored = library.updateSession(remote.sessionId, (session) => {
        Object.assign(session, fields);
        if (playable) session.status = "uploaded";
      });
      if (stored) {
        const at = answer.findIndex((session) => session.sessionId === remote.sessionId);
        if (at >= 0) answer[at] = { ...answer[at]!, ...fields, ...(playable ? { status: "uploaded" as const } : {}) };
        continue;
      }
      answer.push(remoteOnly(remote, projectId));
    }
    return answer
      .map((session, order) => ({ session, order }))
      .sort((a, b) => indexOf(a.session) - indexOf(b.session) || a.order - b.order)
      .map(({ session }) => session);
  }

  /** The signed-in deployments to try for the project: the one holding it first, then the others in their order. */
  projectEnvironments(project: LibraryProject | null | undefined): Deployment[] {
    const { api } = this.deps;
    const all = api.environments;
    const origin = typeof project?.apiOrigin === "string" && project.apiOrigin !== "" ? project.apiOrigin : "";
    const holder = origin ? api.environmentFor(origin) : null;
    const ordered = holder ? [holder, ...all.filter((deployment) => deployment.apiUrl !== holder.apiUrl)] : all;
    return ordered.filter((deployment) => api.isAuthenticatedFor(deployment.apiUrl));
  }
}
