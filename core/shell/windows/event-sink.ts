// The one way the core's services reach a page: an event goes to a window's
// page when that window and its page still exist, and is dropped otherwise.
// There is no queue: a window that opens late asks for the current state.

import type { LegacyImportProgress, MediaSyncProgress, TransferRates } from "../../../pages/types/cloud.js";
import type { LegacyImportPlan } from "../core-services.js";
import type { MainWindowEvent } from "../services.js";
import type { SettingsStore } from "../settings/settings-store.js";

/** A window as the sink sees it. */
export interface PageWindow {
  isDestroyed(): boolean;
  /** A closing window destroys its page before it reports itself destroyed. */
  isPageDestroyed(): boolean;
  send(event: string, payload: unknown): void;
}

export type EventWindowKind = "main" | "recorder" | "webcam" | "captions" | "sourcePicker";

export class EventSink {
  constructor(
    private readonly windowOf: (kind: EventWindowKind) => PageWindow | null,
    private readonly store: SettingsStore,
  ) {}

  sendToWindow(window: PageWindow | null | undefined, event: string, payload: unknown): void {
    try {
      if (!window || window.isDestroyed() || window.isPageDestroyed()) return;
      window.send(event, payload);
    } catch {
      // A window torn down between the tests and the send: the event is lost, as for a closed one.
    }
  }

  sendToMain = (event: MainWindowEvent, payload: unknown): void => {
    this.sendToWindow(this.windowOf("main"), event, payload);
  };

  sendToRecorder(event: string, payload: unknown): void {
    this.sendToWindow(this.windowOf("recorder"), event, payload);
  }

  sendToWebcam(event: string, payload: unknown): void {
    this.sendToWindow(this.windowOf("webcam"), event, payload);
  }

  sendToCaptions(event: string, payload: unknown): void {
    this.sendToWindow(this.windowOf("captions"), event, payload);
  }

  /** Handed to the media download: a finished or cancelled run also has the lists read again. */
  mediaSyncProgress = (progress: MediaSyncProgress): void => {
    this.sendToMain("media-sync-progress", progress);
    if (progress.phase === "done" || progress.phase === "cancelled") this.sendToMain("sessions-updated", {});
  };

  legacyImportProgress = (progress: LegacyImportProgress): void => {
    this.sendToMain("legacy-import-progress", progress);
  };

  /**
   * Imported projects keep their ids, so an earlier local deletion of one left
   * marks that would hide its sessions again once it is imported anew.
   */
  legacyImportPlan = (plan: LegacyImportPlan): void => {
    const stored = this.store.get("deletedSessionIds");
    const marks: Record<string, unknown> = stored && typeof stored === "object" && !Array.isArray(stored) ? { ...stored } : {};
    for (const session of plan.sessions) delete marks[session.sessionId];
    this.store.set("deletedSessionIds", marks);
  };

  transferRates = (rates: TransferRates): void => {
    this.sendToMain("transfer-rates", rates);
  };
}
