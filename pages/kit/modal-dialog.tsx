// A modal dialog over the whole window on a dimmed, blurred surround. Every
// dialog of the main window is one of these, so their stacking order is kept
// in one table; a dialog without `onDismiss` holds the window: presses beside
// it and Escape do nothing until its own buttons end it.

import { useEffect, useRef, type ReactNode } from "react";
import { cn } from "../utils/class-names.js";

/**
 * The main window's dialogs, lowest first. A screen's own dialog (the embed
 * code, a document upload) sits with the first row; toasts lie under them all.
 */
export const DIALOG_LAYERS = {
  screen: 50,
  project: 50,
  delete: 51,
  redaction: 51,
  mediaSync: 52,
  legacyPicker: 53,
  uploadRepair: 60,
  legacyImportProgress: 70,
  releaseNotice: 80,
  /** A session note's editor stands above everything else of the page. */
  note: 90,
} as const;

export type DialogLayer = keyof typeof DIALOG_LAYERS;

export interface ModalDialogProps {
  layer: DialogLayer;
  /** "alertdialog" for a question about something that cannot be undone. */
  role?: "dialog" | "alertdialog";
  /** The dialog's accessible name, or the id of its heading. */
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  /** A press on the surround itself (never on the panel) calls it; absent, the dialog holds the window. */
  onDismiss?: () => void;
  /** Escape anywhere in the window while the dialog is up. */
  onEscape?: () => void;
  className?: string;
  children: ReactNode;
}

export function ModalDialog({ layer, role = "dialog", label, labelledBy, describedBy, onDismiss, onEscape, className, children }: ModalDialogProps) {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && escape.current) {
        event.preventDefault();
        escape.current();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  return (
    <div
      data-dialog-layer={layer}
      style={{ zIndex: DIALOG_LAYERS[layer] }}
      className="fixed inset-0 flex items-center justify-center bg-black/45 p-4 backdrop-blur-[3px] animate-fade-in"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onDismiss?.();
      }}
    >
      <div
        role={role}
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        className={cn("max-h-full w-full max-w-md overflow-y-auto rounded-2xl border border-line bg-panel p-6 text-ink shadow-2xl shadow-black/30", className)}
      >
        {children}
      </div>
    </div>
  );
}
