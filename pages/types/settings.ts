// The page view of the settings store: the preferences a page may read and
// change, plus the recordings folder, which pages only read. Every key may be
// absent; the core fills defaults and checks every change.

export type ThemeMode = "light" | "dark";
export type AudioMode = "mic" | "system" | "both" | "none";

/** The keys a page may change with `setSettings`. */
export interface OrlixPreferences {
  themeMode?: ThemeMode;
  /** The project last selected in the main window. */
  currentProjectId?: string;
  /** How many times faster sped-up research work plays back; at least 1. */
  workSpeedFactor?: number;
  /** The talk countdown in seconds; 0 means none. */
  talkTimeLimitSeconds?: number;
  audioMode?: AudioMode;
  /** The bubble shows a waveform instead of the camera. */
  audioOnly?: boolean;
  /** Fraction of the bubble's shorter side, 0 to 0.5. */
  webcamCornerRadius?: number;
  /** A `CaptureSource` id. */
  selectedMonitorSourceId?: string;
  /** Empty text is the system default. */
  selectedMicId?: string;
  /** Empty text is the system default. */
  selectedWebcamId?: string;
  hideRecorderWhileRecording?: boolean;
  hideSystemChromeWhileRecording?: boolean;
  /** Milliseconds added to the measured camera delay when lining up the microphone. */
  webcamMicDelayOffsetMs?: number;
}

/** What `getSettings` answers; an open record. */
export interface OrlixSettings extends OrlixPreferences {
  /** Read only for pages: it changes only through the folder chooser. */
  saveFolder?: string;
  [producerField: string]: unknown;
}

/** A change a page asks for: only the keys it changes. */
export type OrlixSettingsPatch = Partial<OrlixPreferences>;

/** What reading the system's bars for clean screen found: whether the read worked. */
export interface SystemChromeCheck {
  ok: boolean;
  /** Why the read failed; "Not supported on this platform." where there are no bars to read. */
  error?: string;
}
