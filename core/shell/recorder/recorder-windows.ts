// The recorder toolbar and the windows round it (source picker, review, the capture that
// follows the chosen source, clean screen, the region overlays, the annotation windows and the
// webcam bubble), built together once because each needs the others.
import { CaptionModel, captionModelSettings } from "./caption-model.js";
import { CaptionsWindow } from "./captions-window.js";
import type { PlatformName } from "../../../platform/app/app-platform.js";
import type { Dialogs } from "../../../platform/dialogs/dialogs.js";
import { MemoryGlobalShortcuts, type GlobalShortcuts } from "../../../platform/shortcuts/global-shortcuts.js";
import { AnnotationWindows } from "./annotation-windows.js";
import { CleanScreen, type CleanScreenBars } from "./clean-screen.js";
import { RegionOverlays } from "./region-overlays.js";
import { CaptureSources, RecorderCapture } from "./capture-sources.js";
import { SourcePicker } from "./picker-window.js";
import { RecorderWindow, type CleanScreenControl } from "./recorder-window.js";
import { ReviewWindow } from "./review-window.js";
import type { SettingsStore } from "../settings/settings-store.js";
import { SystemChrome } from "./system-chrome.js";
import type { WindowHost } from "../windows/window-host.js";
import { WebcamBubble } from "./webcam-bubble.js";
import type { PopupMenus } from "../../../platform/menu/popup-menus.js";
import { WindowPopupMenus } from "../../../platform/menu/window-popup-menus.js";

/** The windows and overlays of later parts that the toolbar's closing also ends. */
export interface RecorderCompanionWindows {
  closeWebcamWindow(): void;
  closeCaptionsWindow(): void;
  closeAnnotationWindows(): void;
  hideRegionHighlight(): void;
  hideRecordingBorder(): void;
}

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
  /** The user-data folder, where the bubble's audio-only picture is kept. */
  userData: string;
  /** The right-click menus; pop-up windows of the window host when left out. */
  menus?: PopupMenus;
  library: RecorderLibrary;
  captureSources: CaptureSources;
  installRequested: () => boolean;
  isQuitting: () => boolean;
  syncTray: () => void;
  /** The OS bars' control; none on this platform when left out. */
  systemChrome?: CleanScreenBars;
  /** Global shortcuts; a model nobody presses when left out. */
  shortcuts?: GlobalShortcuts;
  /** In place of clean screen's own control of the toolbar (tests of the toolbar alone). */
  cleanScreen?: CleanScreenControl;
  /** In place of the windows the toolbar's closing ends (tests of the toolbar alone). */
  companions?: RecorderCompanionWindows;
  /** The speech model's address and digest; the launch environment's when left out. */
  captionModel?: { url: string; sha256: string; timeoutMs?: number };
}

export interface RecorderWindows {
  recorder: RecorderWindow;
  picker: SourcePicker;
  review: ReviewWindow;
  capture: RecorderCapture;
  cleanScreen: CleanScreen;
  overlays: RegionOverlays;
  annotations: AnnotationWindows;
  webcam: WebcamBubble;
  captions: CaptionsWindow;
  captionModel: CaptionModel;
}

export function createRecorderWindows(options: RecorderWindowsOptions): RecorderWindows {
  const { host } = options;
  let overlays: RegionOverlays | null = null;
  let annotations: AnnotationWindows | null = null;
  const captions = new CaptionsWindow(host);
  const captionModel = new CaptionModel({ userData: options.userData, ...(options.captionModel ?? captionModelSettings()) });
  const webcam = new WebcamBubble({
    host,
    store: options.store,
    dialogs: options.dialogs,
    menus: options.menus ?? new WindowPopupMenus({ host, theme: () => (options.store.get("themeMode") === "dark" ? "dark" : "light") }),
    userData: options.userData,
  });
  const companions: RecorderCompanionWindows = options.companions ?? {
    closeCaptionsWindow: () => captions.closeCaptionsWindow(),
    closeWebcamWindow: () => webcam.closeWebcamWindow(),
    closeAnnotationWindows: () => annotations?.closeAnnotationWindow(),
    hideRegionHighlight: () => overlays?.hideRegionHighlight(),
    hideRecordingBorder: () => overlays?.hideRecordingBorder(),
  };
  const cleanScreen = new CleanScreen({
    store: options.store,
    systemChrome: options.systemChrome ?? new SystemChrome(options.store, options.platform),
    shortcuts: options.shortcuts ?? new MemoryGlobalShortcuts(),
    recorderWindow: () => host()?.window("recorder") ?? null,
    sendToRecorder: (event, payload) => {
      const h = host();
      h?.sendToWindow(h.window("recorder"), event, payload);
    },
    syncTray: options.syncTray,
  });
  let picker: SourcePicker | null = null;
  let review: ReviewWindow | null = null;
  let capture: RecorderCapture | null = null;
  const recorder = new RecorderWindow({
    host,
    platform: options.platform,
    dialogs: options.dialogs,
    installRequested: options.installRequested,
    releaseTakes: () => options.library.abandonOpenTakes(),
    cleanScreen: options.cleanScreen ?? cleanScreen,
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
  overlays = new RegionOverlays({ host, recorder, hidesRecorder: () => cleanScreen.hidesRecorder() });
  annotations = new AnnotationWindows({ host });
  return { recorder, picker, review, capture, cleanScreen, overlays, annotations, webcam, captions, captionModel };
}
