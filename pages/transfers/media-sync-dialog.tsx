// The question before every uploaded recording is downloaded to this
// computer, with the target folder and its free space; while the download
// runs, its progress with "Stop sync" and "Hide" (hiding never stops it).

import { useId } from "react";
import { DownloadMediaIcon, LoadingIcon } from "../kit/icons.js";
import { ModalDialog } from "../kit/modal-dialog.js";
import { primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import { SaveFolderField } from "../settings/save-folder-field.js";
import type { MediaSyncProgress, TransferRates } from "../types/cloud.js";
import type { FolderInfo } from "../types/library.js";
import { cn } from "../utils/class-names.js";
import { formatBytes, formatRate } from "../utils/format-size.js";

/**
 * The dialog keeps no sync state of its own: what it shows comes from these values and each press
 * leaves through a callback, so the display moves only when the owner passes new values.
 */
export interface MediaSyncDialogProps {
  /**
   * Null until the folder's details arrive; meanwhile the free-space line says it is checking and
   * "Download media" stays disabled.
   */
  folderInfo: FolderInfo | null;
  progress: MediaSyncProgress | null;
  /**
   * Chooses between two layouts: true locks the folder field, shows the bar and offers "Stop sync"
   * and "Hide"; false offers "Cancel" and "Download media".
   */
  running: boolean;
  /**
   * Only `downBps` is read here, for the figure beside the progress text.
   */
  rates: TransferRates;
  onChooseFolder(): void;
  onStart(): void;
  onCancelSync(): void;
  /**
   * Shared by "Hide", "Cancel" and the modal's own dismissal, so it must do nothing but close the
   * dialog; stopping belongs to `onCancelSync`.
   */
  onClose(): void;
}

const darkSecondary = cn(secondaryButtonClass, "border-white/20 bg-white/10 text-white hover:bg-white/15");

export function MediaSyncDialog({ folderInfo, progress, running, rates, onChooseFolder, onStart, onCancelSync, onClose }: MediaSyncDialogProps) {
  const ids = useId();
  // A missing event counts as scanning, so the bar pulses without a value until the number of
  // files is known.
  const scanning = progress === null || progress.phase === "scanning";
  // Failed files count as dealt with, so the bar can still reach its end when some downloads fail.
  // With 3 done, 1 failed and 8 in total the share is 4 / 8 = 0.5, while the text reads
  // "Downloading 3 of 8 · 1 failed". The check on `total` avoids dividing by zero.
  const share = progress && progress.total > 0 ? (progress.done + progress.failed) / progress.total : 0;
  // Capped at 1 before rounding, so counts that run past `total` cannot push the bar's width or
  // its announced value above 100.
  const percent = Math.round(Math.min(1, share) * 100);
  // Separates a drive that gave no figure from details still on their way. Zero free bytes is a
  // real figure, so it is neither of these and leaves the start button enabled.
  const unreadable = folderInfo !== null && folderInfo.freeBytes === null;
  return (
    <ModalDialog layer="mediaSync" labelledBy={`${ids}-heading`} onDismiss={onClose} className="max-w-lg border-white/10 bg-zinc-900 text-white">
      <p className="text-[11px] font-semibold uppercase tracking-[0.14em] text-white/60">SYNC WITH ORLIX</p>
      <h2 id={`${ids}-heading`} className="mt-1 text-lg font-semibold tracking-tight">
        Download your Orlix media?
      </h2>
      <p className="mt-2 text-sm text-white/70">
        This will temporarily download every uploaded recording in your Orlix account to the folder below, so it plays from this computer. Recordings already here are
        skipped.
      </p>
      <div className="mt-4">
        <SaveFolderField folder={folderInfo?.folder ?? null} label="Download to" tone="media" disabled={running} onChoose={onChooseFolder} />
      </div>
      <p className={cn("mt-2 text-xs", unreadable ? "text-danger" : "text-white/60")}>
        {folderInfo === null
          ? "Checking free space…"
          : folderInfo.freeBytes === null
            ? "Orlix can't read this drive — check that it's connected before syncing."
            : `${formatBytes(folderInfo.freeBytes)} free on this drive.`}
      </p>
      <p className="mt-2 text-xs text-white/60">New recordings are saved here too. The downloads count as local cache — Clear cache in Settings removes them.</p>
      {running && (
        <div className="mt-4">
          <div className="relative h-2 overflow-hidden rounded-full bg-white/10" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={scanning ? undefined : percent}>
            {scanning ? (
              <div className="absolute inset-y-0 w-1/3 animate-pulse rounded-full bg-success" />
            ) : (
              <div className="h-full rounded-full bg-success transition-[width] duration-500 ease-out" style={{ width: `${percent}%` }} />
            )}
          </div>
          <div className="mt-1.5 flex justify-between gap-3 text-xs text-white/70">
            <span>
              {scanning
                ? "Checking what's missing on this computer…"
                : `Downloading ${progress.done} of ${progress.total}${progress.failed > 0 ? ` · ${progress.failed} failed` : ""}`}
            </span>
            <span className="tabular-nums">{formatRate(rates.downBps)}</span>
          </div>
        </div>
      )}
      <div className="mt-6 flex justify-end gap-2">
        {running ? (
          <>
            <button type="button" className={darkSecondary} onClick={onCancelSync}>
              Stop sync
            </button>
            <button type="button" autoFocus className={primaryButtonClass} onClick={onClose}>
              Hide
            </button>
          </>
        ) : (
          <>
            <button type="button" autoFocus className={darkSecondary} onClick={onClose}>
              Cancel
            </button>
            <button type="button" className={primaryButtonClass} disabled={folderInfo === null || folderInfo.freeBytes === null} onClick={onStart}>
              {folderInfo === null ? <LoadingIcon /> : <DownloadMediaIcon />}
              Download media
            </button>
          </>
        )}
      </div>
    </ModalDialog>
  );
}
