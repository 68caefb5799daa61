// The session list's operations that change the library: delete, rename a
// session or a highlight, and the redaction's confirm-then-send. Each asks the
// core, says how it went in a toast and has the controller reload the sessions.

import { useCallback, useRef, useState } from "react";
import { systemConfirm } from "../kit/system-confirm.js";
import type { OrlixBridge } from "../types/bridge.js";
import type { TimeRange } from "../types/library.js";
import type { AddToast } from "../types/main-window.js";
import { remoteErrorMessage } from "../utils/remote-error.js";

export const DELETE_SESSION_QUESTION = "Are you sure you want to delete this session? This action is permanent.";

export interface SessionActionsOptions {
  selectedSessionId: string;
  /**
   * May hold fractions of a millisecond; they are rounded just before sending.
   */
  redactionRanges: readonly TimeRange[];
  onEditingCancel(): void;
  onRefresh(): Promise<void>;
  addToast: AddToast;
  /**
   * Null when there is no core to ask. Deleting, renaming and confirming a redaction then return
   * quietly, without a toast.
   */
  bridge: OrlixBridge | null;
}

/**
 * The two renames reject when the core refuses, so the caller can react. `remove` and
 * `confirmRedaction` report a refusal in a toast and resolve.
 */
export interface SessionActions {
  remove(sessionId: string): Promise<void>;
  renameSession(sessionId: string, title: string): Promise<void>;
  renameHighlight(chunkId: string, sessionId: string, title: string): Promise<void>;
  /**
   * Opens the confirmation and sends nothing; `confirmRedaction` does the sending.
   */
  submitRedaction(): void;
  confirmRedaction(): Promise<void>;
  cancelRedactionConfirmation(): void;
  confirmingRedaction: boolean;
  redactionBusy: boolean;
}

/** Halves round upwards, as the service expects whole milliseconds. */
const wholeMs = (ms: number): number => Math.floor(ms + 0.5);

export function useSessionActions(options: SessionActionsOptions): SessionActions {
  // Holds the options of the latest render. The callbacks read them from here, which lets them
  // have empty dependency lists and keep one identity without working on old ranges or an old
  // selection.
  const latest = useRef(options);
  latest.current = options;
  const [confirmingRedaction, setConfirming] = useState(false);
  const [redactionBusy, setBusy] = useState(false);
  // Doubles the `redactionBusy` state because state changes only with the next render. The ref is
  // set at once, so a second confirm in the same render is turned away.
  const busy = useRef(false);

  const remove = useCallback(async (sessionId: string) => {
    const { bridge, addToast, onRefresh } = latest.current;
    // The bridge is checked first, so the question is not asked when nothing could be deleted.
    if (!bridge || !(await systemConfirm(DELETE_SESSION_QUESTION))) return;
    try {
      await bridge.deleteSession(sessionId);
      addToast("Session deleted", "info");
      await onRefresh();
    } catch (error) {
      addToast(`Delete failed: ${remoteErrorMessage(error)}`, "error");
    }
  }, []);

  const renameSession = useCallback(async (sessionId: string, title: string) => {
    const { bridge, addToast, onRefresh } = latest.current;
    if (!bridge) return;
    try {
      await bridge.renameSession(sessionId, title);
    } catch (error) {
      addToast(`Rename failed: ${remoteErrorMessage(error)}`, "error");
      // Thrown again after the toast so that the caller's promise rejects; without it a failed
      // rename would look saved, and the success toast below would follow.
      throw error;
    }
    addToast("Session renamed", "success");
    await onRefresh();
  }, []);

  const renameHighlight = useCallback(async (chunkId: string, sessionId: string, title: string) => {
    const { bridge, addToast, onRefresh } = latest.current;
    if (!bridge || !chunkId) return;
    try {
      await bridge.renameChunk(chunkId, sessionId, title);
    } catch (error) {
      addToast(`Rename failed: ${remoteErrorMessage(error)}`, "error");
      throw error;
    }
    addToast("Highlight renamed", "success");
    await onRefresh();
  }, []);

  const submitRedaction = useCallback(() => {
    if (latest.current.redactionRanges.length === 0) {
      latest.current.addToast("Please define at least one redaction boundary first.", "error");
      return;
    }
    // The ranges are not copied here. Confirming reads them afresh.
    setConfirming(true);
  }, []);

  const cancelRedactionConfirmation = useCallback(() => {
    if (!busy.current) setConfirming(false);
  }, []);

  const confirmRedaction = useCallback(async () => {
    const { bridge, addToast, onRefresh, onEditingCancel, selectedSessionId, redactionRanges } = latest.current;
    if (!bridge || busy.current) return;
    // The list is built before `onEditingCancel` runs, so leaving the editor can't change what is
    // sent. An edge at 1200.5 becomes 1201 and one at 1200.4 becomes 1200.
    const ranges = redactionRanges.map((range) => ({ startMs: wholeMs(range.startMs), endMs: wholeMs(range.endMs) }));
    setConfirming(false);
    busy.current = true;
    setBusy(true);
    onEditingCancel();
    const dismiss = addToast("Redaction pipeline running — removing footage and rebuilding the preview…", "info", { duration: 0, busy: true });
    try {
      await bridge.redactSession(selectedSessionId, ranges);
      dismiss();
      addToast("Redaction succeeded.", "success");
      await onRefresh();
    } catch (error) {
      dismiss();
      addToast(`Redaction failed: ${remoteErrorMessage(error)}`, "error");
    } finally {
      // Runs after success and failure alike. If the ref stayed true, no further redaction could
      // be confirmed or its dialog cancelled.
      busy.current = false;
      setBusy(false);
    }
  }, []);

  return { remove, renameSession, renameHighlight, submitRedaction, confirmRedaction, cancelRedactionConfirmation, confirmingRedaction, redactionBusy };
}
