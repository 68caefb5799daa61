// The question before a project is deleted everywhere: what will happen (a
// published project is unpublished first) and that it cannot be undone.
// Nothing closes it while the delete runs.

import { useId } from "react";
import { DeleteIcon, LoadingIcon } from "../kit/icons.js";
import { ModalDialog } from "../kit/modal-dialog.js";
import { dangerButtonClass, secondaryButtonClass } from "../kit/styles.js";
import type { Project } from "../types/library.js";

export interface DeleteProjectDialogProps {
  project: Project;
  /**
   * Owned by the caller. While it is true, both buttons are disabled and a dismissal is ignored;
   * the confirm button also swaps its icon and label to show progress.
   */
  deleting: boolean;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * Keeps no state of its own: a click only calls back, and the dialog stays up until the caller
 * stops rendering it. The focus starts on Cancel, so a stray Enter does not delete anything.
 */
export function DeleteProjectDialog({ project, deleting, onCancel, onConfirm }: DeleteProjectDialogProps) {
  // One generated prefix gives the heading and the text their ids, which the dialog refers to as
  // its label and description; the suffixes must match on both sides.
  const ids = useId();
  // A missing flag counts as not published. The value only chooses the wording here; onConfirm is
  // called the same way in both cases.
  const published = project.isPublished === true;
  return (
    <ModalDialog
      layer="delete"
      role="alertdialog"
      labelledBy={`${ids}-heading`}
      describedBy={`${ids}-text`}
      onDismiss={() => {
        // Disabling the buttons does not cover a dismissal that comes from the dialog itself, so
        // the same condition is tested again here.
        if (!deleting) onCancel();
      }}
    >
      <div className="flex size-11 items-center justify-center rounded-full bg-danger/10 text-danger">
        <DeleteIcon className="size-5" />
      </div>
      <p className="mt-4 text-[11px] font-semibold uppercase tracking-[0.14em] text-danger">DELETE PROJECT</p>
      <h2 id={`${ids}-heading`} className="mt-1 text-lg font-semibold tracking-tight break-words">
        Delete “{project.title}”?
      </h2>
      <p id={`${ids}-text`} className="mt-2 text-sm text-muted">
        {published
          ? "Orlix will unpublish this project first, then delete it from the server and remove its local recordings."
          : "Orlix will delete this project from the server and remove its local recordings."}{" "}
        <strong className="font-semibold text-ink">This cannot be undone.</strong>
      </p>
      <div className="mt-6 flex justify-end gap-2">
        <button type="button" autoFocus className={secondaryButtonClass} disabled={deleting} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className={dangerButtonClass} disabled={deleting} onClick={onConfirm}>
          {deleting ? <LoadingIcon /> : <DeleteIcon />}
          {deleting ? "Deleting…" : published ? "Unpublish and delete" : "Delete everywhere"}
        </button>
      </div>
    </ModalDialog>
  );
}
