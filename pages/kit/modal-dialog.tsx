// A modal dialog over the whole window on a dimmed, blurred surround. Every
// dialog of the main window is one of these, so their stacking order is kept
// in one table; a dialog without `onDismiss` holds the window: presses beside
// it and Escape do nothing until its own buttons end it. Dialogs belong to the
// window, not to the part of the page that opens them: each is drawn in the
// page's body, so a drawer that slides away or a transformed panel never
// carries one off or clips it.

import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { cn } from "../utils/class-names.js";

/**
 * The main window's dialogs, lowest first. A screen's own dialog (the embed
 * code, a document upload) sits with the first row.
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

/**
 * True where the part of the page that opens a dialog takes no input (the frame while a legacy
 * import holds the window): a dialog drawn in the body is then inert as well, as it would be
 * inside that part.
 */
export const DialogsInert = createContext(false);

/**
 * Toasts stand above every dialog: what a dialog's action ended in ("Embed code copied",
 * "Already in sync") shows where the user is looking, not behind the dialog's blur.
 */
export const TOAST_LAYER = 100;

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
  const inert = useContext(DialogsInert);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && escape.current && !inert) {
        event.preventDefault();
        escape.current();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [inert]);
  return createPortal(
    <div
      inert={inert}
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
    </div>,
    document.body,
  );
}
