// The two ways to add a session: open the recorder for the project, or import
// a video file that already exists. The player screen makes one instance, so
// an import in progress disables every import button at once.

import { useCallback, useRef, useState } from "react";
import { ExternalMediaIcon, NewRecordingIcon } from "../kit/icons.js";
import type { OrlixBridge } from "../types/bridge.js";
import type { ToastTone } from "../types/main-window.js";
import { cn } from "../utils/class-names.js";
import { remoteErrorMessage } from "../utils/remote-error.js";

export interface CaptureActionsOptions {
  projectId: string;
  onRefresh(): Promise<void>;
  addToast(message: string, tone: ToastTone): void;
  bridge: OrlixBridge | null;
}

export interface CaptureActions {
  importing: boolean;
  startRecording(): Promise<void>;
  importExternalMedia(): Promise<void>;
}

export function useCaptureActions({ projectId, onRefresh, addToast, bridge }: CaptureActionsOptions): CaptureActions {
  const [importing, setImporting] = useState(false);
  // State set by setImporting shows up only at the next render, so two quick clicks could both
  // still see importing as false. This ref changes at once, and the second call returns before it
  // reaches the bridge.
  const running = useRef(false);

  const startRecording = useCallback(async () => {
    if (!bridge) return;
    // An empty project id gets a message here, while importExternalMedia returns without a word in
    // the same case.
    if (!projectId) {
      addToast("Select or create a project before recording.", "error");
      return;
    }
    try {
      await bridge.openRecorder(projectId);
    } catch (error) {
      addToast(`Could not open the recorder: ${remoteErrorMessage(error)}`, "error");
    }
  }, [bridge, projectId, addToast]);

  const importExternalMedia = useCallback(async () => {
    // Without a project there is nowhere to import to: the buttons are only shown with one open.
    if (!bridge || running.current || !projectId) return;
    running.current = true;
    setImporting(true);
    try {
      const session = await bridge.importExternalVideo(projectId);
      // A falsy result counts as nothing imported: no refresh and no message, and the finally
      // block still unlocks the buttons.
      if (session) {
        // The refresh is awaited first, so the success message appears once the reload has
        // finished.
        await onRefresh();
        addToast("External media imported", "success");
      }
    } catch (error) {
      addToast(`Import failed: ${remoteErrorMessage(error)}`, "error");
    } finally {
      // This runs after success, an empty result and an error alike. Without it, one failed import
      // would block further imports and leave the buttons disabled.
      running.current = false;
      setImporting(false);
    }
  }, [bridge, projectId, onRefresh, addToast]);

  return { importing, startRecording, importExternalMedia };
}

const captureButtonClass =
  "flex h-24 w-[76px] items-center justify-center rounded-2xl border border-white/10 bg-white/[0.06] text-white shadow-lg shadow-black/30 transition duration-200 hover:-translate-y-0.5 hover:border-white/20 hover:bg-white/[0.1] focus-visible:outline-2 focus-visible:outline-accent";

export function ImportExternalMediaButton({ importing, onClick, describedBy }: { importing: boolean; onClick(): void; describedBy?: string }) {
  // The label doubles as tooltip and accessible name, because the button's content is just an
  // icon. It changes with importing, so the disabled state explains itself.
  const label = importing ? "Importing external media…" : "Import external media…";
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-describedby={describedBy}
      disabled={importing}
      onClick={onClick}
      className={cn(captureButtonClass, importing && "cursor-wait opacity-50 hover:translate-y-0")}
    >
      <ExternalMediaIcon size={44} className="text-[#a5a6ff]" />
    </button>
  );
}

export function NewRecordingButton({ onClick, describedBy }: { onClick(): void; describedBy?: string }) {
  return (
    <button type="button" title="New recording" aria-label="New recording" aria-describedby={describedBy} onClick={onClick} className={cn(captureButtonClass, "group")}>
      <NewRecordingIcon size={44} className="text-[#a5a6ff]" />
    </button>
  );
}
