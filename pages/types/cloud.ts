// Records of the service client as they cross the bridge: sign-in state,
// uploads and their repair, transfer rates, the media download, the legacy
// import, the profile, and the answers of project edits across deployments.

import type { Project } from "./library.js";

export type { ProjectListing } from "./library.js";

/** The signed-in user; an open record (every field the service returns passes through). */
export interface OrlixUser {
  userId?: string;
  userName?: string;
  email?: string;
  [serviceField: string]: unknown;
}

/** One deployment of the cloud service in the sign-in state. */
export interface OrlixEnvironment {
  apiUrl: string;
  identityUrl: string;
  /** The deployment the application works with. */
  current: boolean;
  label: string;
  isAuthenticated: boolean;
  user?: OrlixUser | null;
}

/**
 * The browser sign-in could not open the system's browser: the sign-in goes on waiting for the
 * address to be opened by hand. Sent to the main window as "sign-in-browser".
 */
export interface SignInBrowserNotice {
  /** "Could not open the browser: " and the opener's reason. */
  message: string;
  /** The sign-in address to open by hand. */
  address: string;
}

/** The sign-in state; an open record. */
export interface AuthState {
  isAuthenticated: boolean;
  /** The current deployment's user; null when no one is signed in there. */
  user?: OrlixUser | null;
  /** The current deployment's address. */
  apiUrl?: string;
  /** The base address of public page links. */
  shareBaseUrl?: string;
  environments?: OrlixEnvironment[];
  mode?: "orlix";
  identityUrl?: string;
  /** Added by the sign-in request: the account signs in on this machine for the first time. */
  needsOnboarding?: boolean;
  [producerField: string]: unknown;
}

/** The payload of `onUploadProgress`. */
export interface UploadProgress {
  sessionId: string;
  projectId?: string;
  /** The step under way. */
  label?: string;
  /** 0 to 1; exactly 1 when the upload is done. */
  fraction: number;
}

/** One session the upload repair worked on. */
export interface UploadRepairEntry {
  sessionId: string;
  title: string;
  /** Failed entries only: why it could not be uploaded again. */
  message?: string;
  /** Lost entries only: chunks storage lost with no copy left on this computer. */
  chunkCount?: number;
  /** Repaired and failed entries: the chunks that were sent again. */
  chunkIds?: string[];
}

/** One project's repair outcome. */
export interface UploadRepairResult {
  projectId: string;
  projectTitle: string;
  repaired: UploadRepairEntry[];
  failed: UploadRepairEntry[];
  lost: UploadRepairEntry[];
  /** The project has a public page, which only changes at the next publish. */
  published: boolean;
}

/** The payload of `onUploadRepair`. */
export interface UploadRepairEvent {
  projectId: string;
  projectTitle: string;
  phase: "repairing" | "done";
  total: number;
  done: number;
  fraction: number;
  sessionTitle?: string;
  label?: string;
  /** With the phase "done". */
  result?: UploadRepairResult;
}

/** The payload of `onTransferRates`, in bytes per second. */
export interface TransferRates {
  upBps: number;
  downBps: number;
}

export type MediaSyncPhase = "scanning" | "downloading" | "done" | "cancelled" | "error";

/** The payload of `onMediaSyncProgress`. */
export interface MediaSyncProgress {
  phase: MediaSyncPhase;
  done: number;
  total: number;
  failed: number;
  /** The folder downloaded into. */
  folder: string;
  message?: string;
  /** Only on the last report of a run. */
  skipped?: number;
}

/** The answer of `startMediaSync`. */
export interface MediaSyncResult {
  done: number;
  total: number;
  failed: number;
  /** Projects or sessions the service refused to list. */
  skipped?: number;
  folder: string;
  cancelled: boolean;
}

/** The answer of `state` of the legacy import. */
export interface LegacyImportState {
  /** Only builds pointed at the self-hosted service import legacy projects. */
  available: boolean;
  /** Signed in to the previous account. */
  signedIn: boolean;
  user: OrlixUser | null;
  running: boolean;
}

export type LegacyProjectStatus = "available" | "imported" | "partial" | "conflict";

/** One project of the previous account. */
export interface LegacyProject {
  projectId: string;
  title: string;
  created: string | null;
  lastModified: string | null;
  isPublished: boolean;
  /** "partial": an earlier import stopped part way; "conflict": the id is taken in this account. */
  status: LegacyProjectStatus;
}

/** The outcome of a legacy import. */
export interface LegacyImportResult {
  imported: { projectId: string; title: string; sessions: number }[];
  failed: { projectId: string; title: string; message: string; partial: boolean }[];
  cancelled: { projectId: string; title: string; removed: boolean } | null;
  /** Recordings the previous storage no longer had or could not read. */
  missing: number;
  /** Bytes copied over the whole run. */
  bytes: number;
}

export type LegacyImportPhase = "preparing" | "copying" | "finishing" | "cancelling" | "done";

/** The payload of `onLegacyImportProgress`; which fields a report carries depends on its phase. */
export interface LegacyImportProgress {
  phase: LegacyImportPhase;
  projectId?: string;
  projectTitle?: string;
  projectIndex?: number;
  projectCount?: number;
  sessionIndex?: number;
  sessionCount?: number;
  sessionTitle?: string;
  chunksDone?: number;
  chunksTotal?: number;
  /** Of the current project, weighted by recording length. */
  fraction?: number;
  bytes?: number;
  /** With the phase "done". */
  result?: LegacyImportResult;
}

/** The user's Video Bio as the service returns it; an open record. */
export interface VideoBio {
  playbackUrl?: string;
  [serviceField: string]: unknown;
}

/** The answer of the profile requests. */
export interface Profile {
  user: OrlixUser;
  /** The newest Video Bio (or older profile video), or null when there is none. */
  bio: VideoBio | null;
}

/** The answer of a project edit: the decorated project and how the service took it. */
export interface ProjectEditResult extends Project {
  /** The last refusal when every deployment tried refused; null otherwise. */
  warning: string | null;
  /** The label of another deployment than the current one that took the edit, else null. */
  savedToOtherEnv: string | null;
}

/** The answer of `deleteProjectEverywhere`. */
export interface ProjectDeleteResult {
  /** Always true: the local copy is gone. */
  ok: true;
  serverDeleted: boolean;
  /** Null when the service's copy went, else why it stayed. */
  warning: string | null;
}

/** The answer of `migrateProject`. */
export interface ProjectMigrationResult {
  ok: true;
  /** How many sessions were uploaded. */
  sessions: number;
  project: Project;
}

/** The answer of `clearCache`; failures are collected, not raised. */
export interface CacheClearResult {
  freedBytes: number;
  sessionsCleared: number;
  failed: { sessionId: string | null; message: string }[];
}

/** The service's public summary of a published project's stream; the share screen reads three counts. */
export interface StreamInfo {
  events?: number;
  minutes?: number;
  highlights?: number;
  [producerField: string]: unknown;
}
