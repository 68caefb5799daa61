// The shell's settings, cache-size and recorder-state requests as the main
// window's boot needs them, for browser tests of the main window.
import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { RecordingStore } from "../../core/library/recording-store.js";
import type { SettingsStore } from "../../core/shell/settings-store.js";

export function registerInterimShellRequests<W>(handlers: BridgeHandlers<W>, deps: { store: SettingsStore; library: RecordingStore }): void {
  handlers.handle("getSettings", () => ({ currentProjectId: deps.store.get("currentProjectId"), saveFolder: deps.store.get("saveFolder") }));
  handlers.handle("setSettings", (_sender, patch) => {
    const change = patch as { currentProjectId?: unknown };
    if (typeof change?.currentProjectId === "string") deps.store.set("currentProjectId", change.currentProjectId);
    return { currentProjectId: deps.store.get("currentProjectId") };
  });
  handlers.handle("getCacheSize", () => deps.library.reclaimableCacheSize());
  handlers.handle("getRecorderState", () => ({ open: false }));
}
