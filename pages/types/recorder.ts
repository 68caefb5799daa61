// Records of the recorder windows that pass through the core: the take
// controller's state and commands, the webcam bubble, live captions, capture
// sources and the system's capture permissions.

/** The take controller's state; it stays inside the recorder page. */
export type RecorderState = "idle" | "work" | "talk" | "paused" | "saving" | "save-error";

/** A take command the core sends to the recorder page (`onRecorderCommand`, field `command`). */
export type RecorderCommand = "toggle-pause" | "toggle-talk" | "stop" | "resume-annotation-talk" | "flush";

/** What the webcam bubble shows; "hidden" is held only by the recorder page. */
export type WebcamMode = "hidden" | "placeholder" | "live";

/** How the bubble presents the speaker. */
export interface WebcamPresence {
  /** A waveform (or the picture) instead of the camera. */
  audioOnly: boolean;
  /** The audio-only picture as a PNG data URL; empty text when there is none. */
  image: string;
  /** A fraction of the bubble's shorter side: 0 is a square, 0.5 a circle. */
  cornerRadius: number;
}

/** The captions strip empties itself this long after the last line. */
export const CAPTION_HOLD_MS = 5000;

/** One line of live captions; a partial line is replaced by the next, a final one commits. */
export interface CaptionText {
  kind: "partial" | "final";
  /** The core relays at most the first 500 characters. */
  text: string;
}

/** The recorder toolbar's save indicator. */
export type TransferState = "ready" | "pending" | "saved";

/** One screen or window that can be captured. */
export interface CaptureSource {
  /** The window shell's capture-source id; screens begin with "screen". */
  id: string;
  name?: string;
  isScreen: boolean;
  /** The display a screen source shows; null when the system names none. */
  displayId?: string | null;
  /** A 320×180 PNG data URL; null when the system hands back an empty frame. */
  thumbnail?: string | null;
  /** The owning application's 32×32 icon (windows only); null when there is none. */
  appIcon?: string | null;
}

/** One system media permission. */
export type MediaAccessStatus = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

/** The answer of `getCapturePermissionStatus`. */
export interface CapturePermissionStatus {
  /** As the bridge's `platform` value gives it; macOS is "darwin". */
  platform: string;
  screen: MediaAccessStatus;
  microphone: MediaAccessStatus;
  camera: MediaAccessStatus;
}

/** The payload of `onWebcamDelayUpdate`, whole milliseconds. */
export interface WebcamDelayUpdate {
  lastSampleMs: number;
  cameraDelayMs: number;
  offsetMs: number;
  totalMs: number;
}

/** The payload of `onSourcePickerState`; `panel` is empty (or null) once the picker closed. */
export interface SourcePickerStatePayload {
  open: boolean;
  panel: "sources" | "av" | "" | null;
}

/** The payload of `onRecorderCommand`; a command outside `RecorderCommand` is ignored. */
export interface RecorderCommandPayload {
  command: RecorderCommand | string;
}

/** The payload of `onCaptureSourceSelected`: the chosen source's id, empty for none. */
export interface CaptureSourceSelectedPayload {
  sourceId: string;
}
