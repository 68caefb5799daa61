// The dialog that creates a project: a title field with a dated suggestion
// under it that is used when nothing is typed, and a button that offers the
// next suggestion. Nothing closes it while the creation runs.

import { useId } from "react";
import { CloseIcon, LoadingIcon, RefreshIcon } from "../kit/icons.js";
import { ModalDialog } from "../kit/modal-dialog.js";
import { fieldStackClass, primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import { cn } from "../utils/class-names.js";
import type { NewProjectActions, NewProjectState } from "./use-new-project.js";

/**
 * The input's maxLength applies this to what the user types or pastes, counted in UTF-16 units, so
 * an emoji can use two or more. It does not shorten a suggestion, which never passes through the
 * field.
 */
export const PROJECT_TITLE_MAX_LENGTH = 160;

/**
 * Fully controlled: typing calls setTitle and the new title comes back through the props, as do
 * the suggestion and the busy flag. It does not look at isOpen, so the caller has to decide when
 * it is rendered.
 */
export function NewProjectDialog({ dialog }: { dialog: NewProjectState & NewProjectActions }) {
  const ids = useId();
  const headingId = `${ids}-heading`;
  // Uses the same trim as create, so the dimming tells the truth: a field of three spaces leaves
  // the suggestion at full strength, and that is the name used, while " Tides " dims it and
  // creates "Tides".
  const typed = dialog.title.trim() !== "";
  // Cancel is passed without a check because it does nothing itself while a creation runs; the
  // close and Cancel buttons are disabled then only to show it.
  return (
    <ModalDialog layer="project" labelledBy={headingId} onDismiss={dialog.cancel}>
      <div className="flex items-center justify-between gap-4">
        <h2 id={headingId} className="text-lg font-semibold tracking-tight">
          New project
        </h2>
        <button
          type="button"
          aria-label="Close"
          disabled={dialog.isCreating}
          onClick={dialog.cancel}
          className="flex size-8 items-center justify-center rounded-lg text-muted hover:bg-raised hover:text-ink disabled:cursor-not-allowed disabled:opacity-40"
        >
          <CloseIcon className="size-4" />
        </button>
      </div>
      <form
        className="mt-5 flex flex-col gap-5"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again, losing
          // the dialog's state.
          event.preventDefault();
          // Enter in the title field arrives here as well as the button. The promise can be
          // dropped because create reports a failed creation in a toast instead of rejecting.
          if (dialog.canCreate) void dialog.create();
        }}
      >
        <div className="flex flex-col gap-2">
          <label className={fieldStackClass}>
            Project title
            <input
              autoFocus
              value={dialog.title}
              maxLength={PROJECT_TITLE_MAX_LENGTH}
              disabled={dialog.isCreating}
              placeholder="e.g. Coastal restoration research"
              onChange={(event) => dialog.setTitle(event.target.value)}
            />
          </label>
          <div className="flex items-center gap-2">
            <output
              aria-label="Suggested project name"
              title={dialog.suggestion}
              className={cn("min-w-0 flex-1 truncate rounded-lg bg-raised px-3 py-1.5 text-sm text-ink", typed && "opacity-45")}
            >
              {dialog.suggestion}
            </output>
            <button
              type="button"
              title="Suggest another project name"
              aria-label="Suggest another project name"
              disabled={dialog.isCreating}
              onClick={dialog.nextSuggestion}
              className="flex size-8 shrink-0 items-center justify-center rounded-full border border-line text-muted hover:bg-raised hover:text-ink disabled:cursor-not-allowed disabled:opacity-40"
            >
              <RefreshIcon className="size-3.5" />
            </button>
          </div>
        </div>
        <p className="text-sm text-muted">Your recordings and talk highlights will be organised inside this project.</p>
        <div className="flex justify-end gap-2">
          <button type="button" className={secondaryButtonClass} disabled={dialog.isCreating} onClick={dialog.cancel}>
            Cancel
          </button>
          <button type="submit" className={primaryButtonClass} disabled={!dialog.canCreate}>
            {dialog.isCreating ? (
              <>
                <LoadingIcon />
                Creating…
              </>
            ) : (
              "Create project"
            )}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
