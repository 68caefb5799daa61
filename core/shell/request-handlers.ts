// The requests the shell answers itself or hands to the recording library, and the windows
// round the recorder toolbar they drive, built once and registered before any page exists.
import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { PlatformName } from "../../platform/app/app-platform.js";
import type { Dialogs } from "../../platform/dialogs/dialogs.js";
import type { SystemShell } from "../../platform/system-shell/system-shell.js";
import { CaptureSources, RecorderCapture, registerCaptureRequests } from "./capture-sources.js";
import { registerLibraryRequests, type TakeLibrary } from "./library-requests.js";
import { SourcePicker } from "./picker-window.js";
import { RecorderWindow, type CleanScreenControl } from "./recorder-window.js";
import { ReviewWindow } from "./review-window.js";
import type { SendToMain } from "./services.js";
import type { SettingsStore } from "./settings-store.js";
import type { SettingsPatchEffects } from "./settings-view.js";
import type { WindowHost } from "./window-host.js";
import { registerWindowRequests } from "./window-requests.js";

export function registerAppRequests<W>(handlers: BridgeHandlers<W>, app: { version: string }): void {
  handlers.handle("getAppVersion", () => app.version);
}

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
  // Returns a closure, so both the host and each role's window are looked up when the close runs,
  // not when this object is built. A null host or a role with no open window is skipped. With
  // ("annotation", "annotationToolbar") the annotation window is closed first, then its toolbar,
  // and a missing first one does not stop the second.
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

export interface ShellLibrary extends TakeLibrary {
  /**
   * Only the count is needed here: a size above zero means a take is open.
   */
  readonly activeTakes: { readonly size: number };
  abandonOpenTakes(): Promise<void>;
  mediaRoots(): string[];
}

export interface ShellRequestsOptions {
  /**
   * A getter rather than a value, because the requests are registered while there may be no host
   * yet; callers must accept null on every call.
   */
  host: () => WindowHost | null;
  platform: PlatformName;
  version: string;
  store: SettingsStore;
  dialogs: Dialogs;
  system: SystemShell;
  library: ShellLibrary;
  sendToMain: SendToMain;
  captureSources: CaptureSources;
  installRequested: () => boolean;
  isQuitting: () => boolean;
  syncTray: () => void;
  settingsEffects: SettingsPatchEffects;
  cleanScreen?: CleanScreenControl;
  /**
   * Replaces the close-by-role set as a whole; the two are not merged, so a caller must supply all
   * five methods.
   */
  companions?: RecorderCompanionWindows;
}

export interface ShellRequests {
  recorder: RecorderWindow;
  picker: SourcePicker;
  review: ReviewWindow;
  capture: RecorderCapture;
}

/**
 * The four objects refer to one another, so the order matters: the recorder comes first because
 * the other three take it in their constructors, and it reaches back to them only through
 * callbacks. The request groups are registered last, once everything they are given exists.
 */
export function registerShellRequests<W>(handlers: BridgeHandlers<W>, options: ShellRequestsOptions): ShellRequests {
  const { host } = options;
  const companions = options.companions ?? closeByRole(host);
  // These three start as null so that the recorder's callbacks can name them before they are
  // built; until then, the optional calls below do nothing.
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
    // Resolves to null, meaning no source, if a toolbar asks before the capture object has been
    // assigned.
    captureSource: () => capture?.forNewToolbar() ?? Promise.resolve(null),
    onMoved: () => picker?.positionSourcePicker(),
  });
  capture = new RecorderCapture({
    sources: options.captureSources,
    store: options.store,
    recorder,
    host,
    // Read afresh on each call, so it follows takes as they open and end: size 0 gives false, size
    // 1 gives true.
    takeOpen: () => options.library.activeTakes.size > 0,
  });
  // A const keeps the non-null type inside the callback below; TypeScript drops that narrowing for
  // a reassignable variable captured by a closure.
  const follow = capture;
  picker = new SourcePicker({
    host,
    recorder,
    store: options.store,
    hideRegionHighlight: () => companions.hideRegionHighlight(),
    // The result is discarded, so the picker does not wait for the capture to follow the new
    // source.
    onSourceSelected: (sourceId) => void follow.follow(sourceId),
  });
  review = new ReviewWindow({ host, recorder });

  registerAppRequests(handlers, { version: options.version });
  registerLibraryRequests(handlers, {
    library: options.library,
    sendToMain: options.sendToMain,
    // The recorder's window is looked up at each send, so a toolbar that was closed and reopened
    // gets the event; with no host the event is dropped.
    sendToRecorder: (event, payload) => host()?.sendToWindow(recorder.window(), event, payload),
    askRecorderQuestion: (question) => recorder.askRecorderQuestion(question),
    dialogs: options.dialogs,
    // A missing host gives undefined, which is turned into null here.
    mainWindow: () => host()?.window("main") ?? null,
  });
  registerWindowRequests(handlers, {
    host,
    store: options.store,
    settingsEffects: options.settingsEffects,
    system: options.system,
    mediaRoots: () => options.library.mediaRoots(),
    recorder,
    picker,
    review,
  });
  registerCaptureRequests(handlers, options.captureSources);
  return { recorder, picker, review, capture };
}
