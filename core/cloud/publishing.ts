// Publishing a project on the current deployment: what storage lost is put
// back, every session not yet uploaded goes up, every local poster is sent
// again (the service rebuilds each public session at publish), the sync
// service learns each uploaded chunk's kind, and only once the service has
// been seen to publish the project, every session's stream and every poster
// is the project recorded as published here.

import type { Project, PublishVerification as PageVerification } from "../../pages/types/library.js";
import { chunkKind, type ChunkKind } from "../../pages/utils/chunk-kind.js";
import { memberOf } from "../library/library.js";
import type { Session, SessionChunk } from "../library/records.js";
import { errorMessage, warn, type CloudWorkDeps } from "./cloud-work.js";
import type { ServiceProject, ServiceSession } from "./service-endpoints.js";
import type { SessionUpload } from "./session-upload.js";
import { repairFailureMessage, type UploadRepair } from "./upload-repair.js";

export const SIGN_IN_TO_PUBLISH_MESSAGE = "Sign in to Orlix before publishing.";
export const NOTHING_TO_PUBLISH_MESSAGE = "This project has no uploaded sessions to publish.";
export const PROJECT_NOT_CONFIRMED_MESSAGE = "The server did not confirm that the project is published.";
export const POSTER_CHECK_TIMEOUT_MS = 30_000;

export interface SegmentKind {
  chunkId: string;
  kind: ChunkKind;
}

/** Where the segment kinds go: the session notes' sync. Its answer is not looked at. */
export interface SegmentKindSink {
  pushSegments(projectId: string, sessionId: string, segments: SegmentKind[]): Promise<unknown>;
}

/** How many local sessions with chunks the service confirmed, and the sessions the public stream lists by `index`. */
export type PublishVerification = Required<PageVerification>;

export type PublishedProject = Project & { publishVerification: PublishVerification };

/** A HEAD without authorisation; answers the status. */
export type HeadRequest = (address: string, timeoutMs: number) => Promise<number>;

const headRequest: HeadRequest = async (address, timeoutMs) => {
  const response = await fetch(address, { method: "HEAD", headers: { "Cache-Control": "no-cache" }, signal: AbortSignal.timeout(timeoutMs) });
  await response.body?.cancel();
  return response.status;
};

function chunksOf(session: Session): SessionChunk[] {
  return Array.isArray(session.chunks) ? session.chunks : [];
}

function quotedTitles(sessions: Session[]): string {
  return sessions.map((session) => `“${typeof session.title === "string" && session.title !== "" ? session.title : "Untitled Session"}”`).join(", ");
}

export function unconfirmedVideoMessage(sessions: Session[]): string {
  return `The server did not confirm published video for ${quotedTitles(sessions)}. Try Update again; Orlix will resume any missing uploads.`;
}

export function missingThumbnailsMessage(sessions: Session[]): string {
  return `The server did not publish thumbnails for ${quotedTitles(sessions)}. Try Update again; Orlix will retry the local posters.`;
}

function hasStream(session: ServiceSession | undefined): boolean {
  return typeof session?.publishedStreamUrl === "string" && session.publishedStreamUrl !== "";
}

export interface PublishingDeps extends CloudWorkDeps {
  /** The poster check's request; a real HEAD by default. */
  head?: HeadRequest;
}

export class Publishing {
  constructor(
    private readonly deps: PublishingDeps,
    private readonly uploads: Pick<SessionUpload, "uploadSession">,
    private readonly repair: Pick<UploadRepair, "repairProjectUploads">,
    private readonly segments: SegmentKindSink,
  ) {}

  private sessionsWithChunks(projectId: string): Session[] {
    return this.deps.library.sessionsForProject(projectId).filter((session) => chunksOf(session).length > 0);
  }

  /** The whole publish runs as work an update restart must wait for. */
  publishProject(projectId: string): Promise<PublishedProject> {
    return this.deps.shell.duringUpdateSensitiveWork(() => this.publishProjectImpl(projectId));
  }

  private async publishProjectImpl(projectId: string): Promise<PublishedProject> {
    const { api, library } = this.deps;
    if (!api.isAuthenticated()) throw new Error(SIGN_IN_TO_PUBLISH_MESSAGE);

    const repaired = await this.repair.repairProjectUploads(projectId);
    if (repaired && repaired.failed.length > 0) throw new Error(repairFailureMessage(repaired));

    for (const session of this.sessionsWithChunks(projectId)) {
      if (session.status === "uploaded" || session.status === "remote") continue;
      await this.uploads.uploadSession(session.sessionId);
    }

    // Read again: the uploads above changed the records.
    for (const session of library.sessionsForProject(projectId)) {
      if (typeof session.posterFile !== "string" || session.posterFile === "") continue;
      await api.uploadSessionPoster(session.sessionId, session.posterFile);
    }

    const project = memberOf(library.localProjects(), projectId);
    if (project && project.remote !== true) throw new Error(NOTHING_TO_PUBLISH_MESSAGE);

    await this.pushSegmentKinds(projectId);
    await api.publishProject(projectId);
    const verified = await this.verifyPublishedProject(projectId);

    const publishVerification: PublishVerification = {
      sessionCount: verified.sessionCount,
      publishedSessionIds: verified.publishedSessionIds,
    };
    const stored = memberOf(library.localProjects(), projectId);
    if (!stored) return { ...(verified.project as unknown as Project), publishVerification };
    const publishedId = nonEmpty(verified.project.publishedId) ?? nonEmpty(stored.publishedId) ?? `published-${projectId}`;
    const saved = library.saveProject({ projectId, isPublished: true, publishedId });
    return { ...saved, publishVerification };
  }

  /** The kind of every uploaded chunk of every session, so one missed at an earlier publish is caught up; never fails. */
  async pushSegmentKinds(projectId: string): Promise<void> {
    for (const session of this.sessionsWithChunks(projectId)) {
      const segments = chunksOf(session)
        .filter((chunk) => typeof chunk.chunkId === "string" && chunk.chunkId !== "" && chunk.uploaded === true)
        .map((chunk) => ({ chunkId: chunk.chunkId as string, kind: chunkKind(chunk, session) }));
      if (segments.length === 0) continue;
      try {
        await this.segments.pushSegments(projectId, session.sessionId, segments);
      } catch (error) {
        warn(this.deps, `segment kinds not synced for ${session.sessionId}: ${errorMessage(error)}`);
      }
    }
  }

  /** What the service says it published, or a failure naming what it did not confirm. */
  async verifyPublishedProject(projectId: string): Promise<PublishVerification & { project: ServiceProject }> {
    const { api } = this.deps;
    const expected = this.sessionsWithChunks(projectId);
    const [project, listed] = await Promise.all([api.getProject(projectId), api.listSessions(projectId)]);
    if (!project || project.isPublished !== true) throw new Error(PROJECT_NOT_CONFIRMED_MESSAGE);

    const byId = new Map(listed.filter((s) => typeof s?.sessionId === "string").map((s) => [s.sessionId, s]));
    const unconfirmed = expected.filter((session) => !hasStream(byId.get(session.sessionId)));
    if (unconfirmed.length > 0) throw new Error(unconfirmedVideoMessage(unconfirmed));

    const head = this.deps.head ?? headRequest;
    const missing: Session[] = [];
    await Promise.all(
      expected
        .filter((session) => typeof session.posterFile === "string" && session.posterFile !== "")
        .map(async (session) => {
          const address = byId.get(session.sessionId)?.poster;
          let present = false;
          if (typeof address === "string" && address !== "") {
            try {
              const status = await head(address, POSTER_CHECK_TIMEOUT_MS);
              present = status >= 200 && status <= 299;
            } catch {
              present = false;
            }
          }
          if (!present) missing.push(session);
        }),
    );
    if (missing.length > 0) throw new Error(missingThumbnailsMessage(missing));

    const indexOf = (session: ServiceSession) => (Number.isFinite(session.index) ? (session.index as number) : 0);
    const publishedSessionIds = listed
      .filter(hasStream)
      .map((session, order) => ({ session, order }))
      .sort((a, b) => indexOf(a.session) - indexOf(b.session) || a.order - b.order)
      .map(({ session }) => session.sessionId);
    return { project, sessionCount: expected.length, publishedSessionIds };
  }

  /** Withdraws the publication on the current deployment; the published id stays for a later publish. */
  async unpublishProject(projectId: string): Promise<Project> {
    const { api, library } = this.deps;
    await api.unpublishProject(projectId);
    // A project this computer does not hold is not made up from the id alone.
    if (!memberOf(library.localProjects(), projectId)) return { projectId, isPublished: false } as Project;
    return library.saveProject({ projectId, isPublished: false });
  }
}

function nonEmpty(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}
