// The part of `window.orlix` the recorder toolbar page uses, typed with the records that cross.
import type {
  CaptionText,
  CaptureSource,
  RecorderCommand,
  ReviewCutSummary,
  SegmentFinishMeta,
  SegmentStartOptions,
  SegmentStartResult,
  Session,
  ShortOpeningResult,
  TakeAbortOptions,
  TakeFinishMeta,
  TakeStartOptions,
  TakeStartResult,
  WebcamMode,
  WebcamPresence,
} from "../types/index.js";
import type { OrlixSettings } from "../types/settings.js";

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

export interface WebcamDelayUpdate {
  lastSampleMs: number;
  cameraDelayMs: number;
  offsetMs: number;
  totalMs: number;
}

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
  onWebcamState: Subscribe<{ visible: boolean }>;
  onSourcePickerState: Subscribe<{ open: boolean; panel: "sources" | "av" | null | "" }>;
  onReviewState: Subscribe<{ open: boolean }>;
  onReviewCuts: Subscribe<ReviewCutSummary>;
  onWebcamPresence: Subscribe<WebcamPresence>;
  onRecorderCommand: Subscribe<{ command: RecorderCommand | string }>;
  onCaptureSourceSelected: Subscribe<{ sourceId: string }>;
}

/** The page's bridge, built by the preload before the page's own code runs. */
export function pageBridge(): RecorderBridge {
  const bridge = (globalThis as unknown as { orlix?: RecorderBridge }).orlix;
  if (!bridge) throw new Error("This page has no connection to Orlix.");
  return bridge;
}
