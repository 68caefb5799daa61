// The recorder toolbar: a row of controls over a status row, or one slim collapsed bar, or the
// name prompt in their place. It draws the take controller's view model and calls its actions;
// it decides nothing about the take.
import type { ReactNode, RefObject } from "react";
import {
  CameraIcon,
  CaptionsIcon,
  CheckIcon,
  CloseIcon,
  CollapseIcon,
  CutIcon,
  ExpandIcon,
  MicrophoneIcon,
  PauseIcon,
  PenToolIcon,
  ScreenIcon,
  SettingsIcon,
  ShowWorkDocumentIcon,
  ShowWorkHighlighterIcon,
  StopIcon,
  WebcamIcon,
} from "../kit/icons.js";
import { OrlixLogo } from "../kit/orlix-logo.js";
import { cn } from "../utils/class-names.js";
import type { RecorderState } from "../types/recorder.js";
import { NamePromptView } from "./name-prompt-view.js";
import type { RecorderViewModel } from "./take-controller.js";
import "./recorder.css";

/**
 * Both layouts take this whole object, so one callback can sit behind different controls in each
 * of them. The view passes on the click and nothing more; what a callback means in the current
 * state is left to whoever supplies it.
 */
export interface RecorderViewProps {
  model: RecorderViewModel;
  /**
   * Attached to the controls row alone. While the bar is collapsed or the name prompt is open that
   * row is not mounted and React sets the ref to null, so a reader has to check it each time.
   */
  remoteBarRef: RefObject<HTMLDivElement | null>;
  /**
   * Serves START, the check mark that ends a talk, RETRY after a failed save and the collapsed
   * start button. The handler has to tell these apart by the state of the take, since no argument
   * says which was pressed.
   */
  onRecord(): void;
  /**
   * One callback for both directions: the button changes its icon and label when the state is
   * paused, but sends the same call.
   */
  onTogglePause(): void;
  onAnnotate(): void;
  onOpenReview(): void;
  /**
   * Places the bubble or starts the talk, and in the collapsed bar it also ends a running talk,
   * because that bar has no check mark button.
   */
  onToggleWebcam(): void;
  /**
   * Reached from SAVE on a stopped take, from the close button in any state and from the collapsed
   * stop button, so it stands for "finish with this take" as well as for closing an idle recorder.
   */
  onDone(): void;
  /**
   * Receives the wanted state, not a toggle: the collapse button sends true and the expand button
   * sends false.
   */
  onCollapsedChange(collapsed: boolean): void;
  onOpenSourcePicker(): void;
  onOpenAvSettings(): void;
  onToggleShowWork(): void;
  onToggleCaptions(): void;
  /**
   * This callback and the three after it go to the name prompt card alone; neither toolbar layout
   * uses them.
   */
  onPromptValueChange(value: string): void;
  onNextSuggestion(): void;
  onConfirmName(): void;
  onRetake(): void;
}

export const ANNOTATE_TOOLTIP = "Annotate screen — recording and webcam keep running";
export const ANNOTATE_NEEDS_SCREEN = "Annotations draw on a whole screen: choose a screen as the capture source to annotate";

/** Drawing covers a display, so a window source cannot have it: the button says why instead of refusing after the click. */
export function annotateButton(model: Pick<RecorderViewModel, "selectedSource">): { label: string; disabled: boolean } {
  // With no source chosen yet this is false, so the button stays enabled with its usual tooltip.
  // Just a source known to be a window turns it off.
  const windowSource = model.selectedSource !== null && !model.selectedSource.isScreen;
  return windowSource ? { label: ANNOTATE_NEEDS_SCREEN, disabled: true } : { label: ANNOTATE_TOOLTIP, disabled: false };
}

// Window dragging: surfaces move the window, controls never do.
const DRAG = "recorder-drag";
/**
 * ControlButton adds this class itself. The hand-written buttons in RecordButton, the clock group
 * and the column of window buttons add it on their own, and a new plain button inside a drag
 * surface has to do the same.
 */
const NO_DRAG = "recorder-no-drag";

// Real-time work while the take records (a save that is under way or failed, or a recording
// that stopped by itself, is no longer showing work), or a talk.
const isLive = (model: RecorderViewModel) => !model.recordingStopped && ((model.isRecording && model.realtimeWork) || model.appState === "talk");

/**
 * A missing microphone is tested first, so its message wins even when captions are switched on.
 * The captions button is merely dimmed in that case and still takes clicks.
 */
export function captionsTooltip(model: Pick<RecorderViewModel, "captionsUnavailable" | "captionsEnabled">): string {
  if (model.captionsUnavailable) return "Captions need the microphone";
  if (model.captionsEnabled) return "Captions on during talks and real-time work. Click to turn off";
  return "Captions off. Click to show live captions during talks and real-time work";
}

/**
 * The placeholder is tested before real-time work: once the bubble stands, the next click starts
 * the talk whichever kind of work is running.
 */
export function webcamTooltip(model: Pick<RecorderViewModel, "webcamMode" | "realtimeWork" | "talkWarning">): string {
  const what =
    model.webcamMode === "placeholder"
      ? "Bubble placed, waiting: click to start the talk"
      : model.realtimeWork
        ? "Webcam: talk straight away"
        : "Webcam: place bubble first, click again to talk";
  return withTalkWarning(model, what);
}

/**
 * Puts the warning in front of the hint with one space between, so the warning should bring its
 * own full stop: "No camera." and "Webcam: talk straight away" become "No camera. Webcam: talk
 * straight away". An empty warning leaves the hint as it is. The expanded and the collapsed webcam
 * button share this.
 */
const withTalkWarning = (model: Pick<RecorderViewModel, "talkWarning">, what: string) => (model.talkWarning ? `${model.talkWarning} ${what}` : what);

/** A small mark on the webcam button: a talk now would miss its camera or microphone. */
function UnavailableBadge() {
  // Hidden from assistive technology because the reason is already in the button's label, through
  // withTalkWarning. It is placed absolutely and needs a positioned parent, which ControlButton
  // provides.
  return <span aria-hidden="true" data-badge="unavailable" className="absolute top-0.5 right-0.5 block size-2 rounded-full bg-red-500 ring-2 ring-zinc-900" />;
}

/**
 * Real-time work is tested before idle, so a recorder that is idle with the mode already chosen
 * offers to switch it off instead of to start.
 */
export function showWorkTooltip(model: Pick<RecorderViewModel, "realtimeWork" | "appState">): string {
  if (model.realtimeWork) return "Showing your work in real time — click to go back to sped-up work";
  if (model.appState === "idle") return "Start by showing your work: real time, no time limit";
  return "Show your work: real time, no time limit";
}

/**
 * The button calls onDone whichever text it shows; the label is how the user learns whether a
 * click saves first. Recording is tested first, and states that are neither recording nor a failed
 * save get the plain text.
 */
export function closeTooltip(model: Pick<RecorderViewModel, "isRecording" | "appState">): string {
  if (model.isRecording) return "Name, save, and close recorder";
  if (model.appState === "save-error") return "Close without saving";
  return "Close recorder";
}

/**
 * Each entry pairs the word with its colour class. The map is partial on purpose: a state without
 * an entry, such as idle or a failed save, shows no word beside the clock.
 */
const MODE_LABELS: Partial<Record<RecorderState, [string, string]>> = {
  work: ["WORK", "text-zinc-400"],
  talk: ["TALK", "text-red-400"],
  paused: ["PAUSED", "text-amber-400"],
};

/**
 * The order matters. A take that stopped by itself settles in the paused state, so STOPPED has to
 * be tested before the map would answer PAUSED. Real time counts during work alone: a talk begun
 * from real-time work reads TALK.
 */
function modeLabel(model: RecorderViewModel): [string, string] | null {
  if (model.recordingStopped) return ["STOPPED", "text-red-400"];
  if (model.appState === "work" && model.realtimeWork) return ["REAL TIME", "text-white"];
  return MODE_LABELS[model.appState] ?? null;
}

/** The red dot of START, of the collapsed start button and of resume. */
function RecordDot({ className }: { className?: string }) {
  return <span aria-hidden="true" className={cn("block size-2.5 rounded-full bg-red-500", className)} />;
}

/** Two small upright bars: the bubble is placed and the talk has not begun. */
export function WaitingBadge() {
  // Sits at the lower right while the unavailable mark sits at the upper right, so a placed bubble
  // with a talk warning can show both. Like that mark, it needs a positioned parent.
  return (
    <span aria-hidden="true" data-badge="waiting" className="absolute right-0.5 bottom-0.5 flex gap-[2px]">
      <span className="block h-[7px] w-[2px] rounded-full bg-amber-300" />
      <span className="block h-[7px] w-[2px] rounded-full bg-amber-300" />
    </span>
  );
}

/**
 * An unlit lamp is still drawn, in a dark shade of its tone, so the row does not shift when it
 * lights up. The title doubles as the accessible name.
 */
function Lamp({ tone, lit, title }: { tone: "red" | "amber" | "green"; lit: boolean; title: string }) {
  // The class names are written out in full because Tailwind finds them by scanning the source
  // text; names put together from `tone` at run time would get no styles.
  const tones = {
    red: lit ? "bg-red-500 shadow-[0_0_6px_1px_rgba(239,68,68,0.85)]" : "bg-red-950",
    amber: lit ? "bg-amber-400 shadow-[0_0_6px_1px_rgba(251,191,36,0.85)]" : "bg-amber-950",
    green: lit ? "bg-emerald-400 shadow-[0_0_6px_1px_rgba(52,211,153,0.85)]" : "bg-emerald-950",
  } as const;
  return <span role="img" aria-label={title} title={title} data-lit={lit} className={cn("block size-2 shrink-0 rounded-full", tones[tone])} />;
}

/**
 * Amber while paused, bright red in work or talk, and dark red otherwise, for example when idle or
 * after a failed save. A stopped take ends up paused, so it shows amber too.
 */
function RecordingLamp({ state }: { state: RecorderState }) {
  const paused = state === "paused";
  return <Lamp tone={paused ? "amber" : "red"} lit={paused || state === "work" || state === "talk"} title="Recording state" />;
}

interface ControlButtonProps {
  label: string;
  onClick(): void;
  disabled?: boolean;
  /**
   * Leave this undefined for a button that is not a toggle: React then omits `aria-pressed`, while
   * false would announce the button as an unpressed toggle.
   */
  pressed?: boolean;
  className?: string;
  children: ReactNode;
}

/** A button whose tooltip is also its accessible name. */
function ControlButton({ label, onClick, disabled, pressed, className, children }: ControlButtonProps) {
  // The `relative` class makes the button the anchor of the badges drawn inside it; without it
  // they would be placed against some outer element.
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
      className={cn(
        NO_DRAG,
        "relative flex shrink-0 items-center justify-center border border-white/10 bg-white/[0.07] text-zinc-100 transition-colors hover:bg-white/[0.14] disabled:cursor-default disabled:opacity-50 disabled:hover:bg-white/[0.07]",
        className,
      )}
    >
      {children}
    </button>
  );
}

/** A toolbar button of the controls row, round or square. */
function ToolButton({ shape = "square", className, ...rest }: ControlButtonProps & { shape?: "round" | "square" }) {
  // The size equals the `h-9` of the clock group and of the START, SAVE and RETRY buttons, which
  // keeps the row level. `className` is taken out of the rest so that a caller's classes are added
  // to the shape instead of replacing it.
  return <ControlButton {...rest} className={cn("size-9", shape === "round" ? "rounded-full" : "rounded-lg", className)} />;
}

/** The small settings badge at the upper right of the source and device buttons. */
function SettingsBadge() {
  return <SettingsIcon size={10} strokeWidth={2.4} className="absolute -top-0.5 -right-0.5 rounded-full bg-zinc-800 p-[1px] text-zinc-200" />;
}

/**
 * Marks a button whose own surface is open at the moment: the device settings, the source picker
 * or the review.
 */
const accentRing = "border-indigo-400 ring-2 ring-indigo-400/40";
/** On in the real-time tone: solid, so it shows on the purple of the live look too. */
const realtimeOn = "border-yellow-300 bg-yellow-300 text-zinc-600 hover:bg-yellow-200";

/**
 * `joined` flattens the right side so the clock and the webcam button form one pill. The caller
 * must pass the same condition under which it draws the webcam button, or the clock ends in a flat
 * edge with nothing attached.
 */
function ClockGroup({ model, joined }: { model: RecorderViewModel; joined: boolean }) {
  const label = modeLabel(model);
  // Null means no opening is running and draws no fill, while 0 draws an empty one. The width is
  // held between 0 and 1: 0.25 fills a quarter, and 1.2 fills the whole and also gets the `done`
  // class.
  const progress = model.openingProgress;
  // The countdown belongs to a talk with a time limit; an unlimited talk shows just its clock and
  // the word TALK.
  const showChip = model.appState === "talk" && !model.talkUnlimited;
  // The fill is absolutely positioned and comes first, so the texts after it are `relative` to be
  // painted above it. `overflow-hidden` cuts the fill to the rounded shape.
  return (
    <div
      data-part="clock-group"
      className={cn(NO_DRAG, "relative flex h-9 shrink-0 items-center gap-2 overflow-hidden border border-white/10 bg-black/35 px-3", joined ? "rounded-l-full" : "rounded-full")}
    >
      {progress !== null && (
        <span
          aria-hidden="true"
          data-part="opening-fill"
          className={cn("recorder-opening-fill absolute inset-0 bg-indigo-400", progress >= 1 && "done")}
          style={{ transform: `scaleX(${Math.min(1, Math.max(0, progress))})` }}
        />
      )}
      <span role="timer" className="relative min-w-[84px] text-center font-mono text-[15px] font-bold tabular-nums">
        {model.timerText}
      </span>
      {label && <span className={cn("relative text-[10px] font-semibold tracking-[0.18em]", label[1])}>{label[0]}</span>}
      {showChip && (
        <span data-part="countdown" className="relative animate-pulse rounded-md bg-red-600 px-1.5 py-[1px] font-mono text-xs font-bold text-white tabular-nums">
          {model.countdownText}
        </span>
      )}
    </div>
  );
}

function WebcamButton({ model, onClick }: { model: RecorderViewModel; onClick(): void }) {
  const mode = model.webcamMode;
  // Any mode other than placeholder or live gets the plain button with an amber icon.
  const look =
    mode === "placeholder"
      ? "border-amber-400 bg-[#3a3614] text-amber-400 ring-2 ring-amber-400/40 hover:bg-[#4a4519]"
      : mode === "live"
        ? "border-emerald-500 bg-emerald-900 text-emerald-400 hover:bg-emerald-800"
        : "text-amber-400";
  // The negative left margin cancels the row's `gap-1.5`, so the button touches the clock group.
  // Once the webcam is live the warning mark is dropped and the pulsing dot takes over.
  return (
    <ToolButton label={webcamTooltip(model)} onClick={onClick} className={cn("-ml-1.5 rounded-l-none rounded-r-full", look)}>
      <WebcamIcon size={18} />
      {mode !== "live" && model.talkWarning && <UnavailableBadge />}
      {mode === "placeholder" && <WaitingBadge />}
      {mode === "live" && <span aria-hidden="true" data-badge="live" className="absolute right-1 bottom-1 block size-1.5 animate-pulse rounded-full bg-red-500" />}
    </ToolButton>
  );
}

/**
 * The highlighter mark shows while the mode is off and scales with the icon: size 18 gives 10.8,
 * rounded to 11, and size 13 gives 7.8, rounded to 8.
 */
function ShowWorkGlyph({ on, size = 18 }: { on: boolean; size?: number }) {
  return (
    <>
      <ShowWorkDocumentIcon size={size} />
      {!on && <ShowWorkHighlighterIcon size={Math.round(size * 0.6)} strokeWidth={2.4} data-badge="highlighter" className="absolute right-0.5 bottom-0.5 text-amber-400" />}
    </>
  );
}

/**
 * The stopped case must come first: such a take settles as paused, which has no button here, and
 * SAVE would never appear. It also replaces the check mark when a talk was cut short.
 */
function RecordButton({ model, onRecord, onDone }: { model: RecorderViewModel; onRecord(): void; onDone(): void }) {
  const title = "Start recording / end webcam highlight";
  const word = "flex h-9 shrink-0 items-center gap-2 rounded-lg border px-3 text-[13px] font-bold tracking-[0.12em] transition-colors";
  // The recording stopped by itself: what was recorded is offered for saving.
  if (model.recordingStopped) {
    return (
      <button type="button" title="Name and save what was recorded" onClick={onDone} className={cn(NO_DRAG, word, "border-emerald-500/50 bg-emerald-950/60 text-white hover:bg-emerald-900/70")}>
        <CheckIcon size={16} strokeWidth={2.6} />
        SAVE
      </button>
    );
  }
  if (model.appState === "idle") {
    return (
      <button type="button" title={title} onClick={onRecord} className={cn(NO_DRAG, word, "border-white/15 bg-white/[0.09] text-white hover:bg-white/[0.16]")}>
        <RecordDot />
        START
      </button>
    );
  }
  if (model.appState === "talk") {
    return (
      <ToolButton label={title} onClick={onRecord} className="border-emerald-700 bg-emerald-950 text-emerald-400 hover:bg-emerald-900">
        <CheckIcon size={20} strokeWidth={2.6} />
      </ToolButton>
    );
  }
  // A failed save that cannot be tried again gets no button here, which leaves closing without
  // saving.
  if (model.appState === "save-error" && model.canRetrySave) {
    return (
      <button type="button" title={title} onClick={onRecord} className={cn(NO_DRAG, word, "border-red-500/50 bg-red-950/60 text-white hover:bg-red-900/70")}>
        <RecordDot className="bg-red-600" />
        RETRY
      </button>
    );
  }
  // During work and pause there is no main button: pausing, talking and finishing have their own
  // controls in the row.
  return null;
}

/**
 * The row is as wide as its buttons need (`w-max`) and so sets the width of the toolbar, to which
 * the status row adapts.
 */
function ControlsRow(props: RecorderViewProps) {
  const { model } = props;
  const state = model.appState;
  // This holds during a pause as well; the resume button below is drawn under this flag and relies
  // on that.
  const recording = model.isRecording;
  const idle = state === "idle";
  const showWorkOffered = idle || recording;
  // In a talk or a pause the button stays in its place but is disabled, so the row does not change
  // width just because the mode cannot be switched then.
  const showWorkEnabled = state !== "talk" && state !== "paused";
  return (
    <div ref={props.remoteBarRef} data-part="controls" className={cn(DRAG, "flex h-[52px] w-max items-center gap-1.5 px-2.5")}>
      {(idle || state === "save-error") && (
        <ToolButton label="Microphone & camera" shape="round" onClick={props.onOpenAvSettings} className={cn(model.avSettingsOpen && accentRing)}>
          <span aria-hidden="true" className="relative block size-5">
            <MicrophoneIcon size={13} className="absolute top-0 left-0" />
            <CameraIcon size={13} className="absolute right-0 bottom-0" />
          </span>
          <SettingsBadge />
        </ToolButton>
      )}
      <ToolButton
        label={model.selectedSource ? `Capture: ${model.selectedLabel}` : "Choose what to capture"}
        shape="round"
        disabled={recording}
        onClick={props.onOpenSourcePicker}
        className={cn(model.sourcePickerOpen && accentRing)}
      >
        <ScreenIcon size={18} />
        <SettingsBadge />
      </ToolButton>
      {(idle || recording) && (
        <ToolButton
          label={captionsTooltip(model)}
          shape="round"
          pressed={model.captionsEnabled}
          onClick={props.onToggleCaptions}
          className={cn(model.captionsEnabled && "border-zinc-100 bg-zinc-100 text-zinc-900 hover:bg-white", model.captionsUnavailable && "opacity-50")}
        >
          <CaptionsIcon size={18} />
        </ToolButton>
      )}
      <ClockGroup model={model} joined={recording && !model.recordingStopped} />
      {recording && !model.recordingStopped && <WebcamButton model={model} onClick={props.onToggleWebcam} />}
      {showWorkOffered && (
        <ToolButton
          label={showWorkTooltip(model)}
          pressed={model.realtimeWork}
          disabled={!showWorkEnabled}
          onClick={props.onToggleShowWork}
          className={cn(model.realtimeWork && realtimeOn)}
        >
          <ShowWorkGlyph on={model.realtimeWork} />
        </ToolButton>
      )}
      <RecordButton model={model} onRecord={props.onRecord} onDone={props.onDone} />
      {model.annotationAvailable && (
        <ToolButton {...annotateButton(model)} onClick={props.onAnnotate}>
          <PenToolIcon size={18} />
        </ToolButton>
      )}
      {recording && !model.recordingStopped && (
        <ToolButton label={state === "paused" ? "Resume recording" : "Pause"} onClick={props.onTogglePause}>
          {state === "paused" ? <RecordDot className="size-3" /> : <PauseIcon size={18} />}
        </ToolButton>
      )}
      {state === "paused" && (
        <ToolButton label="Review what you've recorded and cut bits out" onClick={props.onOpenReview} className={cn(model.reviewOpen && accentRing)}>
          <CutIcon size={18} />
          {model.reviewCutCount > 0 && (
            <span data-badge="cuts" className="absolute -top-1.5 -right-1.5 flex h-4 min-w-4 items-center justify-center rounded-full bg-red-600 px-1 text-[10px] font-bold text-white">
              {model.reviewCutCount}
            </span>
          )}
        </ToolButton>
      )}
      <div className={cn(NO_DRAG, "ml-0.5 flex shrink-0 flex-col gap-1")}>
        <WindowButton label="Collapse recorder" onClick={() => props.onCollapsedChange(true)}>
          <CollapseIcon size={12} />
        </WindowButton>
        <WindowButton label={closeTooltip(model)} onClick={props.onDone} className="bg-red-950 text-red-200 hover:bg-red-600 hover:text-white">
          <CloseIcon size={13} strokeWidth={2.4} />
        </WindowButton>
      </div>
    </div>
  );
}

/**
 * Unlike ControlButton, this does not add the no-drag class; the column around it does. Two of
 * these at 18 px with a 4 px gap take 40 px, which fits the 52 px row.
 */
function WindowButton({ label, onClick, className, children }: { label: string; onClick(): void; className?: string; children: ReactNode }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onClick}
      className={cn("flex size-[18px] items-center justify-center rounded-md bg-white/[0.08] text-zinc-300 transition-colors hover:bg-white/[0.18] hover:text-white", className)}
    >
      {children}
    </button>
  );
}

/**
 * The 26 px here and the 52 px of the controls row add up to the toolbar's fixed 78 px. Change the
 * three together, since the toolbar clips what does not fit.
 */
function StatusRow({ model }: { model: RecorderViewModel }) {
  // Pending lights the amber lamp, ready or saved the green one, and any other value neither; the
  // two are never lit together.
  const transfer = model.transferState;
  return (
    // As wide as the controls row: the status never widens the toolbar.
    <div data-part="status-row" className={cn(DRAG, "flex h-[26px] w-0 min-w-full items-center gap-2 border-t border-white/[0.07] px-3")}>
      <RecordingLamp state={model.appState} />
      <OrlixLogo className="h-2.5 w-12 shrink-0 text-zinc-500" />
      <span aria-hidden="true" className="h-3 w-px shrink-0 bg-white/15" />
      {/* The line is cut to the toolbar's width; hovering shows the whole of it. */}
      <span role="status" title={model.statusText ? `Recorder status log\n${model.statusText}` : "Recorder status log"} className="min-w-0 flex-1 truncate text-center text-[11px] text-zinc-300">
        {model.statusText}
      </span>
      <span aria-hidden="true" className="h-3 w-px shrink-0 bg-white/15" />
      <Lamp tone="amber" lit={transfer === "pending"} title="Saving or upload pending" />
      <Lamp tone="green" lit={transfer === "ready" || transfer === "saved"} title="Ready or saved" />
    </div>
  );
}

export interface MiniButtonProps {
  label: string;
  onClick(): void;
  /**
   * The tone has an effect only while this is true; an inactive button keeps the neutral look
   * whatever its tone.
   */
  active?: boolean;
  /** The tone while active: the real-time yellow by default, or the record red. */
  tone?: "realtime" | "record";
  disabled?: boolean;
  children: ReactNode;
}

/** A 22 px square with an icon; its tooltip is its accessible name, and it reports itself pressed while active. */
export function MiniButton({ label, onClick, active = false, tone = "realtime", disabled, children }: MiniButtonProps) {
  return (
    <ControlButton
      label={label}
      onClick={onClick}
      pressed={active}
      disabled={disabled}
      className={cn("size-[22px] rounded-md", active && (tone === "record" ? "border-red-600 bg-red-600 text-white hover:bg-red-500" : realtimeOn))}
    >
      {children}
    </ControlButton>
  );
}

/**
 * A reduced set of controls: captions, source, devices, pause, review and the status text need the
 * expanded toolbar. While paused, the show-work and webcam buttons are disabled too, so resuming
 * means expanding first. The bar fills the window's width, and the empty `flex-1` span pushes the
 * buttons to the right.
 */
export function CollapsedBar(props: RecorderViewProps) {
  const { model } = props;
  const state = model.appState;
  const recording = model.isRecording;
  const idle = state === "idle";
  return (
    <div data-part="collapsed-bar" className={cn(DRAG, "recorder-glass flex h-[30px] w-full items-center gap-1.5 rounded-lg px-2", isLive(model) && "live")}>
      <RecordingLamp state={state} />
      <span role="timer" className="min-w-16 text-center font-mono text-[13px] font-bold tabular-nums">
        {model.timerText}
      </span>
      <span aria-hidden="true" className="h-3.5 w-px shrink-0 bg-white/15" />
      <span className="flex-1" />
      {(idle || recording) && (
        <MiniButton
          label={model.realtimeWork ? "Real time on — click for sped-up work" : "Show your work in real time"}
          active={model.realtimeWork}
          disabled={state === "talk" || state === "paused"}
          onClick={props.onToggleShowWork}
        >
          <ShowWorkGlyph on={model.realtimeWork} size={13} />
        </MiniButton>
      )}
      {recording && (
        <MiniButton
          label={state === "talk" ? "End the highlight" : withTalkWarning(model, model.realtimeWork ? "Talk now (webcam goes straight up)" : "Place the webcam, then click again to talk")}
          active={state === "talk"}
          tone="record"
          disabled={state === "paused"}
          onClick={props.onToggleWebcam}
        >
          <WebcamIcon size={13} />
        </MiniButton>
      )}
      {model.annotationAvailable && (
        <MiniButton {...annotateButton(model)} onClick={props.onAnnotate}>
          <PenToolIcon size={13} />
        </MiniButton>
      )}
      {recording && (
        <MiniButton label="Stop, name and save" onClick={props.onDone}>
          <StopIcon size={11} strokeWidth={2.6} />
        </MiniButton>
      )}
      {idle && (
        <MiniButton label="Start recording" onClick={props.onRecord}>
          <RecordDot className="size-2" />
        </MiniButton>
      )}
      <MiniButton label="Expand recorder" onClick={() => props.onCollapsedChange(false)}>
        <ExpandIcon size={12} />
      </MiniButton>
    </div>
  );
}

export function RecorderView(props: RecorderViewProps) {
  const { model } = props;
  // An open prompt takes precedence over both layouts, so `collapsed` is not looked at until the
  // prompt is gone.
  if (model.namePrompt) {
    return (
      <NamePromptView
        prompt={model.namePrompt}
        onValueChange={props.onPromptValueChange}
        onNextSuggestion={props.onNextSuggestion}
        onConfirm={props.onConfirmName}
        onRetake={props.onRetake}
      />
    );
  }
  // The whole page is a drag surface, so the area around the toolbar moves the window as well.
  return (
    <div className={cn(DRAG, "recorder-page flex h-full w-full items-start justify-center text-zinc-100 select-none")}>
      {model.collapsed ? (
        <CollapsedBar {...props} />
      ) : (
        <div data-part="toolbar" className={cn("recorder-glass flex h-[78px] flex-col overflow-hidden rounded-xl", isLive(model) && "live")}>
          <ControlsRow {...props} />
          <StatusRow model={model} />
        </div>
      )}
    </div>
  );
}
