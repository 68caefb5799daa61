// The requests the shell answers itself or hands to the recording library, with the windows
// round the recorder toolbar they drive, built once and registered before any page exists.
import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { SystemShell } from "../../platform/system-shell/system-shell.js";
import type { CaptureSources } from "../shell/recorder/capture-sources.js";
import {
  createRecorderWindows,
  type RecorderLibrary,
  type RecorderWindows,
  type RecorderWindowsOptions,
} from "../shell/recorder/recorder-windows.js";
import type { SendToMain } from "../shell/services.js";
import type { SettingsPatchEffects } from "../shell/settings/settings-view.js";
import { registerCaptureRequests } from "./capture-requests.js";
import { registerCleanScreenRequests } from "./clean-screen-requests.js";
import { registerCaptionRequests } from "./caption-requests.js";
import { registerOverlayRequests } from "./overlay-requests.js";
import { registerLibraryRequests, type TakeLibrary } from "./library-requests.js";
import { registerAppRequests, registerWindowRequests } from "./window-requests.js";
import { registerWebcamRequests } from "./webcam-requests.js";

export type { RecorderCompanionWindows } from "../shell/recorder/recorder-windows.js";

export interface ShellLibrary extends TakeLibrary, RecorderLibrary {
  mediaRoots(): string[];
}

export interface ShellRequestsOptions extends RecorderWindowsOptions {
  version: string;
  system: SystemShell;
  library: ShellLibrary;
  sendToMain: SendToMain;
  captureSources: CaptureSources;
  /** In place of the effects of a settings change on the bubble and clean screen, built here (tests of the requests alone). */
  settingsEffects?: SettingsPatchEffects;
}

export type ShellRequests = RecorderWindows;

export function registerShellRequests<W>(handlers: BridgeHandlers<W>, options: ShellRequestsOptions): ShellRequests {
  const { host } = options;
  const windows = createRecorderWindows(options);
  const { recorder, picker, review, cleanScreen, webcam } = windows;

  registerAppRequests(handlers, { version: options.version });
  registerLibraryRequests(handlers, {
    library: options.library,
    sendToMain: options.sendToMain,
    sendToRecorder: (event, payload) => host()?.sendToWindow(recorder.window(), event, payload),
    askRecorderQuestion: (question) => recorder.askRecorderQuestion(question),
    dialogs: options.dialogs,
    mainWindow: () => host()?.window("main") ?? null,
    captureNoticeGone: () => host()?.shell.captureNoticeGone?.() ?? Promise.resolve(),
  });
  registerWindowRequests(handlers, {
    host,
    store: options.store,
    settingsEffects: options.settingsEffects ?? {
      ...webcam.settingsEffects(),
      // A change of the toolbar's hiding reaches the take's clean screen.
      setCleanScreenHideRecorder: (hide) => void cleanScreen.setCleanScreenHideRecorder(hide),
    },
    system: options.system,
    mediaRoots: () => options.library.mediaRoots(),
    recorder,
    picker,
    review,
  });
  registerCaptureRequests(handlers, options.captureSources);
  registerCleanScreenRequests(handlers, cleanScreen);
  registerOverlayRequests(handlers, { overlays: windows.overlays, annotations: windows.annotations });
  registerWebcamRequests(handlers, webcam);
  registerCaptionRequests(handlers, { captions: windows.captions, model: windows.captionModel });
  return windows;
}
