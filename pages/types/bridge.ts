// The page side of the request bridge, `window.orlix`, as the main window's
// screens call it. Every member may be missing: a page opened outside the
// application has no bridge at all, and a test bridge offers only what a test
// needs.

import type {
  AuthState,
  CacheClearResult,
  LegacyImportProgress,
  LegacyImportResult,
  LegacyImportState,
  LegacyProject,
  MediaSyncProgress,
  MediaSyncResult,
  Profile,
  ProjectDeleteResult,
  ProjectEditResult,
  ProjectListing,
  ProjectMigrationResult,
  SignInBrowserNotice,
  StreamInfo,
  TransferRates,
  UploadProgress,
  UploadRepairEvent,
} from "./cloud.js";
import type {
  DocumentAnnotation,
  DossierExportResult,
  EvidenceDocument,
  InteractiveHotspot,
  InvestigationChapter,
  MongoSyncResult,
  NewsletterEmbedSnippet,
  ProjectInvestigativeConfig,
  ProjectInvestigativeConfigChange,
  ResearchNoteItem,
  SaveDocumentPayload,
} from "./investigative.js";
import type { AnnotationCommand, AnnotationEditingPayload, AnnotationState } from "./annotations.js";
import type { FolderInfo, Project, RecoveryNotice, Session, TimeRange } from "./library.js";
import type { NotesSaveResult, NotesSyncResult, SessionNote, SessionNotesMap } from "./notes.js";
import type { OrlixSettings, OrlixSettingsPatch, SystemChromeCheck } from "./settings.js";
import type { CaptionText, CapturePermissionStatus, CaptureSource, CaptureSourceSelectedPayload, RecorderCommandPayload, SourcePickerStatePayload, WebcamDelayUpdate, WebcamMode, WebcamPresence } from "./recorder.js";
import type {
  ReviewCutSummary,
  ReviewLayout,
  SegmentFinishMeta,
  SegmentStartOptions,
  SegmentStartResult,
  ShortOpeningResult,
  TakeAbortOptions,
  TakeFinishMeta,
  TakeStartOptions,
  TakeStartResult,
} from "./library.js";


export type Unsubscribe = () => void;

/** The payload of `onSessionsUpdated`: empty, a project, or a project and the session just made in it. */
export interface SessionsUpdatedPayload {
  projectId?: string;
  createdSessionId?: string;
}

export interface RecorderStatePayload {
  open: boolean;
}

export interface WebcamStatePayload {
  visible: boolean;
}

export interface ReviewStatePayload {
  open: boolean;
}

export interface LoginOptions {
  /** Open the registration page instead of the sign-in page. */
  signup?: boolean;
}

export interface InvestigativeBridge {
  getConfig(projectId: string): Promise<ProjectInvestigativeConfig>;
  // The evidence vault.
  getDocuments(projectId: string): Promise<EvidenceDocument[]>;
  saveDocument(payload: SaveDocumentPayload): Promise<EvidenceDocument>;
  deleteDocument(documentId: string, projectId: string): Promise<void>;
  openDocument(filePath: string): Promise<void>;
  saveAnnotation(annotation: DocumentAnnotation, projectId: string): Promise<DocumentAnnotation>;
  deleteAnnotation(annotationId: string, documentId: string, projectId: string): Promise<void>;
  saveHotspot(hotspot: InteractiveHotspot, projectId: string): Promise<InteractiveHotspot>;
  // Research notes, chapters and presentation settings.
  getResearchNotes(projectId: string): Promise<ResearchNoteItem[]>;
  saveResearchNote(note: Partial<ResearchNoteItem>, projectId: string): Promise<ResearchNoteItem>;
  deleteResearchNote(noteId: string, projectId: string): Promise<void>;
  getChapters(projectId: string): Promise<InvestigationChapter[]>;
  saveChapter(chapter: Partial<InvestigationChapter>, projectId: string): Promise<InvestigationChapter>;
  deleteChapter(chapterId: string, projectId: string): Promise<void>;
  saveConfig(partial: ProjectInvestigativeConfigChange, projectId: string): Promise<ProjectInvestigativeConfig>;
  // What is made of them.
  syncMevrinMongo(projectId: string): Promise<MongoSyncResult>;
  exportDossier(projectId: string): Promise<DossierExportResult>;
  generateNewsletterEmbed(projectId: string, storyTag?: string): Promise<NewsletterEmbedSnippet>;
}

/** The session notes group: this computer's copy, the sync, and saving one session's whole list. */
export interface NotesBridge {
  local(projectId: string): Promise<SessionNotesMap>;
  sync(projectId: string): Promise<NotesSyncResult>;
  save(projectId: string, sessionId: string, notes: SessionNote[]): Promise<NotesSaveResult>;
}

/** The chosen projects of a legacy import, in the previous account's order. */
export interface LegacyImportChoice {
  projectId: string;
  title?: string;
}

export interface LegacyImportBridge {
  state(): Promise<LegacyImportState>;
  signIn(): Promise<LegacyImportState>;
  signOut(): Promise<LegacyImportState>;
  listProjects(): Promise<LegacyProject[]>;
  start(projects: LegacyImportChoice[]): Promise<LegacyImportResult>;
  cancel(): Promise<void>;
}

export interface OrlixBridge {
  getAuthState(): Promise<AuthState>;
  login(apiUrl?: string, options?: LoginOptions): Promise<AuthState>;
  cancelLogin(): Promise<void>;
  logout(): Promise<AuthState>;
  getProfile(): Promise<Profile>;
  updateProfileName(name: string): Promise<Profile>;
  uploadProfilePhoto(bytes: Uint8Array): Promise<Profile>;
  /** The recorded WebM; the core converts it to the portrait format and uploads it. */
  saveVideoBio(bytes: Uint8Array): Promise<Profile>;
  listLocalProjects(): Promise<Project[]>;
  syncProjects(): Promise<Project[]>;
  createProject(title: string): Promise<Project>;
  renameProject(projectId: string, title: string): Promise<ProjectEditResult>;
  setProjectFindings(projectId: string, findings: string): Promise<ProjectEditResult>;
  setProjectListing(projectId: string, listing: ProjectListing): Promise<Project>;
  /** Repairs, uploads what is missing, publishes and verifies; the answer carries `publishVerification`. */
  publishProject(projectId: string): Promise<Project>;
  deleteProjectEverywhere(projectId: string): Promise<ProjectDeleteResult>;
  migrateProject(projectId: string): Promise<ProjectMigrationResult>;
  listSessions(projectId: string): Promise<Session[]>;
  importExternalVideo(projectId: string): Promise<Session | null>;
  deleteSession(sessionId: string): Promise<void>;
  renameSession(sessionId: string, title: string): Promise<Session>;
  renameChunk(chunkId: string, sessionId: string, title: string): Promise<string>;
  /** Removes the ranges (full-recording clock) on the service and rebuilds the preview; can take minutes. */
  redactSession(sessionId: string, ranges: TimeRange[]): Promise<{ previewReady: true }>;
  getSettings(): Promise<OrlixSettings>;
  setSettings(partial: OrlixSettingsPatch): Promise<OrlixSettings>;
  getCacheSize(): Promise<number>;
  /** Uploads what is not yet safely stored, then deletes the local copies of what is. */
  clearCache(): Promise<CacheClearResult>;
  /** The folder dialog: answers the new save folder, or the one in force when cancelled. */
  chooseFolder(): Promise<string>;
  getFolderInfo(): Promise<FolderInfo>;
  /** What start-up found of unfinished recordings and has not told yet; each notice is handed out once. */
  takeRecoveryNotices(): Promise<RecoveryNotice[]>;
  /** Checks the project's unverified uploads when due; what it finds arrives as "upload-repair" events. */
  repairProjectUploads(projectId: string): Promise<unknown>;
  startMediaSync(): Promise<MediaSyncResult>;
  cancelMediaSync(): Promise<void>;
  checkSystemChrome(): Promise<SystemChromeCheck>;
  getSources(): Promise<CaptureSource[]>;
  /** The public stream summary of a project; null when the service has none. */
  getStreamInfo(projectId: string): Promise<StreamInfo | null>;
  getAppVersion(): Promise<string>;
  openExternal(url: string): Promise<void>;
  openRecorder(projectId: string): Promise<void>;
  getRecorderState(): Promise<RecorderStatePayload>;
  onSessionsUpdated(handler: (payload?: SessionsUpdatedPayload) => void): Unsubscribe;
  /** Start-up completed an unfinished recording (or could not): its notices wait on `takeRecoveryNotices`. */
  onRecordingRecovered(handler: () => void): Unsubscribe;
  onUploadProgress(handler: (progress: UploadProgress) => void): Unsubscribe;
  onTransferRates(handler: (rates: TransferRates) => void): Unsubscribe;
  onRecorderState(handler: (state: RecorderStatePayload) => void): Unsubscribe;
  onPausePlayer(handler: () => void): Unsubscribe;
  onUploadRepair(handler: (event: UploadRepairEvent) => void): Unsubscribe;
  onMediaSyncProgress(handler: (progress: MediaSyncProgress) => void): Unsubscribe;
  onLegacyImportProgress(handler: (progress: LegacyImportProgress) => void): Unsubscribe;
  /** The browser sign-in could not open the browser; the address is to be opened by hand. */
  onSignInBrowser(handler: (notice: SignInBrowserNotice) => void): Unsubscribe;
  investigative?: InvestigativeBridge;
  notes?: NotesBridge;
  legacyImport?: LegacyImportBridge;
  readonly platform?: string;
}

type Subscribe<P> = (handler: (payload: P) => void) => () => void;

/** The segment requests the segment writer sends. */
export interface SegmentBridge {
  segmentStart(takeId: string, options: SegmentStartOptions): Promise<SegmentStartResult>;
  segmentAppend(takeId: string, segmentId: string, bytes: Uint8Array): Promise<void>;
  segmentFinish(takeId: string, segmentId: string, meta: SegmentFinishMeta): Promise<void>;
}

/** The two requests that reshape the toolbar window into the name prompt and back. */
export interface NamePromptBridge {
  openNamePrompt(): Promise<void>;
  closeNamePrompt(): Promise<void>;
}

/** The members of `window.orlix` the recorder toolbar page uses. */
export interface RecorderBridge extends SegmentBridge, NamePromptBridge {
  readonly platform: string;
  // The recording library.
  takeStart(options: TakeStartOptions): Promise<TakeStartResult>;
  segmentTitle(takeId: string, segmentId: string, title: string): Promise<void>;
  segmentDiscard(takeId: string, segmentId: string): Promise<void>;
  resolveShortOpening(takeId: string, choice: string): Promise<ShortOpeningResult>;
  takeHasFootage(takeId: string): Promise<boolean>;
  takeFinish(takeId: string, meta: TakeFinishMeta): Promise<Session>;
  takeAbort(takeId: string, options?: TakeAbortOptions): Promise<void>;
  confirmDiscardTake(): Promise<boolean>;
  // The shell and its windows.
  getSettings(): Promise<OrlixSettings>;
  getSources(): Promise<CaptureSource[]>;
  closeRecorder(): Promise<void>;
  setRecorderCollapsed(collapsed: boolean): Promise<void>;
  fitRecorderToContent(width: number): Promise<void>;
  offerRecorderEscape(): Promise<boolean>;
  enterCleanScreen(): Promise<void>;
  exitCleanScreen(): Promise<void>;
  setRecorderRevealed(revealed: boolean): Promise<void>;
  openSourcePicker(): Promise<void>;
  openAvSettings(): Promise<void>;
  openReview(takeId: string): Promise<void>;
  closeReview(): Promise<void>;
  showRecordingBorder(displayId: string): Promise<void>;
  hideRecordingBorder(): Promise<void>;
  openAnnotations(displayId: string, options: { live: boolean; startsTalk?: boolean }): Promise<void>;
  setAnnotationsEditing(editing: boolean): Promise<void>;
  closeAnnotations(): Promise<void>;
  toggleWebcam(visible: boolean): Promise<boolean>;
  setWebcamMode(mode: WebcamMode): Promise<void>;
  waitForWebcam(timeoutMs: number): Promise<boolean>;
  setWebcamAudioLevel(level: number): Promise<void>;
  toggleCaptions(visible: boolean, displayId?: string | null): Promise<boolean>;
  setCaptionText(payload: CaptionText): Promise<void>;
  getCaptionModel(): Promise<Uint8Array>;
  // Events to the recorder toolbar.
  onWebcamDelayUpdate: Subscribe<WebcamDelayUpdate>;
  onWebcamState: Subscribe<WebcamStatePayload>;
  onSourcePickerState: Subscribe<SourcePickerStatePayload>;
  onReviewState: Subscribe<ReviewStatePayload>;
  onReviewCuts: Subscribe<ReviewCutSummary>;
  onWebcamPresence: Subscribe<WebcamPresence>;
  onRecorderCommand: Subscribe<RecorderCommandPayload>;
  onCaptureSourceSelected: Subscribe<CaptureSourceSelectedPayload>;
}

/** The members of `window.orlix` the webcam bubble page uses. */
export interface WebcamBridge {
  getWebcamMode(): Promise<"placeholder" | "live">;
  getWebcamPresence(): Promise<WebcamPresence>;
  getSettings(): Promise<OrlixSettings>;
  setSettings(partial: OrlixSettingsPatch): Promise<OrlixSettings>;
  webcamReady(): Promise<void>;
  reportWebcamLatency(ms: number): Promise<number | undefined>;
  toggleWebcam(visible: boolean): Promise<boolean>;
  /** One-way: the core moves the bubble by the offset since the press began. */
  webcamDrag(phase: "start" | "move" | "end", dx?: number, dy?: number): void;
  onWebcamMode: Subscribe<{ mode: WebcamMode }>;
  onWebcamAudioLevel: Subscribe<{ level: number }>;
  onWebcamPresence: Subscribe<WebcamPresence>;
}

/** The members of `window.orlix` the annotation layer page uses. */
export interface AnnotationLayerBridge {
  publishAnnotationState(state: AnnotationState): Promise<void>;
  resumeAnnotationTalk(): Promise<void>;
  onAnnotationCommand: Subscribe<AnnotationCommand>;
  onAnnotationEditing: Subscribe<AnnotationEditingPayload>;
}

/** The members of `window.orlix` the annotation toolbar page uses. */
export interface AnnotationToolbarBridge {
  annotationCommand(command: AnnotationCommand): Promise<void>;
  fitAnnotationToolbar(width: number): Promise<void>;
  resumeAnnotationTalk(): Promise<void>;
  onAnnotationState: Subscribe<AnnotationState>;
  onAnnotationEditing: Subscribe<AnnotationEditingPayload>;
}

/** The members of `window.orlix` the captions strip page uses. */
export interface CaptionsBridge {
  onCaptionText: Subscribe<CaptionText>;
}

/** The members of `window.orlix` the source picker page uses. */
export interface SourcePickerBridge {
  readonly platform?: string;
  getCapturePermissionStatus(): Promise<CapturePermissionStatus>;
  getSettings(): Promise<OrlixSettings>;
  getSources(): Promise<CaptureSource[]>;
  showRegionHighlight(displayId: string): Promise<void>;
  hideRegionHighlight(): Promise<void>;
  selectCaptureSource(sourceId: string): Promise<void>;
  closeSourcePicker(): Promise<void>;
  openScreenRecordingSettings(): Promise<boolean>;
  relaunchApp(): Promise<void>;
}

/** The members of `window.orlix` the microphone and camera panel uses. */
export interface AvSettingsBridge {
  getSettings(): Promise<OrlixSettings>;
  setSettings(partial: OrlixSettingsPatch): Promise<OrlixSettings>;
  getSources(): Promise<CaptureSource[]>;
  getWebcamPresence(): Promise<WebcamPresence>;
  choosePresenceImage(): Promise<boolean>;
  clearPresenceImage(): Promise<void>;
  closeSourcePicker(): Promise<void>;
  onWebcamPresence: Subscribe<WebcamPresence>;
}

/** The members of `window.orlix` the review window uses. */
export interface ReviewBridge {
  reviewPrepare(takeId: string): Promise<ReviewLayout>;
  reviewSetCuts(takeId: string, cuts: TimeRange[]): Promise<ReviewCutSummary>;
  closeReview(): Promise<void>;
}

/** The bridge of this page, or null outside the application. */
export function pageBridge(): OrlixBridge | null {
  return (globalThis as { orlix?: OrlixBridge }).orlix ?? null;
}
