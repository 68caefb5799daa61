// The page view of the settings store: the preferences a page may read and
// change, plus the recordings folder, which pages only read.

export type ThemeMode = "light" | "dark";
export type AudioMode = "mic" | "system" | "both" | "none";

export interface OrlixSettings {
  themeMode?: ThemeMode | undefined;
  audioMode: AudioMode;
  audioOnly: boolean;
  currentProjectId: string;
  selectedMicId: string;
  selectedWebcamId: string;
  selectedMonitorSourceId: string;
  workSpeedFactor: number;
  talkTimeLimitSeconds: number;
  webcamMicDelayOffsetMs?: number;
  webcamCornerRadius: number;
  hideRecorderWhileRecording: boolean;
  hideSystemChromeWhileRecording: boolean;
  saveFolder: string;
  [producerField: string]: unknown;
}

/** A change a page asks for: only the keys it changes. */
export type OrlixSettingsPatch = Partial<Omit<OrlixSettings, "saveFolder">>;
