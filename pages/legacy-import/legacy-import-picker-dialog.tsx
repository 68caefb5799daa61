// The previous account's projects with check boxes; those already here
// (imported, or an id this account holds) are listed but cannot be chosen.

import { useId } from "react";
import { CloseIcon, LoadingIcon } from "../kit/icons.js";
import { ModalDialog } from "../kit/modal-dialog.js";
import { primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import type { LegacyProject, LegacyProjectStatus } from "../types/cloud.js";
import { cn } from "../utils/class-names.js";
import { importable } from "./use-legacy-import.js";

/**
 * Draws the picker from its props alone: the project list, the error and the chosen ids belong to
 * the caller, and each press goes back through a callback. The body shows one of four states,
 * tested in this order: an error, a list still loading (null), an empty list, the rows. The
 * importable test decides both which rows can be ticked and the total that the select-all box is
 * measured against.
 */
export interface LegacyImportPickerDialogProps {
  projects: LegacyProject[] | null;
  error: string;
  selected: string[];
  onToggle(projectId: string): void;
  onToggleAll(): void;
  onReload(): void;
  onImport(): void;
  onClose(): void;
}

/**
 * The Record type makes the compiler demand an entry for each status. The empty text for
 * "available" is falsy, so such a row draws no badge.
 */
const STATUS_LABELS: Record<LegacyProjectStatus, string> = { partial: "Not finished", imported: "Imported", conflict: "Already in this account", available: "" };

/** "Last changed <date>" and "Published", joined with " · ", or "" with neither. */
export function projectDetail(project: LegacyProject, locale?: string): string {
  const parts: string[] = [];
  const changed = project.lastModified ? new Date(project.lastModified) : null;
  // An unreadable date yields a Date whose time is NaN rather than an exception; without this test
  // the row would read "Last changed Invalid Date".
  if (changed && !Number.isNaN(changed.getTime())) {
    parts.push(`Last changed ${changed.toLocaleDateString(locale, { day: "numeric", month: "long", year: "numeric" })}`);
  }
  if (project.isPublished) parts.push("Published");
  // With a locale of "en-GB", a published project changed on 5 March 2024 gives "Last changed 5
  // March 2024 · Published". An empty result makes the row leave out its second line.
  return parts.join(" · ");
}

export function LegacyImportPickerDialog({ projects, error, selected, onToggle, onToggleAll, onReload, onImport, onClose }: LegacyImportPickerDialogProps) {
  const ids = useId();
  // A null list counts as empty here, so the select-all box stays away while projects load.
  const usable = (projects ?? []).filter(importable).length;
  // The ids are counted, not checked against the list, so the caller must keep selected free of
  // duplicates and of projects that cannot be chosen. With 3 usable projects and 2 chosen, the
  // label reads "Select all (2 of 3)", the box is unticked and the button says "Import 2
  // projects"; a third choice ticks the box.
  const chosen = selected.length;
  return (
    <ModalDialog layer="legacyPicker" labelledBy={`${ids}-heading`} onDismiss={onClose} className="flex max-w-xl flex-col">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <h2 id={`${ids}-heading`} className="text-lg font-semibold tracking-tight">
            Import legacy projects
          </h2>
          <p className="mt-1 text-sm text-muted">Each project is copied in full, recordings unchanged. Orlix can't be used while the import runs.</p>
        </div>
        <button type="button" aria-label="Close" onClick={onClose} className="rounded-md p-1 text-muted hover:bg-raised hover:text-ink">
          <CloseIcon className="size-4" />
        </button>
      </div>
      <div className="mt-4 min-h-24">
        {error ? (
          <div className="flex flex-col items-start gap-3">
            <p className="text-sm text-danger">{error}</p>
            <button type="button" className={secondaryButtonClass} onClick={onReload}>
              Try again
            </button>
          </div>
        ) : projects === null ? (
          <p className="flex items-center gap-2 text-sm text-muted">
            <LoadingIcon />
            Loading projects from your previous account…
          </p>
        ) : projects.length === 0 ? (
          <p className="text-sm text-muted">Your previous account has no projects.</p>
        ) : (
          <ul className="max-h-80 divide-y divide-line overflow-y-auto rounded-lg border border-line">
            {projects.map((project) => {
              // This is the same test that counts usable above, so a greyed row with a disabled
              // box is also left out of the select-all total.
              const canChoose = importable(project);
              const detail = projectDetail(project);
              return (
                <li key={project.projectId} className={cn("flex items-center gap-3 px-3 py-2", !canChoose && "opacity-50")}>
                  <label className="flex min-w-0 flex-1 items-center gap-3">
                    <input type="checkbox" checked={selected.includes(project.projectId)} disabled={!canChoose} onChange={() => onToggle(project.projectId)} />
                    <span className="min-w-0">
                      <span className="block truncate text-sm font-medium">{project.title}</span>
                      {detail && <span className="block text-xs text-muted">{detail}</span>}
                    </span>
                  </label>
                  {STATUS_LABELS[project.status] && <span className="shrink-0 text-xs text-muted">{STATUS_LABELS[project.status]}</span>}
                </li>
              );
            })}
          </ul>
        )}
      </div>
      <div className="mt-5 flex items-center gap-2">
        {usable > 0 && (
          <label className="mr-auto flex items-center gap-2 text-sm">
            <input type="checkbox" checked={usable > 0 && chosen === usable} onChange={onToggleAll} />
            Select all ({chosen} of {usable})
          </label>
        )}
        <button type="button" className={cn(secondaryButtonClass, usable === 0 && "ml-auto")} onClick={onClose}>
          Cancel
        </button>
        <button type="button" className={primaryButtonClass} disabled={chosen === 0} onClick={onImport}>
          {chosen > 1 ? `Import ${chosen} projects` : "Import project"}
        </button>
      </div>
    </ModalDialog>
  );
}
