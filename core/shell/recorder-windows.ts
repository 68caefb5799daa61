// The recorder toolbar and the windows round it (source picker, review, the capture that
// follows the chosen source), built together once because each needs the others.
import type { PlatformName } from "../../platform/app/app-platform.js";
import type { Dialogs } from "../../platform/dialogs/dialogs.js";
import { CaptureSources, RecorderCapture } from "./capture-sources.js";
import { SourcePicker } from "./picker-window.js";
import { RecorderWindow, type CleanScreenControl } from "./recorder-window.js";
import { ReviewWindow } from "./review-window.js";
import type { SettingsStore } from "./settings-store.js";
import type { WindowHost } from "./window-host.js";

/** The windows and overlays of later parts that the toolbar's closing also ends. */
export interface RecorderCompanionWindows {
  closeWebcamWindow(): void;
  closeCaptionsWindow(): void;
  closeAnnotationWindows(): void;
  hideRegionHighlight(): void;
  hideRecordingBorder(): void;
}

/** Until their own parts exist, each is closed as any window of its role would be. */
export function closeByRole(host: () => WindowHost | null): RecorderCompanionWindows {
  const close = (...roles: Parameters<WindowHost["window"]>[0][]) => () => {
    for (const role of roles) host()?.window(role)?.close();
  };
  return {
    closeWebcamWindow: close("webcam"),
    closeCaptionsWindow: close("captions"),
    closeAnnotationWindows: close("annotation", "annotationToolbar"),
    hideRegionHighlight: close("hoverRegion"),
    hideRecordingBorder: close("recordingRegion"),
  };
}

/** Nothing can enter clean screen before its own part: there is never a take to keep hidden or to leave. */
export const NO_CLEAN_SCREEN: CleanScreenControl = {
  recorderHiddenForTake: () => false,
  exitCleanScreen: async () => {},
};

/** What the recorder's windows ask of the library: whether a take is open, and letting takes go. */
export interface RecorderLibrary {
  readonly activeTakes: { readonly size: number };
  abandonOpenTakes(): Promise<void>;
}

export interface RecorderWindowsOptions {
  host: () => WindowHost | null;
  platform: PlatformName;
  dialogs: Dialogs;
  store: SettingsStore;
  library: RecorderLibrary;
  captureSources: CaptureSources;
  installRequested: () => boolean;
  isQuitting: () => boolean;
  syncTray: () => void;
  cleanScreen?: CleanScreenControl;
  companions?: RecorderCompanionWindows;
}

export interface RecorderWindows {
  recorder: RecorderWindow;
  picker: SourcePicker;
  review: ReviewWindow;
  capture: RecorderCapture;
}

export function createRecorderWindows(options: RecorderWindowsOptions): RecorderWindows {
  const { host } = options;
  const companions = options.companions ?? closeByRole(host);
  let picker: SourcePicker | null = null;
  let review: ReviewWindow | null = null;
  let capture: RecorderCapture | null = null;
  const recorder = new RecorderWindow({
    host,
    platform: options.platform,
    dialogs: options.dialogs,
    installRequested: options.installRequested,
    releaseTakes: () => options.library.abandonOpenTakes(),
    cleanScreen: options.cleanScreen ?? NO_CLEAN_SCREEN,
    closeCompanions: () => {
      picker?.closeSourcePicker();
      review?.closeReviewWindow();
      companions.closeWebcamWindow();
      companions.closeCaptionsWindow();
      companions.closeAnnotationWindows();
      companions.hideRegionHighlight();
      companions.hideRecordingBorder();
    },
    syncTray: options.syncTray,
    isQuitting: options.isQuitting,
    captureSource: () => capture?.forNewToolbar() ?? Promise.resolve(null),
    onMoved: () => picker?.positionSourcePicker(),
  });
  capture = new RecorderCapture({
    sources: options.captureSources,
    store: options.store,
    recorder,
    host,
    takeOpen: () => options.library.activeTakes.size > 0,
  });
  const follow = capture;
  picker = new SourcePicker({
    host,
    recorder,
    store: options.store,
    hideRegionHighlight: () => companions.hideRegionHighlight(),
    onSourceSelected: (sourceId) => void follow.follow(sourceId),
  });
  review = new ReviewWindow({ host, recorder });
  return { recorder, picker, review, capture };
}
