// The requests of capture permissions and sources: the media-access status, the way to the
// system's privacy settings, the relaunch after a grant and the list of what can be recorded.
import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { CaptureSources } from "../shell/recorder/capture-sources.js";

export function registerCaptureRequests<W>(handlers: BridgeHandlers<W>, sources: CaptureSources): void {
  handlers.handle("getCapturePermissionStatus", () => sources.permissionStatus());
  handlers.handle("openScreenRecordingSettings", () => sources.openScreenRecordingSettings());
  handlers.handle("getSources", () => sources.getSources());
  handlers.handle("relaunchApp", () => sources.relaunch());
}
