// What the shell's start-up, quit path and busy test call of the recording
// library and of the service client and its stores. Start-up builds one of
// each object through `CoreServiceFactories`; the library and the service
// client are reached only through these shapes.

import type { LegacyImportProgress, LegacyImportState, MediaSyncProgress, OrlixUser, TransferRates } from "../../pages/types/cloud.js";
import type { MediaRequest, MediaResponse } from "../library/local-media.js";
import type { ShellServices } from "./services.js";
import type { SettingsStore } from "./settings/settings-store.js";

/** A collection the busy test only counts. */
export interface Counted {
  readonly size: number;
}

export interface CacheClearOutcome {
  freedBytes: number;
  sessionsCleared: number;
}

/** The local library, the takes in progress and the running media jobs. */
/** What became of one take completed without its recorder. */
export interface TakeOutcome {
  folder: string;
  session?: { sessionId: string; projectId?: string; title?: string };
  error?: string;
  nothingToKeep?: boolean;
}

export interface RecordingStoreService {
  /** Takes in progress. */
  readonly activeTakes: Counted;
  /** Running ffmpeg processes. */
  readonly activeFfmpegJobs: Counted;
  /** Scopes the library and the save folder to the account; an empty id does nothing. */
  applyPerUserRecordingsDir(userId: string): void;
  purgeAndReconcile(options: { deleteLocal: boolean }): Promise<void>;
  /** Bytes of already-uploaded recordings still on this computer. */
  reclaimableCacheSize(): Promise<number>;
  clearBackedUpLocalFiles(): Promise<CacheClearOutcome>;
  /** Refuses new media jobs, closes takes, kills every running job; answers how many it killed. */
  shutdown(): number;
  /** Takes a recorder is recording or saving now (not those being recovered). */
  openTakeCount(): number;
  /** Completes the takes a crash, a kill or a signal left unfinished on disk. */
  recoverUnfinishedTakes(): Promise<TakeOutcome[]>;
  /** Ends and saves every open take under the default names. */
  saveOpenTakes(): Promise<TakeOutcome[]>;
  /** Settles true at the next slice a recorder writes, false after `timeoutMs` or at once with nothing recording. */
  nextSlice(timeoutMs: number): Promise<boolean>;
}

/** The client of the cloud service. */
export interface OrlixApiService {
  /** The current deployment's API origin; empty when none is configured. */
  readonly apiUrl: string;
  /** The user stored with that deployment's sign-in, or null. */
  userFor(apiUrl: string): OrlixUser | null;
}

/** The investigative suite's store; its requests are registered with the handlers. */
export type InvestigativeStoreService = object;

/** The session notes' store; its requests are registered with the handlers. */
export type SessionNotesService = object;

export interface MediaSyncService {
  /** True while a media download runs. */
  readonly isRunning: boolean;
}

export interface LegacyImportService {
  state(): LegacyImportState;
}

/** A project's import plan, reported before any of its recordings is copied. */
export interface LegacyImportPlan {
  sessions: Array<{ sessionId: string }>;
}

export interface MediaSyncOptions {
  orlixApi: OrlixApiService;
  recordingStore: RecordingStoreService;
  store: SettingsStore;
  onProgress: (progress: MediaSyncProgress) => void;
}

export interface LegacyImportOptions {
  orlixApi: OrlixApiService;
  onProgress: (progress: LegacyImportProgress) => void;
  onPlan: (plan: LegacyImportPlan) => void;
}

/** Answers one request of the media origin with a recording's bytes (ranges honoured) or "Not found". */
export type LocalMediaHandler = (request: MediaRequest) => Promise<MediaResponse>;

/** Builds the service objects, each once, in the order start-up calls them. */
export interface CoreServiceFactories {
  createOrlixApi(shell: ShellServices): OrlixApiService;
  createRecordingStore(shell: ShellServices): RecordingStoreService;
  createInvestigativeStore(shell: ShellServices, orlixApi: OrlixApiService): InvestigativeStoreService;
  createSessionNotes(shell: ShellServices, orlixApi: OrlixApiService): SessionNotesService;
  createMediaSync(options: MediaSyncOptions, shell: ShellServices): MediaSyncService;
  createLegacyImport(options: LegacyImportOptions, shell: ShellServices): LegacyImportService;
  /** Upload repairs in progress, by project. */
  repairsInFlight(): Counted;
  /** Starts the transfer-rate sampler; answers the function that stops it. */
  startRateSampler(onRates: (rates: TransferRates) => void): () => void;
  /** The local media handler, over the shell's settings and folders. */
  localMedia(shell: ShellServices): LocalMediaHandler;
}

/** The service objects, once built. */
export interface CoreServices {
  orlixApi: OrlixApiService;
  recordingStore: RecordingStoreService;
  investigativeStore: InvestigativeStoreService;
  sessionNotes: SessionNotesService;
  mediaSync: MediaSyncService;
  legacyImport: LegacyImportService;
}
