// An account's library as a fake cloud service holds it: projects, sessions
// and chunk rows put straight into its state, each chunk's file written as a
// real blob in its storage, for the downloads and copies that read them back.

import type { CloudService } from "../peers/cloud/server.js";
import type { StoredChunk, StoredProject, StoredSession } from "../peers/cloud/state.js";

export function remoteProject(cloud: CloudService, ownerId: string, fields: Partial<StoredProject> = {}): StoredProject {
  const project: StoredProject = {
    projectId: crypto.randomUUID(),
    publishedId: "",
    title: "Remote project",
    description: "",
    isPublished: false,
    ownerId,
    created: "2024-05-01T09:00:00.000Z",
    uploaded: "2024-05-01T09:00:00.000Z",
    lastModified: "2024-05-01T09:00:00.000Z",
    isImported: false,
    importComplete: true,
    ...fields,
  };
  cloud.state.projects.set(project.projectId, project);
  return project;
}

/** A chunk to store: its row's fields and the file whose bytes become its blob (none: a row without a blob). */
export type RemoteChunkSpec = Partial<StoredChunk> & { file?: string | null };

export async function remoteSession(
  cloud: CloudService,
  project: StoredProject,
  chunks: RemoteChunkSpec[],
  fields: Partial<StoredSession> = {},
): Promise<{ session: StoredSession; chunks: StoredChunk[] }> {
  const session: StoredSession = {
    sessionId: crypto.randomUUID(),
    projectId: project.projectId,
    ownerId: project.ownerId,
    title: "Remote session",
    index: 1_714_550_400,
    poster: "",
    created: "2024-05-01T09:00:00.000Z",
    uploaded: "2024-05-01T09:10:00.000Z",
    lastModified: "2024-05-01T09:10:00.000Z",
    version: "2",
    originalResearchDurationSeconds: 0,
    isExternalUpload: false,
    userClaimsCopyright: false,
    isAudioOnly: false,
    isChangedSinceLastPublished: false,
    publishedStreamUrl: null,
    publishedHighlightsStreamUrl: null,
    highlightSections: [],
    ...fields,
  };
  cloud.state.sessions.set(session.sessionId, session);
  const stored: StoredChunk[] = [];
  for (const [i, spec] of chunks.entries()) {
    const { file, ...row } = spec;
    const chunk: StoredChunk = {
      chunkId: crypto.randomUUID(),
      sessionId: session.sessionId,
      ownerId: project.ownerId,
      title: "",
      duration: 1000,
      segmentIndex: i + 1,
      chunkIndex: 1,
      isHighlight: false,
      undercrankRatio: 1,
      chunkType: 0,
      uploaded: "2024-05-01T09:10:00.000Z",
      publishedStorageUrl: null,
      ...row,
    };
    if (file) await cloud.storage.write(chunk.chunkId, file);
    cloud.state.chunks.set(chunk.chunkId, chunk);
    stored.push(chunk);
  }
  return { session, chunks: stored };
}
