// The dialog that covers the main window while a legacy import runs, with the
// way to stop it, and then tells the outcome until the user acknowledges it.
// No close control; a press beside it or Escape does nothing.

import { useId } from "react";
import { CheckIcon, LoadingIcon } from "../kit/icons.js";
import { ModalDialog } from "../kit/modal-dialog.js";
import { dangerButtonClass, primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import type { LegacyImportProgress, LegacyImportResult } from "../types/cloud.js";
import { cn } from "../utils/class-names.js";
import { formatBytes } from "../utils/format-size.js";

/**
 * Shows one of two views, or nothing, as its props decide: the running import while progress is
 * set and not "done", otherwise the outcome once a result is there. The caller holds the state,
 * including whether the user is being asked to confirm a stop, and the buttons report back through
 * callbacks. importShare and stepLabel turn a progress event into the bar and its caption, while
 * outcomeParagraphs turns the result into the closing text. Both views use the same dialog layer.
 */
export interface LegacyImportProgressDialogProps {
  progress: LegacyImportProgress | null;
  result: LegacyImportResult | null;
  confirmingCancel: boolean;
  onRequestCancel(): void;
  onKeepImporting(): void;
  onCancel(): void;
  onOpenProject(projectId: string): void;
  onClose(): void;
}

const quoted = (title: string) => `“${title}”`;

/** “A”, “B” and “C”; a single title alone. */
export function joinTitles(titles: string[]): string {
  const all = titles.map(quoted);
  // For three titles, slice(0, -1) joins the first two with a comma and at(-1) supplies the one
  // after "and". Without the length test a single title would come out as " and “A”"; an empty
  // list gives "".
  return all.length <= 1 ? (all[0] ?? "") : `${all.slice(0, -1).join(", ")} and ${all.at(-1)}`;
}

/** The running view's numbers; a number an event lacks counts as 0, the project count as 1. */
export function importShare(progress: LegacyImportProgress): { count: number; percent: number } {
  // The floor of 1 also covers a reported count of 0, which would otherwise become the divisor
  // below.
  const count = Math.max(1, progress.projectCount ?? 1);
  // projectIndex counts from 0, so it equals the number of projects already passed, and fraction
  // adds the current one's part. Index 1 with fraction 0.5 of 4 projects is 1.5 / 4 = 0.375, shown
  // as 38 percent. The cap keeps the bar from running past 100.
  const share = Math.min(1, ((progress.projectIndex ?? 0) + (progress.fraction ?? 0)) / count);
  return { count, percent: Math.round(share * 100) };
}

export function stepLabel(progress: LegacyImportProgress): string {
  switch (progress.phase) {
    case "preparing":
      return "Reading the project from your previous account…";
    case "finishing":
      return "Finishing…";
    case "cancelling":
      return `Stopping and removing ${quoted(progress.projectTitle ?? "")}…`;
    // Any phase not named above lands here and is described by its counts.
    default: {
      const sessions = progress.sessionCount ?? 0;
      const total = progress.chunksTotal ?? 0;
      // sessionIndex counts from 0, hence the + 1, and the minimum keeps an index already past the
      // end from reading "Session 4 of 3". With no sessions reported the lead is dropped.
      const lead = sessions > 0 ? `Session ${Math.min((progress.sessionIndex ?? 0) + 1, sessions)} of ${sessions} · ` : "";
      // The noun follows the total, not the number done: "0 of 1 recording", but "1 of 12
      // recordings".
      return `${lead}${progress.chunksDone ?? 0} of ${total} ${total === 1 ? "recording" : "recordings"}`;
    }
  }
}

/** The finished view's paragraphs, each only where it applies, in order. */
export function outcomeParagraphs(result: LegacyImportResult): string[] {
  const lines: string[] = [];
  if (result.imported.length > 0) {
    // A size that is absent or 0 leaves the brackets out altogether.
    const size = result.bytes ? ` (${formatBytes(result.bytes)})` : "";
    lines.push(
      `Imported ${joinTitles(result.imported.map((project) => project.title))}${size}. Imported projects can be watched and published here, but not edited. They play once published, or after Sync with Orlix downloads them.`,
    );
  }
  if (result.missing > 0) {
    lines.push(
      result.missing === 1
        ? "1 recording could not be copied: your previous account's storage no longer has it, or it could not be read."
        : `${result.missing} recordings could not be copied: your previous account's storage no longer has them, or they could not be read.`,
    );
  }
  for (const entry of result.failed) {
    // An entry without a title shows its message alone, with no lead. The hint to import again
    // depends on partial only, so it can follow either form.
    const lead = entry.title ? `${quoted(entry.title)} ${entry.partial ? "stopped part way: " : "was not imported: "}` : "";
    lines.push(`${lead}${entry.message}${entry.partial ? " Import it again from Settings to continue where it stopped." : ""}`);
  }
  if (result.cancelled) {
    lines.push(
      result.cancelled.removed
        ? `${quoted(result.cancelled.title)} was removed.`
        : `${quoted(result.cancelled.title)} could not be removed. Delete it from the project list.`,
    );
  }
  // The list is empty when nothing applied; the dialog then has just its heading and buttons.
  return lines;
}

export function LegacyImportProgressDialog(props: LegacyImportProgressDialogProps) {
  const { progress, result, confirmingCancel, onRequestCancel, onKeepImporting, onCancel, onOpenProject, onClose } = props;
  const ids = useId();
  // A "done" event counts as not running, so the outcome can appear while the last progress is
  // still set. When progress is running and a result is also present, the running view wins.
  const running = progress !== null && progress.phase !== "done";
  if (running) {
    const { count, percent } = importShare(progress);
    const title = progress.projectTitle ?? "";
    // A percent of 0 alone does not prove that nothing has been copied: a fraction of 0.004 in a
    // single project rounds to 0. The raw fraction and index are therefore tested too, and the
    // pulsing bar gives way to the real one at the first sign of progress.
    const pulse = progress.phase === "preparing" && percent === 0 && (progress.fraction ?? 0) === 0 && (progress.projectIndex ?? 0) === 0;
    // The buttons test the "cancelling" phase before confirmingCancel, so once stopping has begun
    // a disabled button replaces both choices, even if the caller still has the question open.
    // While the question is open, the focus starts on "Keep importing", so a stray Enter does not
    // press "Stop import".
    return (
      <ModalDialog layer="legacyImportProgress" role="alertdialog" labelledBy={`${ids}-heading`}>
        <h2 id={`${ids}-heading`} className="text-lg font-semibold tracking-tight">
          Importing legacy projects
        </h2>
        <p className="mt-2 text-sm text-muted">
          {confirmingCancel
            ? `Stop the import? ${quoted(title)} will be removed from this account. Projects already imported stay.`
            : "Orlix's server is copying the recordings from your previous account. Orlix can't be used until the import ends. Keep Orlix open."}
        </p>
        <div className="mt-4 flex items-baseline justify-between gap-3 text-sm">
          <span className="min-w-0 truncate font-medium">{quoted(title)}</span>
          {count > 1 && (
            <span className="shrink-0 text-xs text-muted">
              Project {Math.min((progress.projectIndex ?? 0) + 1, count)} of {count}
            </span>
          )}
        </div>
        <div className="relative mt-2 h-2 overflow-hidden rounded-full bg-raised" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
          {pulse ? (
            <div className="absolute inset-y-0 w-1/3 animate-pulse rounded-full bg-accent" />
          ) : (
            <div className="h-full rounded-full bg-accent transition-[width] duration-500 ease-out" style={{ width: `${percent}%` }} />
          )}
        </div>
        <div className="mt-1.5 flex justify-between gap-3 text-xs text-muted">
          <span className="min-w-0 truncate">{stepLabel(progress)}</span>
          <span className="shrink-0 tabular-nums">
            {formatBytes(progress.bytes ?? 0)} · {percent}%
          </span>
        </div>
        <div className="mt-6 flex justify-end gap-2">
          {progress.phase === "cancelling" ? (
            <button type="button" className={secondaryButtonClass} disabled>
              <LoadingIcon />
              Stopping…
            </button>
          ) : confirmingCancel ? (
            <>
              <button type="button" autoFocus className={secondaryButtonClass} onClick={onKeepImporting}>
                Keep importing
              </button>
              <button type="button" className={dangerButtonClass} onClick={onCancel}>
                Stop import
              </button>
            </>
          ) : (
            <button type="button" className={secondaryButtonClass} onClick={onRequestCancel}>
              Cancel import
            </button>
          )}
        </div>
      </ModalDialog>
    );
  }
  // Reached with progress absent or "done"; until the result arrives nothing is drawn.
  if (!result) return null;
  // A stop outranks failures: a run with both is headed "Import stopped", and its failures still
  // appear in the paragraphs.
  const heading = result.cancelled ? "Import stopped" : result.failed.length > 0 ? "Import not finished" : "Import finished";
  // The button that opens a project needs a single clear target, so two or more imported projects,
  // or none, leave it out.
  const only = result.imported.length === 1 ? result.imported[0]! : null;
  return (
    <ModalDialog layer="legacyImportProgress" role="alertdialog" labelledBy={`${ids}-heading`}>
      <div className={cn("flex size-11 items-center justify-center rounded-full", result.failed.length > 0 ? "bg-danger/10 text-danger" : "bg-success/10 text-success")}>
        <CheckIcon className="size-5" />
      </div>
      <h2 id={`${ids}-heading`} className="mt-4 text-lg font-semibold tracking-tight">
        {heading}
      </h2>
      <div className="mt-2 space-y-2 text-sm text-muted">
        {outcomeParagraphs(result).map((line, index) => (
          <p key={index}>{line}</p>
        ))}
      </div>
      <div className="mt-6 flex justify-end gap-2">
        {only && (
          <button type="button" className={secondaryButtonClass} onClick={() => onOpenProject(only.projectId)}>
            Open {quoted(only.title)}
          </button>
        )}
        <button type="button" autoFocus className={primaryButtonClass} onClick={onClose}>
          OK
        </button>
      </div>
    </ModalDialog>
  );
}
