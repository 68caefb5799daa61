// The cloud work's world in tests: a shell that records its events, a
// recording store and a service client on one settings store, signed in to
// the fake current deployment, with warnings and pauses recorded, and
// sessions of chunk files made by ffmpeg stored in the library.
import { copyFileSync, mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CloudWorkDeps } from "../../core/cloud/cloud-work.js";
import type { OrlixApi } from "../../core/cloud/orlix-api.js";
import type { SessionUpload } from "../../core/cloud/session-upload.js";
import { RecordingStore } from "../../core/library/recording-store.js";
import type { LibraryProject, Session, SessionChunk } from "../../core/library/records.js";
import type { CloudService } from "../peers/cloud/server.js";
import type { StoredProject, StoredSession } from "../peers/cloud/state.js";
import { makeApi, seedSession, type ServicePair } from "./cloud-peers.js";
import { makeMp4 } from "./media-fixtures.js";
import { FakeShell, fakeFolders } from "./shell-fakes.js";

export const USER = { userId: "user-1", userName: "Ada" };

export interface CloudWorld {
  shell: FakeShell;
  library: RecordingStore;
  api: OrlixApi;
  cloud: CloudService;
  alt: CloudService;
  warnings: string[];
  /** Plain log lines and error lines of the cloud work. */
  logs: string[];
  errors: string[];
  /** Pauses asked for, in milliseconds; they end at once. */
  waits: number[];
  deps: CloudWorkDeps;
  saveFolder: string;
}

/** A fresh world on the service pair, signed in to the current deployment as `USER` unless `signedIn` is false. */
export function cloudWorld(pair: ServicePair, options: { signedIn?: boolean } = {}): CloudWorld {
  const folders = fakeFolders();
  const shell = new FakeShell(folders);
  const saveFolder = join(folders.userData, "recordings");
  shell.store.set("saveFolder", saveFolder);
  const library = new RecordingStore(shell.store, { folders });
  const api = makeApi(shell.store);
  if (options.signedIn !== false) seedSession(api, pair.cloud, pair.cloud.url, USER);
  const warnings: string[] = [];
  const logs: string[] = [];
  const errors: string[] = [];
  const waits: number[] = [];
  const deps: CloudWorkDeps = {
    api,
    library,
    shell,
    logger: { warn: (message) => warnings.push(message), log: (message) => logs.push(message), error: (message) => errors.push(message) },
    wait: async (ms) => void waits.push(ms),
  };
  return { shell, library, api, cloud: pair.cloud, alt: pair.alt, warnings, logs, errors, waits, deps, saveFolder };
}

/** Short chunk files in the chunk format's sound (44.1 kHz), made once per test file. */
export async function chunkFixture(): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), "orlix-cloud-fixture-")), "chunk.mp4");
  await makeMp4(file, { seconds: 1 });
  return file;
}

export interface StoredSessionOptions {
  projectId?: string;
  title?: string;
  /** One entry per chunk: its fields; `file: false` leaves it without a local file. */
  chunks: Array<Omit<Partial<SessionChunk>, "file"> & { file?: string | false | null }>;
  session?: Partial<Session>;
  project?: Partial<LibraryProject>;
}

/**
 * Stores a project (unless it is there) and a recorded session whose chunks
 * are copies of `fixture` in the session's folder.
 */
export function storeSession(world: CloudWorld, fixture: string, options: StoredSessionOptions): Session {
  const projectId = options.projectId ?? crypto.randomUUID();
  if (!Object.hasOwn(world.library.localProjects(), projectId)) {
    world.library.saveProject({
      projectId,
      title: "Field notes",
      description: "What we found",
      created: "2024-03-01T10:00:00.000Z",
      lastModified: "2024-03-01T10:00:00.000Z",
      isPublished: false,
      remote: false,
      ...options.project,
    });
  }
  const sessionId = crypto.randomUUID();
  const folder = join(world.saveFolder, projectId, sessionId);
  const chunks: SessionChunk[] = options.chunks.map((given, i) => {
    const chunkId = typeof given.chunkId === "string" ? given.chunkId : crypto.randomUUID();
    let file: string | null = null;
    if (given.file === undefined) {
      file = join(folder, `chunk-${i}.mp4`);
      mkdirSync(folder, { recursive: true });
      copyFileSync(fixture, file);
    } else if (typeof given.file === "string") file = given.file;
    return {
      title: "",
      segmentIndex: i + 1,
      chunkIndex: 1,
      durationMs: 1000,
      isHighlight: i % 2 === 1,
      undercrankRatio: i % 2 === 1 ? 1 : 24,
      chunkType: 0,
      uploaded: false,
      verifiedAt: null,
      ...given,
      chunkId,
      file,
    };
  });
  return world.library.saveSession({
    sessionId,
    projectId,
    title: options.title ?? "Day one",
    durationMs: 24_000,
    status: "recorded",
    index: Math.floor(Date.now() / 1000),
    created: new Date().toISOString(),
    chunks,
    fullFile: null,
    posterFile: null,
    ...options.session,
  });
}

/** A session uploaded while storage could not be asked: every chunk uploaded and unverified. */
export async function uploadedUnverified(
  world: CloudWorld,
  fixture: string,
  uploads: Pick<SessionUpload, "uploadSession">,
  options: StoredSessionOptions,
): Promise<Session> {
  const session = storeSession(world, fixture, options);
  world.cloud.storage.signForAnotherCaller();
  await uploads.uploadSession(session.sessionId);
  world.cloud.storage.clearFaults();
  world.shell.events.length = 0;
  world.warnings.length = 0;
  const stored = storedSession(world, session.sessionId);
  if (!stored.chunks!.every((c) => c.uploaded === true && c.verifiedAt === null)) throw new Error("the session was not left unverified");
  return stored;
}

export function storedSession(world: CloudWorld, sessionId: string): Session {
  return world.library.localSessions()[sessionId]!;
}

/** A project the service holds for `USER`. */
export function serviceProject(cloud: CloudService, fields: Partial<StoredProject> = {}): StoredProject {
  const project: StoredProject = {
    projectId: crypto.randomUUID(),
    publishedId: "",
    title: "On the service",
    description: "",
    isPublished: false,
    ownerId: USER.userId,
    created: "2024-01-01T00:00:00.000Z",
    uploaded: "2024-01-01T00:00:00.000Z",
    lastModified: "2024-02-01T00:00:00.000Z",
    isImported: false,
    importComplete: true,
    ...fields,
  };
  cloud.state.projects.set(project.projectId, project);
  return project;
}

/** A session the service holds for `USER` in the project. */
export function serviceSession(cloud: CloudService, projectId: string, fields: Partial<StoredSession> = {}): StoredSession {
  const session: StoredSession = {
    sessionId: crypto.randomUUID(),
    projectId,
    ownerId: USER.userId,
    title: "Remote",
    index: 100,
    poster: "",
    created: "2024-01-01T00:00:00.000Z",
    uploaded: null,
    lastModified: null,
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
  return session;
}
