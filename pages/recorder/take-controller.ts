// The recorder toolbar's take controller: one take at a time, its state and fields, the one
// queue every take operation runs through, the capture and work clocks, the 200 ms tick, the
// core's events and commands, and the escape from a toolbar that stopped responding. The
// operations that start, switch and end a take come in through `TakeOperations`.
import { formatCountdown, formatTimer } from "../utils/format-time.js";
import { remoteErrorMessage } from "../utils/remote-error.js";
import type { CaptureSource, RecorderCommand, RecorderState, TransferState, WebcamMode } from "../types/recorder.js";
import type { OrlixSettings } from "../types/settings.js";
import { sortScreensFirst, sourceLabel } from "./capture-sources.js";
import { CAPTURE_LIMITS } from "./capture-platform.js";
import { createCaptureResources, pickMimeType, type CaptureResources } from "./capture-streams.js";
import { NamePrompt, type AskNameOptions, type NamePromptResult, type NamePromptState } from "./name-prompt.js";
import type { RecorderBridge, SegmentBridge } from "./recorder-bridge.js";
import { SegmentWriter } from "./segment-writer.js";
import { pageTalkDevices, talkWarning, type TalkDevices, type TalkDevicesSource } from "./talk-devices.js";
import { countOf } from "../utils/count-words.js";

export const TICK_MS = 200;
export const RAPID_CLICKS = 4;
export const RAPID_CLICK_WINDOW_MS = 3000;
export const STUCK_AFTER_MS = 3000;
export const WEBCAM_POSITIONING_EXTRA_WIDTH_PX = 28;
export const MIN_OPENING_PLAYBACK_MS = 2000;
export const DEFAULT_TALK_LIMIT_MS = 30_000;
export const DEFAULT_WORK_SPEED = 24;

export const READY_STATUS = "Pick what to record, then hit START.";
export const NO_SCREEN_STATUS = "Screen recording isn't allowed yet — click the screen button to set it up.";
export const TALK_LIMIT_REASON = "Talk limit reached — back to work mode.";
export const WEBCAM_CLOSED_REASON = "Webcam closed — back to work mode.";
export const REVIEWING_STATUS = "Reviewing — cuts come out when you save.";

export type OperationLabel =
  | "Start"
  | "Retry save"
  | "End talk"
  | "Webcam"
  | "Pause"
  | "Annotate"
  | "Review"
  | "Save"
  | "Close without saving"
  | "Show your work"
  | "Recording stopped";

export const isRecordingState = (state: RecorderState): boolean => state === "work" || state === "talk" || state === "paused";

/** How many times faster sped-up work plays; absent or 0 counts as 24. */
export function workSpeedFactor(settings: OrlixSettings): number {
  const speed = settings.workSpeedFactor;
  return typeof speed === "number" && Number.isFinite(speed) && speed !== 0 ? speed : DEFAULT_WORK_SPEED;
}

/** The talk countdown in milliseconds; 30 s when unset, and 0 stays 0 (no countdown). */
export function talkLimitMs(settings: OrlixSettings): number {
  const seconds = settings.talkTimeLimitSeconds;
  return typeof seconds === "number" && Number.isFinite(seconds) ? Math.max(0, seconds) * 1000 : DEFAULT_TALK_LIMIT_MS;
}

/** The paused status line after the review window closes. */
export function pausedStatus(cutCount: number): string {
  return cutCount > 0 ? `Paused · ${countOf(cutCount, "cut")} marked` : "Paused";
}

/** A ready caption engine as the controller drives it. */
export interface CaptionEngineHandle {
  setListening(listening: boolean): void;
  stop(): Promise<void> | void;
}

export interface CaptionsFields {
  enabled: boolean;
  running: boolean;
  listening: boolean;
  engine: CaptionEngineHandle | null;
  runNumber: number;
}

export interface FinishRecord {
  durationMs: number;
  title: string;
}

/** The fields the view shows as they are. */
export interface ViewFields {
  appState: RecorderState;
  collapsed: boolean;
  timerText: string;
  countdownText: string;
  statusText: string;
  transferState: TransferState;
  selectedSourceId: string;
  captureSources: CaptureSource[];
  sourcePickerOpen: boolean;
  avSettingsOpen: boolean;
  reviewOpen: boolean;
  canRetrySave: boolean;
  openingProgress: number | null;
}

/** Every field of the controller; times are wall-clock milliseconds, 0 meaning none. */
export interface TakeFields extends ViewFields {
  // The take.
  takeId: string | null;
  writer: SegmentWriter | null;
  resources: CaptureResources | null;
  mimeType: string;
  captureDisplayId: string | null;
  finishRecord: FinishRecord | null;
  /** Why the take's recording stopped by itself (its capture ended, a slice could not be written); null while it records. */
  stoppedBecause: string | null;
  // Modes.
  realtimeWork: boolean;
  activeRealtime: boolean;
  talkUnlimited: boolean;
  pausedFrom: "work" | "talk";
  openingSettled: boolean;
  webcamMode: WebcamMode;
  annotationLive: boolean;
  // The capture clock and the work clock.
  captureStart: number;
  pausedTotal: number;
  pausedAt: number;
  workTotal: number;
  workStartedAt: number;
  // The running talk.
  talkLimitMs: number;
  talkStartCaptureMs: number;
  talkStartWall: number;
  autoEndQueued: boolean;
  reviewedTalkPieceId: string | null;
  // Naming.
  highlightCount: number;
  shownWorkCount: number;
  shownWorkStartWall: number;
  shownWorkStartWorkMs: number;
  shownWorkTotal: number;
  shownWorkSegmentIds: string[];
  /** The take has shown its work in real time from its start, never switched back: the stretch is the whole take. */
  shownWorkFromStart: boolean;
  // Other.
  settings: OrlixSettings;
  reviewCutCount: number;
  cameraDelaySeen: boolean;
  captions: CaptionsFields;
  /** The system's cameras and microphones as last read; null while unknown. */
  talkDevices: TalkDevices | null;
}

/** Everything the recorder toolbar shows. */
export interface RecorderViewModel extends ViewFields {
  webcamMode: WebcamMode;
  selectedSource: CaptureSource | null;
  selectedLabel: string;
  namePrompt: NamePromptState | null;
  isRecording: boolean;
  annotationAvailable: boolean;
  reviewCutCount: number;
  realtimeWork: boolean;
  talkUnlimited: boolean;
  captionsEnabled: boolean;
  captionsUnavailable: boolean;
  /** The take's recording stopped by itself: what was recorded waits to be saved. */
  recordingStopped: boolean;
  /** What a talk would record without (no camera, no microphone), said before one begins; null when nothing. */
  talkWarning: string | null;
}

/** The operations that start, switch and end a take, each run inside the queue. */
export interface TakeOperations {
  startRecording(controller: TakeController, realtime: boolean): Promise<void>;
  showYourWork(controller: TakeController): Promise<void>;
  webcam(controller: TakeController): Promise<void>;
  finishTalk(controller: TakeController, reason?: string): Promise<void>;
  pause(controller: TakeController): Promise<void>;
  review(controller: TakeController): Promise<void>;
  annotate(controller: TakeController): Promise<void>;
  stopAndSave(controller: TakeController): Promise<void>;
  finalizeTake(controller: TakeController): Promise<void>;
  closeWithoutSaving(controller: TakeController): Promise<void>;
  /** Outside the queue: the captions button. */
  toggleCaptions(controller: TakeController): void;
  /** Runs whenever the captions button, the state or real-time work changes. */
  syncCaptions(controller: TakeController): void;
  stopCaptions(controller: TakeController): Promise<void>;
  /** Outside the queue: the annotation toolbar's Done. */
  resumeAnnotationTalk(controller: TakeController): void;
  /** On every tick: whether the take's capture still delivers a picture. */
  checkCapture?(controller: TakeController): void;
}

export interface ControllerTimers {
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ControllerLog {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface TakeControllerDeps {
  projectId: string;
  /** The source the core loaded this page again to capture, after it was confirmed in the picker. */
  sourceId?: string;
  bridge: RecorderBridge;
  operations: TakeOperations;
  now?: () => number;
  timers?: ControllerTimers;
  createCaptureResources?: typeof createCaptureResources;
  pickMimeType?: typeof pickMimeType;
  createSegmentWriter?: SegmentWriterFactory;
  log?: ControllerLog;
  /** The cameras and microphones; the page's browser when absent, none known when null. */
  talkDevices?: TalkDevicesSource | null;
}

/** Makes a take's segment writer; `onWriteFailure` hears the first slice the core could not write, and the time it leaves unrecorded. */
export type SegmentWriterFactory = (
  bridge: SegmentBridge,
  captureClock: () => number,
  onWriteFailure: (error: unknown, unwrittenMs: number) => void,
) => SegmentWriter;

const globalTimers: ControllerTimers = {
  setInterval: (handler, ms) => setInterval(handler, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};


function initialFields(): TakeFields {
  return {
    takeId: null,
    writer: null,
    resources: null,
    mimeType: "video/webm",
    captureDisplayId: null,
    finishRecord: null,
    stoppedBecause: null,
    realtimeWork: false,
    activeRealtime: false,
    talkUnlimited: false,
    pausedFrom: "work",
    openingSettled: false,
    webcamMode: "hidden",
    annotationLive: false,
    captureStart: 0,
    pausedTotal: 0,
    pausedAt: 0,
    workTotal: 0,
    workStartedAt: 0,
    talkLimitMs: DEFAULT_TALK_LIMIT_MS,
    talkStartCaptureMs: 0,
    talkStartWall: 0,
    autoEndQueued: false,
    reviewedTalkPieceId: null,
    highlightCount: 0,
    shownWorkCount: 0,
    shownWorkStartWall: 0,
    shownWorkStartWorkMs: 0,
    shownWorkTotal: 0,
    shownWorkSegmentIds: [],
    shownWorkFromStart: false,
    settings: {},
    reviewCutCount: 0,
    cameraDelaySeen: false,
    captions: { enabled: false, running: false, listening: false, engine: null, runNumber: 0 },
    talkDevices: null,
    appState: "idle",
    collapsed: false,
    timerText: formatTimer(0),
    countdownText: formatCountdown(DEFAULT_TALK_LIMIT_MS),
    statusText: READY_STATUS,
    transferState: "ready",
    selectedSourceId: "",
    captureSources: [],
    sourcePickerOpen: false,
    avSettingsOpen: false,
    reviewOpen: false,
    canRetrySave: false,
    openingProgress: null,
  };
}

export class TakeController {
  readonly projectId: string;
  readonly bridge: RecorderBridge;
  readonly operations: TakeOperations;
  readonly now: () => number;
  readonly log: ControllerLog;
  readonly createCaptureResources: typeof createCaptureResources;
  readonly pickMimeType: typeof pickMimeType;
  readonly createSegmentWriter: SegmentWriterFactory;
  readonly namePrompt: NamePrompt;
  private readonly devices: TalkDevicesSource | null;

  private state: TakeFields = initialFields();
  private model: RecorderViewModel;
  private readonly timers: ControllerTimers;
  private readonly listeners = new Set<() => void>();
  private subscriptions: Array<() => void> = [];
  private opened = false;
  private closed = false;
  private tick: unknown = null;
  private queueTail: Promise<void> = Promise.resolve();
  private busyMarker = 0;
  private promptClosedAt = 0;
  private presses: number[] = [];
  private revealedSent: boolean | null = null;
  private scheduleFit: () => void = () => {};
  private readonly reloadedFor: string;
  // A source confirmed in the picker since the page last began opening.
  private pickedWhileOpening = "";

  constructor(deps: TakeControllerDeps) {
    this.projectId = deps.projectId;
    this.reloadedFor = deps.sourceId ?? "";
    this.bridge = deps.bridge;
    this.operations = deps.operations;
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? globalTimers;
    this.log = deps.log ?? console;
    this.createCaptureResources = deps.createCaptureResources ?? createCaptureResources;
    this.pickMimeType = deps.pickMimeType ?? pickMimeType;
    this.createSegmentWriter = deps.createSegmentWriter ?? ((bridge, clock, onWriteFailure) => new SegmentWriter(bridge, clock, { onWriteFailure }));
    this.devices = deps.talkDevices === undefined ? pageTalkDevices() : deps.talkDevices;
    this.namePrompt = new NamePrompt(this.bridge, () => this.promptClosed(), this.log);
    this.namePrompt.subscribe(() => this.refresh());
    this.model = this.buildModel();
  }

  // Fields and the view model.

  /** The current values; every step of an operation reads them afresh. */
  get fields(): Readonly<TakeFields> {
    return this.state;
  }

  get viewModel(): RecorderViewModel {
    return this.model;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Changes fields; the view model follows and the windows are kept in step. */
  update(patch: Partial<TakeFields>): void {
    const before = this.state;
    this.state = { ...before, ...patch };
    this.refresh();
    const after = this.state;
    if (before.appState !== after.appState || before.webcamMode !== after.webcamMode || before.realtimeWork !== after.realtimeWork) {
      this.scheduleFit();
    }
    if (before.captions.enabled !== after.captions.enabled || before.appState !== after.appState || before.realtimeWork !== after.realtimeWork) {
      this.operations.syncCaptions(this);
    }
  }

  setStatus(statusText: string): void {
    this.update({ statusText });
  }

  /** Whether the toolbar's fitting is paused (collapsed), and its extra width while the bubble is placed. */
  get fitBlocked(): boolean {
    return this.state.collapsed;
  }

  get fitExtraWidth(): number {
    return this.state.webcamMode === "placeholder" ? WEBCAM_POSITIONING_EXTRA_WIDTH_PX : 0;
  }

  /** The toolbar's fitting hands in how to ask for a new measure. */
  attachFit(scheduleFit: () => void): void {
    this.scheduleFit = scheduleFit;
  }

  askName(label: string, options?: AskNameOptions): Promise<NamePromptResult> {
    return this.namePrompt.askName(label, options);
  }

  private refresh(): void {
    this.model = this.buildModel();
    this.keepRevealed();
    for (const listener of [...this.listeners]) listener();
  }

  private buildModel(): RecorderViewModel {
    const f = this.state;
    const selectedSource = f.captureSources.find((s) => s.id === f.selectedSourceId) ?? null;
    const audioMode = f.settings.audioMode;
    return {
      appState: f.appState,
      webcamMode: f.webcamMode,
      collapsed: f.collapsed,
      timerText: f.timerText,
      countdownText: f.countdownText,
      statusText: f.statusText,
      transferState: f.transferState,
      selectedSourceId: f.selectedSourceId,
      selectedSource,
      selectedLabel: selectedSource ? sourceLabel(selectedSource) : "",
      captureSources: f.captureSources,
      sourcePickerOpen: f.sourcePickerOpen,
      avSettingsOpen: f.avSettingsOpen,
      namePrompt: this.namePrompt?.current ?? null,
      isRecording: isRecordingState(f.appState),
      annotationAvailable: f.appState === "idle" || isRecordingState(f.appState),
      reviewOpen: f.reviewOpen,
      reviewCutCount: f.reviewCutCount,
      realtimeWork: f.realtimeWork,
      talkUnlimited: f.talkUnlimited,
      canRetrySave: f.canRetrySave,
      captionsEnabled: f.captions.enabled,
      captionsUnavailable: f.resources ? !f.resources.micStream : audioMode === "system" || audioMode === "none",
      openingProgress: f.openingProgress,
      recordingStopped: f.stoppedBecause !== null && isRecordingState(f.appState),
      talkWarning: talkWarning({ devices: f.talkDevices, settings: f.settings, takeHasMicrophone: f.resources ? f.resources.micStream !== null : null }),
    };
  }

  private keepRevealed(): void {
    if (!this.opened || this.closed) return;
    const revealed = this.state.appState === "paused" || this.namePrompt.current !== null;
    if (revealed === this.revealedSent) return;
    this.revealedSent = revealed;
    this.bridge.setRecorderRevealed(revealed).catch(() => undefined);
  }

  private promptClosed(): void {
    this.promptClosedAt = this.now();
    this.scheduleFit();
  }

  // The operation queue.

  /** Runs `operation` after every operation asked for before it has settled; never fails. */
  transition(label: OperationLabel, operation: () => Promise<void>): Promise<void> {
    const run = async () => {
      this.busyMarker = this.now();
      try {
        await operation();
      } catch (error) {
        this.log.error(`[recorder] ${label} failed`, error);
        // The core's sentence alone: the bridge's lead-in names an internal channel, nothing for the user.
        this.setStatus(`${label} failed: ${remoteErrorMessage(error)}`);
      } finally {
        this.busyMarker = 0;
      }
    };
    this.queueTail = this.queueTail.then(run);
    return this.queueTail;
  }

  // The two clocks.

  /** Recorded time: pauses left out. */
  captureElapsedMs(): number {
    const f = this.state;
    if (!f.captureStart) return 0;
    const now = this.now();
    return now - f.captureStart - f.pausedTotal - (f.pausedAt ? now - f.pausedAt : 0);
  }

  /** Time spent in work only: the timer. */
  researchElapsedMs(): number {
    const f = this.state;
    return f.workTotal + (f.workStartedAt ? this.now() - f.workStartedAt : 0);
  }

  startWorkClock(): void {
    // A take whose recording stopped records no more work.
    if (this.state.stoppedBecause) return;
    if (!this.state.workStartedAt) this.update({ workStartedAt: this.now() });
  }

  stopWorkClock(): void {
    const f = this.state;
    if (f.workStartedAt) this.update({ workTotal: f.workTotal + (this.now() - f.workStartedAt), workStartedAt: 0 });
  }

  /** A pause stops the capture clock. */
  pauseCaptureClock(): void {
    if (!this.state.pausedAt) this.update({ pausedAt: this.now() });
  }

  /** A resume adds the pause to the paused total. */
  resumeCaptureClock(): void {
    const f = this.state;
    if (f.stoppedBecause) return;
    if (f.pausedAt) this.update({ pausedTotal: f.pausedTotal + (this.now() - f.pausedAt), pausedAt: 0 });
  }

  resetClocks(): void {
    this.update({ captureStart: 0, pausedTotal: 0, pausedAt: 0, workTotal: 0, workStartedAt: 0 });
  }

  // The tick.

  startTimer(): void {
    this.stopTimer();
    if (this.state.stoppedBecause) return;
    this.tick = this.timers.setInterval(() => this.runTick(), TICK_MS);
  }

  stopTimer(): void {
    if (this.tick === null) return;
    this.timers.clearInterval(this.tick);
    this.tick = null;
  }

  /**
   * The frames a second the picture is asked for: only those the chunk keeps (its 30 a second
   * over the speed) during sped-up work, and the full rate where the footage plays in real
   * time or may still be turned to it (an opening short of the playback it needs).
   */
  captureFrameRate(realtime: boolean): number {
    const speed = workSpeedFactor(this.state.settings);
    const opening = !this.state.openingSettled && (this.openingProgressNow() ?? 0) < 1;
    if (realtime || opening || speed <= 1) return CAPTURE_LIMITS.frameRate;
    return CAPTURE_LIMITS.frameRate / speed;
  }

  /** Keeps the picture at the rate the segment being recorded needs. */
  followCaptureRate(realtime: boolean): Promise<void> {
    return this.state.resources?.setFrameRate(this.captureFrameRate(realtime)) ?? Promise.resolve();
  }

  /** The sped-up opening's progress towards the playback it needs; null when none is due. */
  openingProgressNow(): number | null {
    const f = this.state;
    const speed = workSpeedFactor(f.settings);
    if (f.openingSettled || f.realtimeWork || speed <= 1) return null;
    return Math.min(1, this.researchElapsedMs() / speed / MIN_OPENING_PLAYBACK_MS);
  }

  /** Changes only what reads differently: a tick that changes nothing redraws nothing. */
  runTick(): void {
    this.operations.checkCapture?.(this);
    if (this.state.stoppedBecause) return;
    const f = this.state;
    const patch: Partial<TakeFields> = {};
    const timerText = formatTimer(this.researchElapsedMs());
    if (timerText !== f.timerText) patch.timerText = timerText;
    const openingProgress = this.openingProgressNow();
    if (openingProgress !== f.openingProgress) patch.openingProgress = openingProgress;
    let endTalk = false;
    if (f.appState === "talk" && !f.talkUnlimited) {
      const remaining = f.talkLimitMs - (this.captureElapsedMs() - f.talkStartCaptureMs);
      const countdownText = formatCountdown(remaining);
      if (countdownText !== f.countdownText) patch.countdownText = countdownText;
      if (remaining <= 0 && !f.autoEndQueued) {
        patch.autoEndQueued = true;
        endTalk = true;
      }
    }
    if (Object.keys(patch).length > 0) this.update(patch);
    // The opening has played long enough to stay sped up: from now on only the kept frames.
    if (patch.openingProgress === 1 && f.appState === "work" && !f.activeRealtime) void this.followCaptureRate(false);
    if (endTalk) void this.transition("End talk", () => this.operations.finishTalk(this, TALK_LIMIT_REASON));
  }

  // Actions of the toolbar view.

  readonly record = (): void => {
    const f = this.state;
    if (f.appState === "idle") void this.transition("Start", () => this.operations.startRecording(this, false));
    else if (f.appState === "save-error" && f.canRetrySave) void this.transition("Retry save", () => this.operations.finalizeTake(this));
    else if (f.appState === "talk") void this.transition("End talk", () => this.operations.finishTalk(this));
  };

  readonly toggleShowWork = (): void => void this.transition("Show your work", () => this.operations.showYourWork(this));
  readonly toggleWebcam = (): void => void this.transition("Webcam", () => this.operations.webcam(this));
  readonly togglePause = (): void => void this.transition("Pause", () => this.operations.pause(this));
  readonly openReview = (): void => void this.transition("Review", () => this.operations.review(this));
  readonly annotate = (): void => void this.transition("Annotate", () => this.operations.annotate(this));

  readonly done = (): void => {
    const state = this.state.appState;
    if (isRecordingState(state)) void this.transition("Save", () => this.operations.stopAndSave(this));
    else if (state === "save-error") void this.transition("Close without saving", () => this.operations.closeWithoutSaving(this));
    // In idle or saving the window closes at once; a take the core is finishing still saves.
    else this.closeRecorder();
  };

  readonly toggleCaptions = (): void => this.operations.toggleCaptions(this);

  readonly setCollapsed = (collapsed: boolean): void => {
    this.update({ collapsed });
    this.bridge.setRecorderCollapsed(collapsed).catch(() => undefined);
  };

  readonly openSourcePicker = (): void => {
    if (isRecordingState(this.state.appState)) return;
    this.update({ sourcePickerOpen: true });
    this.bridge.openSourcePicker().catch(() => undefined);
  };

  readonly openAvSettings = (): void => {
    // Microphone and camera are fixed once a take starts.
    if (isRecordingState(this.state.appState)) return;
    this.update({ avSettingsOpen: true });
    this.bridge.openAvSettings().catch(() => undefined);
  };

  readonly updatePromptValue = (text: string): void => this.namePrompt.updatePromptValue(text);
  readonly nextSuggestion = (): void => this.namePrompt.nextSuggestion();
  readonly confirmName = (): void => this.namePrompt.confirmName();
  readonly retake = (): void => this.namePrompt.retake();

  closeRecorder(): void {
    this.bridge.closeRecorder().catch((error: unknown) => this.log.warn("[recorder] could not close the recorder", error));
  }

  /** Runs a command from the core as the matching control would now. */
  runCommand(command: unknown): void {
    const commands: Record<RecorderCommand, () => void> = {
      "toggle-pause": this.togglePause,
      "toggle-talk": this.toggleWebcam,
      stop: this.done,
      "resume-annotation-talk": () => this.operations.resumeAnnotationTalk(this),
      // The core saves the take on the way out: what was recorded since the last slice goes first.
      flush: () => this.fields.writer?.flush(),
    };
    if (typeof command === "string" && Object.hasOwn(commands, command)) commands[command as RecorderCommand]();
  }

  // The stuck escape.

  /** Every pointer press in the page, seen before any control handles it. */
  notePointerPress(): void {
    if (this.namePrompt.current) return;
    const now = this.now();
    this.presses = [...this.presses.filter((t) => now - t < RAPID_CLICK_WINDOW_MS), now];
    // Time spent typing a name is not busy time.
    const busy = this.busyMarker ? now - Math.max(this.busyMarker, this.promptClosedAt) : 0;
    const stuck = busy > STUCK_AFTER_MS || this.state.appState === "save-error";
    if (this.presses.length < RAPID_CLICKS || !stuck) return;
    this.presses = [];
    this.log.warn(`[recorder] repeated clicks on a stuck toolbar (state ${this.state.appState}, busy ${busy}ms)`);
    this.bridge.offerRecorderEscape().catch(() => undefined);
  }

  // The page's life.

  /** When the page opens: subscribes to the core's events and reads settings and sources. */
  async open(): Promise<void> {
    if (this.opened && !this.closed) return;
    this.opened = true;
    this.closed = false;
    this.pickedWhileOpening = "";
    this.revealedSent = null;
    this.subscribe_();
    if (this.devices) this.subscriptions.push(this.devices.onChange(() => void this.readTalkDevices()));
    void this.readTalkDevices();
    this.keepRevealed();
    this.scheduleFit();
    // The reading goes first in the operation queue: a START pressed meanwhile waits for the sources.
    const reading = this.readSettingsAndSources();
    this.queueTail = this.queueTail.then(() => reading);
    await reading;
  }

  /** Reads the cameras and microphones again; a failed reading leaves what was known. */
  async readTalkDevices(): Promise<void> {
    if (!this.devices) return;
    try {
      const talkDevices = await this.devices.list();
      if (!this.closed) this.update({ talkDevices });
    } catch {
      // Nothing known is nothing said.
    }
  }

  private async rereadSettings(): Promise<void> {
    try {
      const settings = (await this.bridge.getSettings()) ?? {};
      if (!this.closed) this.update({ settings: { ...this.state.settings, ...settings } });
    } catch {
      // The snapshot read at opening stands; the take reads the settings again when it starts.
    }
  }

  private async readSettingsAndSources(): Promise<void> {
    try {
      const settings = (await this.bridge.getSettings()) ?? {};
      this.update({ settings });
      const sources = await this.listSources();
      if (this.closed) return;
      const limit = talkLimitMs(settings);
      const screens = sources.filter((s) => s.isScreen);
      const saved = settings.selectedMonitorSourceId;
      // A saved window is not chosen again: windows come and go between takes.
      const selectedSourceId = screens.some((s) => s.id === saved) ? String(saved) : (screens[0]?.id ?? "");
      // A page loaded again for a source confirmed in the picker takes it, window or not; one
      // confirmed while this load ran stands too.
      const reloaded = sources.some((s) => s.id === this.reloadedFor) ? this.reloadedFor : "";
      const picked = this.pickedWhileOpening;
      this.update({
        talkLimitMs: limit,
        countdownText: formatCountdown(limit),
        captureSources: sources,
        selectedSourceId: picked || reloaded || selectedSourceId,
        statusText: picked ? this.state.statusText : screens.length > 0 ? READY_STATUS : NO_SCREEN_STATUS,
      });
    } catch (error) {
      if (!this.closed) this.setStatus(`Could not load capture settings: ${remoteErrorMessage(error)}`);
    }
  }

  /** When the page closes. The core releases a take whose window closed, keeping its files. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const remove of this.subscriptions.splice(0)) remove();
    this.stopTimer();
    try {
      await this.operations.stopCaptions(this);
    } catch {
      // The page is going; nothing is left to tell.
    }
    await this.state.resources?.stop().catch(() => undefined);
  }

  /** The sources, screens first; a failure counts as none. */
  async listSources(): Promise<CaptureSource[]> {
    try {
      const sources = await this.bridge.getSources();
      return Array.isArray(sources) ? sortScreensFirst(sources) : [];
    } catch {
      return [];
    }
  }

  private subscribe_(): void {
    const b = this.bridge;
    const live = <P>(handler: (payload: P) => void) => (payload: P) => {
      if (!this.closed) handler(payload);
    };
    this.subscriptions = [
      b.onWebcamDelayUpdate(
        live((p) => {
          const delay = Number(p?.cameraDelayMs);
          if (this.state.cameraDelaySeen || !(delay > 0)) return;
          this.update({ cameraDelaySeen: true, statusText: `Webcam sync auto-measured: ${delay}ms.` });
        }),
      ),
      b.onWebcamState(
        live((p) => {
          if (p?.visible !== false) return;
          // A bubble this page hid itself (ending the talk) is no bubble closed mid-talk.
          const hiddenHere = this.state.webcamMode === "hidden";
          this.update({ webcamMode: "hidden" });
          if (hiddenHere || this.state.appState !== "talk") return;
          this.log.warn("[recorder] webcam window closed mid-talk — ending the highlight");
          void this.transition("End talk", () => this.operations.finishTalk(this, WEBCAM_CLOSED_REASON));
        }),
      ),
      b.onSourcePickerState(
        live((p) => {
          const open = p?.open === true;
          const panelClosed = this.state.avSettingsOpen && !(open && p.panel === "av");
          this.update({ sourcePickerOpen: open && p.panel !== "av", avSettingsOpen: open && p.panel === "av" });
          // The panel may have stored another audio choice: what the toolbar shows before a take follows it.
          if (panelClosed) void this.rereadSettings();
        }),
      ),
      b.onReviewState(
        live((p) => {
          const open = p?.open === true;
          const patch: Partial<TakeFields> = { reviewOpen: open };
          if (this.state.appState === "paused") patch.statusText = open ? REVIEWING_STATUS : pausedStatus(this.state.reviewCutCount);
          this.update(patch);
        }),
      ),
      b.onReviewCuts(
        live((p) => {
          const count = Number(p?.cutCount);
          this.update({ reviewCutCount: Number.isFinite(count) && count > 0 ? count : 0 });
        }),
      ),
      b.onWebcamPresence(live((p) => this.update({ settings: { ...this.state.settings, audioOnly: p?.audioOnly === true } }))),
      b.onRecorderCommand(live((p) => this.runCommand(p?.command))),
      b.onCaptureSourceSelected(live((p) => void this.captureSourceSelected(p?.sourceId))),
    ];
  }

  private async captureSourceSelected(sourceId: unknown): Promise<void> {
    const id = typeof sourceId === "string" ? sourceId : "";
    this.pickedWhileOpening = id;
    this.update({ selectedSourceId: id });
    const sources = await this.listSources();
    if (this.closed) return;
    const chosen = sources.find((s) => s.id === id);
    this.update({
      ...(sources.length > 0 ? { captureSources: sources } : {}),
      // A take starting (or saving) while the sources were read says what it does; this line would hide it.
      ...(this.state.appState === "idle" && this.state.transferState !== "pending"
        ? { statusText: `Capture source set to ${chosen ? sourceLabel(chosen) : "screen"}.` }
        : {}),
    });
  }
}
