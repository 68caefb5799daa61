// The main window's edits of projects and sessions that may live on the
// service. An edit always sticks on this computer first and a refusal comes
// back as a warning beside it; the listing alone is stored only once the
// service took it. Edits of a project try the signed-in deployments holding
// it (its own first), so work recorded on another deployment stays editable
// and deletable from a build that points elsewhere.

import type { ProjectDeleteResult, ProjectEditResult, ProjectListing, ProjectMigrationResult } from "../../pages/types/cloud.js";
import type { Project } from "../../pages/types/library.js";
import { memberOf } from "../library/library.js";
import type { LibraryProject, Session } from "../library/records.js";
import { errorMessage, logError, warn, type CloudWorkDeps } from "./cloud-work.js";
import { environmentLabel } from "./deployments.js";
import type { ProjectSync } from "./project-sync.js";
import type { SessionUpload } from "./session-upload.js";
import { countOf } from "../../pages/utils/count-words.js";

export const PROJECT_NOT_FOUND_MESSAGE = "Project not found.";
export const LISTING_CHOICE_MESSAGE = "Choose public, testing or private.";
export const NO_LISTING_MESSAGE = "This project's server has no listing settings.";
export const SIGN_IN_FOR_LISTING_MESSAGE = "Sign in to Orlix to change the listing.";
export const SERVER_COPY_KEPT_MESSAGE = "Server copy could not be removed.";
export const NOTHING_TO_MIGRATE_MESSAGE = "This project has no local recordings to migrate.";
export const EMPTY_SESSION_NAME_MESSAGE = "Session name cannot be empty.";

const LISTINGS: readonly ProjectListing[] = ["public", "testing", "private"];

export type ProjectPatchFields = { title: string } | { description: string };

export function signInToMigrateMessage(label: string): string {
  return `Sign in to ${label} before migrating.`;
}

export function missingRecordingsMessage(missing: number, chunks: number, label: string): string {
  return (
    `${missing} of ${countOf(chunks, "recording")} ${missing === 1 ? "is" : "are"} no longer on this computer, so this project cannot be migrated from here. ` +
    `Open it on the machine that recorded it, or keep using it from a build pointed at ${label}.`
  );
}

export class ProjectEdits {
  constructor(
    private readonly deps: CloudWorkDeps,
    private readonly sync: Pick<ProjectSync, "projectEnvironments" | "decorateProjectOrigin">,
    private readonly uploads: Pick<SessionUpload, "uploadSession">,
  ) {}

  private stored(projectId: string): LibraryProject | undefined {
    return memberOf(this.deps.library.localProjects(), projectId);
  }

  /** Stored here at once; then sent to the deployments holding the project until one takes it. */
  async saveProjectEdit(projectId: string, patch: ProjectPatchFields): Promise<ProjectEditResult> {
    const { api, library } = this.deps;
    const project = this.stored(projectId);
    if (!project) throw new Error(PROJECT_NOT_FOUND_MESSAGE);
    let saved = library.saveProject({ projectId, ...patch });
    let warning: string | null = null;
    let savedToOtherEnv: string | null = null;
    if (project.remote === true) {
      let lastRefusal: string | null = null;
      let taken = false;
      for (const deployment of this.sync.projectEnvironments(project)) {
        try {
          await api.patchProject(projectId, patch, deployment.apiUrl);
        } catch (error) {
          lastRefusal = errorMessage(error);
          continue;
        }
        saved = library.saveProject({ projectId, apiOrigin: deployment.apiUrl });
        if (!deployment.current) savedToOtherEnv = api.environmentLabelFor(deployment.apiUrl);
        taken = true;
        break;
      }
      if (!taken && lastRefusal !== null) {
        warn(this.deps, `remote project edit failed: ${lastRefusal}`);
        warning = lastRefusal;
      }
    }
    return { ...this.sync.decorateProjectOrigin(saved), warning, savedToOtherEnv };
  }

  /** Stored only once the service took it: a project that looks private here while it still plays would be worse. */
  async setProjectListing(projectId: string, listing: unknown): Promise<Project> {
    if (!LISTINGS.includes(listing as ProjectListing)) throw new Error(LISTING_CHOICE_MESSAGE);
    const project = this.stored(projectId);
    if (!project || !LISTINGS.includes(project.listing as ProjectListing)) throw new Error(NO_LISTING_MESSAGE);
    const deployment = this.sync.projectEnvironments(project)[0];
    if (!deployment) throw new Error(SIGN_IN_FOR_LISTING_MESSAGE);
    const answer = await this.deps.api.setProjectListing(projectId, listing as ProjectListing, deployment.apiUrl);
    const taken = LISTINGS.includes(answer?.listing as ProjectListing) ? (answer!.listing as ProjectListing) : (listing as ProjectListing);
    return this.sync.decorateProjectOrigin(this.deps.library.saveProject({ projectId, listing: taken }));
  }

  /** The service's copy where a deployment lets it go, the local copy always. */
  async deleteProjectEverywhere(projectId: string): Promise<ProjectDeleteResult> {
    const { api, library } = this.deps;
    const project = this.stored(projectId);
    let serverDeleted = true;
    let warning: string | null = null;
    if (project && (project.remote === true || project.isPublished === true)) {
      serverDeleted = false;
      warning = SERVER_COPY_KEPT_MESSAGE;
      for (const deployment of this.sync.projectEnvironments(project)) {
        try {
          if (project.isPublished === true) await api.unpublishProject(projectId, deployment.apiUrl);
          await api.deleteProject(projectId, deployment.apiUrl);
        } catch (error) {
          warning = errorMessage(error);
          continue;
        }
        serverDeleted = true;
        warning = null;
        break;
      }
    }
    library.deleteProject(projectId);
    return { ok: true, serverDeleted, warning };
  }

  /** Replays the local recordings on the current deployment; the old deployment's copy stays until deleted there. */
  async migrateProject(projectId: string): Promise<ProjectMigrationResult> {
    const { api, library } = this.deps;
    const project = this.stored(projectId);
    if (!project) throw new Error(PROJECT_NOT_FOUND_MESSAGE);
    if (!api.isAuthenticated()) throw new Error(signInToMigrateMessage(environmentLabel(api.apiUrl)));
    const audit = library.localFileAudit(projectId);
    if (audit.chunks === 0) throw new Error(NOTHING_TO_MIGRATE_MESSAGE);
    if (audit.missing > 0) {
      const origin = typeof project.apiOrigin === "string" ? project.apiOrigin : "";
      throw new Error(missingRecordingsMessage(audit.missing, audit.chunks, environmentLabel(origin)));
    }
    library.clearRemoteState(projectId);
    let sessions = 0;
    // A session without chunks has nothing to replay; sending it would only fail the move.
    for (const session of library.sessionsForProject(projectId)) {
      if (!Array.isArray(session.chunks) || session.chunks.length === 0) continue;
      await this.uploads.uploadSession(session.sessionId);
      sessions += 1;
    }
    const saved = library.saveProject({ projectId, apiOrigin: api.apiUrl });
    return { ok: true, sessions, project: this.sync.decorateProjectOrigin(saved) };
  }

  /** Stored locally; sent to the service for an uploaded or service-only session while signed in. */
  async renameSession(sessionId: string, rawTitle: unknown): Promise<Session> {
    const { api, library } = this.deps;
    const title = textOf(rawTitle).trim();
    if (title === "") throw new Error(EMPTY_SESSION_NAME_MESSAGE);
    const local = memberOf(library.localSessions(), sessionId);
    const answer = local ? library.saveSession({ sessionId, title }) : { sessionId, title };
    // A recorded session takes its title to the service with its upload.
    if (api.isAuthenticated() && (!local || local.status === "uploaded")) await api.renameSession(sessionId, title);
    return answer;
  }

  /** A highlight's title: stored on the local chunk, and on the service unless the chunk is still to be uploaded or no one is signed in. */
  async renameChunk(chunkId: string, sessionId: string, rawTitle: unknown): Promise<string> {
    const { api, library } = this.deps;
    try {
      const renamed = library.renameChunk(chunkId, rawTitle);
      if (renamed.found && !renamed.uploaded) return renamed.title;
      // A stored token, valid or not: an expired one the service refuses signs the user out and fails the rename.
      if (api.tokenFor(api.apiUrl) === "") return renamed.title;
      await api.renameChunk(chunkId, sessionId, renamed.title);
      return renamed.title;
    } catch (error) {
      const message = errorMessage(error);
      logError(this.deps, `rename-chunk failed ${chunkId}: ${message}`);
      throw new Error(`Rename failed: ${message}`, { cause: error });
    }
  }

  /**
   * A video chosen by the user becomes a new session of the project, its
   * progress sent as "import-progress"; null when no file was chosen.
   */
  async importExternalVideo(projectId: string, chooseFile: () => Promise<string | null>): Promise<Session | null> {
    const { library, shell } = this.deps;
    const file = await chooseFile();
    if (!file) return null;
    const session = await library.importExternalVideo(projectId, file, {
      onProgress: (label, fraction) => shell.sendToMain("import-progress", { label, fraction }),
    });
    shell.sendToMain("sessions-updated", { projectId, createdSessionId: session.sessionId });
    return session;
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}
