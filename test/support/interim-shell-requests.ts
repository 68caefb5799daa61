// The shell's settings, cache-size and recorder-state requests as the main
// window's boot needs them, on the real settings view and library, for browser
// tests that host the main window without the recorder windows.
import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { RecordingStore } from "../../core/library/recording-store.js";
import type { SettingsStore } from "../../core/shell/settings-store.js";
import { applySettingsPatch, rendererSettings } from "../../core/shell/settings-view.js";

const NO_RECORDER_EFFECTS = { updateWebcamAudioDelay() {}, audioOnlyChanged() {}, setCleanScreenHideRecorder() {} };

export function registerInterimShellRequests<W>(handlers: BridgeHandlers<W>, deps: { store: SettingsStore; library: RecordingStore }): void {
  handlers.handle("getSettings", () => rendererSettings(deps.store));
  handlers.handle("setSettings", (_sender, patch) => applySettingsPatch(deps.store, patch, NO_RECORDER_EFFECTS));
  handlers.handle("getCacheSize", () => deps.library.reclaimableCacheSize());
  // No recorder window is ever open in these tests.
  handlers.handle("getRecorderState", () => ({ open: false }));
}
