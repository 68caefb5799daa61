// The core's one keeper of the local library: the account's projects and
// sessions, the takes in progress, and every media job it runs.
import type { ChildProcess } from "node:child_process";
import { Signal } from "../../platform/events/signal.js";
import type {
  RecoveryNotice,
  ReviewCutSummary,
  ReviewLayout,
  SegmentFinishMeta,
  SegmentStartOptions,
  SegmentStartResult,
  ShortOpeningChoice,
  ShortOpeningResult,
  TakeAbortOptions,
  TakeFinishMeta,
  TakeStartOptions,
  TakeStartResult,
} from "../../pages/types/library.js";
import type { PlatformFolders } from "../shell/services.js";
import type { SettingsStore } from "../shell/settings/settings-store.js";
import { adoptSharedData, applyPerUserRecordingsDir, type FolderMoves, type Relocation } from "./accounts.js";
import { DEFAULT_CHUNK_LIMITS, splitIntoChunks, splitOversizedChunk, type ChunkSizeLimits, type SplitOptions } from "./chunk-split.js";
import { addDeletionMarks, assertSessionIds } from "./deletion-marks.js";
import {
  Housekeeping,
  clearLocalRefs,
  dirSize,
  reconcileMissingFiles,
  type ChunkRenameResult,
  type LocalFileAuditResult,
  type LocalFilesClearResult,
} from "./housekeeping.js";
import { resolveFfmpegPath } from "./ffmpeg-path.js";
import { buildFullFile, concatFiles } from "./joins.js";
import { Library, memberOf } from "./library.js";
import { consoleLogger, type LibraryLogger } from "./log.js";
import { LiveRender } from "./live-render.js";
import { MediaRunner, type FfmpegCallback, type RunFfmpeg } from "./media-runner.js";
import { capturePoster } from "./poster.js";
import { MediaProbes, type MediaProbe } from "./probes.js";
import {
  describeSegment,
  groupOf,
  newGuid,
  rebaseFile,
  rebaseSessionFiles,
  segmentPlaybackMs,
  segmentSpeed,
  type Segment,
  type Session,
  type LibraryProject,
  type SessionChunk,
  type Take,
} from "./records.js";
import { prepareReview, setReviewCuts } from "./review.js";
import { cutsBySegment, type SegmentCuts } from "./review-ranges.js";
import { SaveFolders, defaultRecordingsDir, mediaRoots } from "./save-folder.js";
import { importExternalVideo, transcodeExternalMaster, type ImportOptions } from "./video-import.js";
import { applySegmentCuts } from "./segment-cuts.js";
import { completeTake, finishTake } from "./take-completion.js";
import { recoverUnfinishedTakes, recoveryNotice, saveOpenTakes, type RecoveryHost, type TakeOutcome } from "./take-recovery.js";
import { removeSessionDirs, sessionDirs } from "./session-folders.js";
import { SegmentRenderer, type RenderSegment, type RenderTake } from "./segment-render.js";
import { TakeLifecycle } from "./takes.js";
import { prepareChunkForUpload } from "./upload-conform.js";
import {
  isBackedUpToCloud,
  markChunkForReupload,
  markChunkUploaded,
  markChunksVerified,
  type ChunkUploadMark,
} from "./upload-state.js";

/** The settings key that names an ffmpeg executable of the user's choice. */
export const FFMPEG_PATH_SETTING = "ffmpegPath";

export interface RecordingStoreOptions {
  folders: PlatformFolders;
  logger?: LibraryLogger;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The processor the application was built for. */
  arch?: string;
  /** The folder operations of the pool's adoption; the real file system by default. */
  folderMoves?: FolderMoves;
  /** When chunks are split for upload; the service's limits unless a test sets smaller ones. */
  chunkLimits?: ChunkSizeLimits;
  /** Whether segments render while they record (so that a take is saved moments after it stops); on unless turned off. */
  liveRenders?: boolean;
}

export class RecordingStore extends Library {
  /** Takes in progress by take id; while not empty the application is busy. */
  readonly activeTakes = new Map<string, Take>();
  readonly logger: LibraryLogger;
  readonly runner: MediaRunner;
  readonly probes: MediaProbes;
  /** `execFfmpeg` as a promise of its outcome, for the library's own jobs. */
  readonly runFfmpeg: RunFfmpeg;
  private readonly renderer: SegmentRenderer;
  private readonly takes: TakeLifecycle;
  private readonly folders: PlatformFolders;
  /** The save folder's settings and folder functions, for the account scoping. */
  readonly saveFolders: SaveFolders;
  private readonly folderMoves: FolderMoves | undefined;
  private readonly housekeeping: Housekeeping;
  readonly chunkLimits: ChunkSizeLimits;
  private readonly untoldRecoveries: RecoveryNotice[] = [];

  constructor(settings: SettingsStore, options: RecordingStoreOptions) {
    super(settings);
    this.folders = options.folders;
    this.saveFolders = new SaveFolders(settings, options.folders);
    this.folderMoves = options.folderMoves;
    this.housekeeping = new Housekeeping(this, settings);
    this.chunkLimits = options.chunkLimits ?? { ...DEFAULT_CHUNK_LIMITS };
    this.logger = options.logger ?? consoleLogger;
    const env = options.env ?? process.env;
    this.runner = new MediaRunner({
      arch: options.arch ?? process.arch,
      ffmpegPath: () =>
        resolveFfmpegPath({
          setting: this.settings.get(FFMPEG_PATH_SETTING),
          env,
          appFolder: this.folders.appFolder,
          platform: options.platform ?? process.platform,
          arch: options.arch ?? process.arch,
        }),
    });
    this.runFfmpeg = this.runner.run;
    this.probes = new MediaProbes(this.runFfmpeg);
    this.renderer = new SegmentRenderer({
      run: this.runFfmpeg,
      probes: this.probes,
      webcamAudioDelay: () => this.settings.get("webcamAudioDelayMs"),
      logger: this.logger,
    });
    this.takes = new TakeLifecycle({
      activeTakes: this.activeTakes,
      logger: this.logger,
      saveFolder: () => this.saveFolder(),
      workSpeedSetting: () => this.settings.get("workSpeedFactor"),
      renderSegment: (take, segment, live) => this.renderSegment(take, segment, live),
      ...(options.liveRenders === false ? {} : { startLiveRender: (take: RenderTake, segment: RenderSegment) => this.startLiveRender(take, segment) }),
      hasSession: (sessionId) => this.storedSession(sessionId) !== undefined,
      deleteSession: (sessionId) => this.deleteSession(sessionId),
      sessionsKey: () => this.sessionsKey(),
    });
  }

  // The media tool runner.

  /** Running ffmpeg processes; while not empty the application is busy. */
  get activeFfmpegJobs(): ReadonlySet<ChildProcess> {
    return this.runner.activeFfmpegJobs;
  }

  get shuttingDown(): boolean {
    return this.runner.shuttingDown;
  }

  ffmpegPath(): string {
    return this.runner.ffmpegPath();
  }

  execFfmpeg(args: readonly string[], options: { maxBuffer: number }, callback: FfmpegCallback): ChildProcess | null {
    return this.runner.execFfmpeg(args, options, callback);
  }

  describeSpawnFailure(error: Error | null): Error | null {
    return this.runner.describeSpawnFailure(error);
  }

  /**
   * Refuses every later job, drops the open segment streams and the takes as
   * they stand (their folders stay), stops every running job and answers how
   * many were running.
   */
  shutdown(): number {
    const stopped = this.runner.shutdown();
    for (const take of this.activeTakes.values()) {
      void this.takes.releaseLiveRenders(take);
      for (const segment of take.segments) {
        const stream = segment.writeStream;
        if (stream && !stream.closed && !stream.destroyed) stream.destroy();
      }
    }
    this.activeTakes.clear();
    return stopped;
  }

  // Takes and segments.

  startTake(options: TakeStartOptions): Promise<TakeStartResult> {
    return this.takes.startTake(options);
  }

  startSegment(takeId: string, options?: SegmentStartOptions): SegmentStartResult {
    return this.takes.startSegment(takeId, options);
  }

  async appendSegmentData(takeId: string, segmentId: string, bytes: Uint8Array | ArrayBuffer): Promise<void> {
    await this.takes.appendSegmentData(takeId, segmentId, bytes);
    this.sliceWritten.notify();
  }

  private readonly sliceWritten = new Signal();

  /**
   * Settles true at the next slice written to any take, false after `timeoutMs`; false at once
   * when no segment is open for writing (a paused take has none), so nothing is waited for.
   */
  nextSlice(timeoutMs: number): Promise<boolean> {
    const writing = [...this.activeTakes.values()].some((take) =>
      take.segments.some((segment) => segment.writeStream !== null && !segment.writeStream.writableEnded),
    );
    return writing ? this.sliceWritten.next(timeoutMs) : Promise.resolve(false);
  }

  finishSegment(takeId: string, segmentId: string, meta: SegmentFinishMeta): Promise<void> {
    return this.takes.finishSegment(takeId, segmentId, meta);
  }

  setSegmentTitle(takeId: string, segmentId: string, title: unknown): void {
    this.takes.setSegmentTitle(takeId, segmentId, title);
  }

  discardSegment(takeId: string, segmentId: string): void {
    this.takes.discardSegment(takeId, segmentId);
  }

  resolveShortOpening(takeId: string, choice: ShortOpeningChoice): ShortOpeningResult {
    return this.takes.resolveShortOpening(takeId, choice);
  }

  takeHasFootage(takeId: string): boolean {
    return this.takes.takeHasFootage(takeId);
  }

  abortTake(takeId: string, options?: TakeAbortOptions): Promise<void> {
    return this.takes.abortTake(takeId, options);
  }

  abandonOpenTakes(): Promise<void> {
    return this.takes.abandonOpenTakes();
  }

  /** Takes a recorder is recording or saving now; takes being recovered from disk are not among them. */
  openTakeCount(): number {
    return [...this.activeTakes.values()].filter((take) => !take.recovered).length;
  }

  /** Completes, as recovered sessions, the takes a crash, a kill or a signal left unfinished on disk; their notices wait for the main window. */
  async recoverUnfinishedTakes(): Promise<TakeOutcome[]> {
    const outcomes = await recoverUnfinishedTakes(this.recoveryHost());
    for (const outcome of outcomes) {
      const notice = recoveryNotice(outcome);
      if (notice) this.untoldRecoveries.push(notice);
    }
    return outcomes;
  }

  /** The recovery notices not yet handed to the main window; each is handed out once. */
  takeRecoveryNotices(): RecoveryNotice[] {
    return this.untoldRecoveries.splice(0);
  }

  /** Ends and saves every open take under the default names, for a core that must exit. */
  saveOpenTakes(): Promise<TakeOutcome[]> {
    return saveOpenTakes(this.recoveryHost());
  }

  private recoveryHost(): RecoveryHost {
    return {
      activeTakes: this.activeTakes,
      logger: this.logger,
      mediaRoots: () => this.mediaRoots(),
      sessionsKey: () => this.sessionsKey(),
      knowsSession: (sessionId) => this.knowsSessionAnywhere(sessionId),
      probeRecordedVideoMs: (file) => this.probes.probeRecordedVideoMs(file),
      settleSegment: (take, segment, options) => this.takes.settleClosed(take, segment, options),
      keepOpeningInRealTime: (takeId) => void this.takes.resolveShortOpening(takeId, "realtime"),
      noteTake: (take, closed) => this.takes.noteTake(take, closed),
      finishTake: (takeId, meta) => this.finishTake(takeId, meta),
    };
  }

  /** Whether any account's library, or the deletion marks, hold the session. */
  private knowsSessionAnywhere(sessionId: string): boolean {
    const has = (map: unknown) => typeof map === "object" && map !== null && Object.hasOwn(map, sessionId);
    const accounts = this.settings.get("accountSessions");
    const libraries = [this.settings.get("localSessions"), ...(typeof accounts === "object" && accounts !== null ? Object.values(accounts) : [])];
    return libraries.some(has) || has(this.settings.get("deletedSessionIds"));
  }

  // Completing a take, and the media jobs it shares.

  /** Joins each mode section into a chunk, splits what is too large and stores the session. */
  async finishTake(takeId: string, meta: TakeFinishMeta): Promise<Session> {
    // A render that failed (on a full disk, say) gets another go: RETRY comes once the cause is mended.
    this.takes.renderFailedAgain(takeId);
    const take = this.activeTakes.get(takeId);
    const session = await finishTake(this, takeId, meta);
    // A segment the recorder never closed has no footage in the session.
    if (take) void this.takes.releaseLiveRenders(take);
    return session;
  }

  /** The completion itself, for a take already marked finishing. */
  completeTake(take: Take, meta: TakeFinishMeta): Promise<Session> {
    return completeTake(this, take, meta);
  }

  /** Joins the files by stream copy; false when ffmpeg failed. */
  concatFiles(inputs: readonly string[], output: string): Promise<boolean> {
    return concatFiles(this.mediaDeps(), inputs, output);
  }

  buildFullFile(take: Pick<Take, "dir">, chunks: readonly SessionChunk[]): Promise<string | null> {
    return buildFullFile((inputs, output) => this.concatFiles(inputs, output), take, chunks, undefined, this.logger);
  }

  capturePoster(take: Pick<Take, "dir">, chunks: readonly SessionChunk[]): Promise<string | null> {
    return capturePoster(this.mediaDeps(), take, chunks);
  }

  splitIntoChunks(folder: string, file: string, durationMs: number, options?: SplitOptions): Promise<string[]> {
    return splitIntoChunks(this.mediaDeps(), folder, file, durationMs, options);
  }

  splitOversizedChunk(folder: string, chunk: SessionChunk): Promise<SessionChunk[]> {
    return splitOversizedChunk(this.mediaDeps(), folder, chunk);
  }

  // The paused review and its cuts.

  prepareReview(takeId: string): Promise<ReviewLayout> {
    return prepareReview(this, takeId);
  }

  setReviewCuts(takeId: string, ranges: readonly unknown[]): ReviewCutSummary {
    const summary = setReviewCuts(this, takeId, ranges);
    const take = this.activeTakes.get(takeId);
    if (take) this.takes.noteTake(take);
    return summary;
  }

  /** Re-encodes the segment without its review cuts; fails with "Could not remove the marked cuts (…)". */
  applySegmentCuts(take: Pick<Take, "dir">, segment: Segment): Promise<void> {
    return applySegmentCuts(this.mediaDeps(), take, segment);
  }

  cutsBySegment(take: Pick<Take, "segments">): SegmentCuts {
    return cutsBySegment(take);
  }

  private mediaDeps() {
    return { run: this.runFfmpeg, probes: this.probes, logger: this.logger, limits: this.chunkLimits };
  }

  // Probes and rendering.

  probeContainerDurationMs(file: string): Promise<number> {
    return this.probes.probeContainerDurationMs(file);
  }

  probeVideoDurationMs(file: string): Promise<number> {
    return this.probes.probeVideoDurationMs(file);
  }

  probeHasAudio(file: string): Promise<boolean> {
    return this.probes.probeHasAudio(file);
  }

  probeMedia(file: string): Promise<MediaProbe> {
    return this.probes.probeMedia(file);
  }

  ensureFileHasVideo(file: string): Promise<void> {
    return this.probes.ensureFileHasVideo(file);
  }

  segmentSpeed(take: Pick<Take, "speed">, segment: Pick<Segment, "isHighlight" | "realtime">): number {
    return segmentSpeed(take, segment);
  }

  /**
   * The segment's chunk: the live render's output when it stands for this render, else the closed
   * raw file rendered; null when ffmpeg wrote nothing; fails with "ffmpeg <segmentId> failed: …".
   */
  async renderSegment(take: RenderTake, segment: RenderSegment, live?: LiveRender): Promise<string | null> {
    const output = live ? await live.finish(take, segment) : undefined;
    return output ?? this.renderer.renderSegment(take, segment);
  }

  startLiveRender(take: RenderTake, segment: RenderSegment): LiveRender | null {
    if (this.runner.shuttingDown) return null;
    return new LiveRender(
      {
        execFfmpeg: (args, options, callback) => this.runner.execFfmpeg(args, options, callback),
        run: this.runFfmpeg,
        probes: this.probes,
        webcamAudioDelay: () => this.settings.get("webcamAudioDelayMs"),
        logger: this.logger,
      },
      take,
      segment,
    );
  }

  prepareChunkForUpload(file: string): Promise<string> {
    return prepareChunkForUpload({ run: this.runFfmpeg, probes: this.probes, logger: this.logger }, file);
  }

  // Record helpers.

  newGuid(): string {
    return newGuid();
  }

  groupOf(segment: Pick<Segment, "groupId" | "segmentId">): string {
    return groupOf(segment);
  }

  segmentPlaybackMs(take: Pick<Take, "speed">, segment: Pick<Segment, "durationMs" | "isHighlight" | "realtime" | "removedMs">): number {
    return segmentPlaybackMs(take, segment);
  }

  describeSegment(segment: Segment): string {
    return describeSegment(segment);
  }

  rebaseFile<T extends string | null | undefined>(file: T, from: string, to: string): T {
    return rebaseFile(file, from, to);
  }

  rebaseSessionFiles(session: Session, from: string, to: string): Session {
    return rebaseSessionFiles(session, from, to);
  }

  // Upload state.

  markChunkUploaded(sessionId: string, chunkId: string, mark?: ChunkUploadMark): void {
    markChunkUploaded(this, sessionId, chunkId, mark);
  }

  markChunksVerified(sessionId: string, chunkIds: readonly string[], verifiedAt?: string): void {
    markChunksVerified(this, sessionId, chunkIds, verifiedAt);
  }

  markChunkForReupload(sessionId: string, chunkId: string): void {
    markChunkForReupload(this, sessionId, chunkId);
  }

  isBackedUpToCloud(session: Session): boolean {
    return isBackedUpToCloud(this, session);
  }

  // Folders and removal.

  defaultRecordingsDir(): string {
    return defaultRecordingsDir(this.folders.userData);
  }

  /** The folders recordings may lie under; nothing outside them is ever removed. */
  mediaRoots(): string[] {
    return mediaRoots(this.settings, this.folders.userData);
  }

  sessionDirs(session: Session): string[] {
    return sessionDirs(session, this.saveFolder());
  }

  removeSessionDirs(session: Session): Promise<void> {
    return removeSessionDirs(session, this.saveFolder(), this.mediaRoots());
  }

  /**
   * Forgets the session, marks it deleted (also one only the service knows)
   * and starts removing its folders without waiting.
   */
  deleteSession(sessionId: string): void {
    assertSessionIds([sessionId]);
    const session = this.storedSession(sessionId);
    // The map is stored also when it did not hold the session.
    if (session !== undefined) this.settings.deleteMember(this.sessionsKey(), sessionId);
    else this.writeSessions(this.localSessions());
    addDeletionMarks(this.settings, [sessionId]);
    if (session) void this.removeSessionDirs(session);
  }

  // Accounts.

  /** Scopes the library and, on a default folder, the save folder to the account; no id changes nothing. */
  applyPerUserRecordingsDir(userId: string | null | undefined): void {
    applyPerUserRecordingsDir(
      {
        settings: this.settings,
        saveFolders: this.saveFolders,
        adoptSharedData: (id, relocate) => this.adoptSharedData(id, relocate),
        logger: this.logger,
        ...(this.folderMoves ? { moves: this.folderMoves } : {}),
      },
      userId,
    );
  }

  /** Hands the shared pool to the account; false, with the pool untouched, when a folder cannot move. */
  adoptSharedData(userId: string, relocate?: Relocation): boolean {
    return adoptSharedData({ settings: this.settings, logger: this.logger, moves: this.folderMoves }, userId, relocate);
  }

  // Housekeeping.

  createProject(title?: string | null): LibraryProject {
    return this.housekeeping.createProject(title);
  }

  renameChunk(chunkId: string, title: unknown): ChunkRenameResult {
    return this.housekeeping.renameChunk(chunkId, title);
  }

  localFileAudit(projectId: string): LocalFileAuditResult {
    return this.housekeeping.localFileAudit(projectId);
  }

  clearRemoteState(projectId: string): void {
    this.housekeeping.clearRemoteState(projectId);
  }

  deleteProject(projectId: string): void {
    this.housekeeping.deleteProject(projectId);
  }

  dirSize(folder: string): Promise<number> {
    return dirSize(folder);
  }

  reclaimableCacheSize(): Promise<number> {
    return this.housekeeping.reclaimableCacheSize();
  }

  clearBackedUpLocalFiles(): Promise<LocalFilesClearResult> {
    return this.housekeeping.clearBackedUpLocalFiles();
  }

  purgeAndReconcile(options?: { deleteLocal?: boolean }): Promise<void> {
    return this.housekeeping.purgeAndReconcile(options);
  }

  reconcileMissingFiles(session: Session): Session {
    return reconcileMissingFiles(session);
  }

  clearLocalRefs(session: Session): Session {
    return clearLocalRefs(session);
  }

  // Importing a video made elsewhere.

  /** Converts the file into a new session of the project; nothing is left behind when it fails. */
  importExternalVideo(projectId: string, file: string, options?: ImportOptions): Promise<Session> {
    return importExternalVideo(this, projectId, file, options);
  }

  transcodeExternalMaster(source: string, output: string): Promise<string> {
    return transcodeExternalMaster(this, source, output);
  }
}
