// The question before the project's notes and documents are written to a
// dossier folder, with what it will hold.

import { useEffect, useId, useRef, useState } from "react";
import { CloseIcon, DownloadIcon, VerifiedIcon } from "../kit/icons.js";
import { ModalDialog } from "../kit/modal-dialog.js";
import { primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import type { ProjectInvestigativeConfig } from "../types/investigative.js";
import { countOf } from "../utils/count-words.js";

/**
 * The dialog keeps one piece of state, whether an export is running. Pressing Export sets it,
 * awaits the caller's `onExport` and then clears it; in between, Export and Cancel are disabled.
 * The summary rows are worked out from the props on each render. A finished export does not close
 * the dialog: closing is left to the caller through `onClose`.
 */
export interface ExportDossierDialogProps {
  notesCount: number;
  documentsCount: number;
  config: ProjectInvestigativeConfig | null;
  /** Settles once the export has been answered; never fails. */
  onExport(): Promise<void>;
  onClose(): void;
}

export function ExportDossierDialog({ notesCount, documentsCount, config, onExport, onClose }: ExportDossierDialogProps) {
  const ids = useId();
  const [isExporting, setIsExporting] = useState(false);
  // A ref and not state, because `run` reads it after its await and needs the value of that
  // moment, not the one its render captured.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development React's StrictMode runs the effect, its cleanup and
    // the effect once more, and without this line the ref would stay false and the button stay at
    // "Exporting…".
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Relies on `onExport` never rejecting, since a rejection would skip the reset below and leave
  // both buttons disabled.
  const run = async () => {
    setIsExporting(true);
    await onExport();
    // The corner button and the modal's dismissal still work during an export, so the dialog may
    // be gone by now.
    if (mounted.current) setIsExporting(false);
  };
  // The `||` makes an empty badge read "Not set", just as a null config does. Each label is also
  // its row's React key, so the labels must differ.
  const rows: Array<[string, string]> = [
    ["Project label:", config?.watermark?.outletBadge || "Not set"],
    ["Research notes:", countOf(notesCount, "note")],
    ["Documents:", countOf(documentsCount, "file")],
  ];
  return (
    <ModalDialog layer="screen" labelledBy={`${ids}-heading`} onDismiss={onClose}>
      <div className="flex items-start justify-between gap-3">
        <h2 id={`${ids}-heading`} className="flex items-center gap-2 text-lg font-semibold tracking-tight">
          <VerifiedIcon className="size-5 text-accent" />
          Export notes and documents
        </h2>
        <button type="button" aria-label="Close" onClick={onClose} className="rounded-md p-1 text-muted hover:bg-raised hover:text-ink">
          <CloseIcon className="size-4" />
        </button>
      </div>
      <p className="mt-2 text-sm text-muted">Export this project’s research notes and document details for your own records.</p>
      <dl className="mt-4 flex flex-col gap-1.5 rounded-lg border border-line bg-raised p-3 text-sm">
        {rows.map(([label, value]) => (
          <div key={label} className="flex justify-between gap-3">
            <dt className="text-muted">{label}</dt>
            <dd className="font-medium">{value}</dd>
          </div>
        ))}
      </dl>
      <p className="mt-3 text-xs text-muted">
        The browser downloads a JSON file of notes and document details. The desktop app creates a folder with an offline reader and original files.
      </p>
      <div className="mt-5 flex justify-end gap-2">
        <button type="button" className={secondaryButtonClass} disabled={isExporting} onClick={onClose}>
          Cancel
        </button>
        <button type="button" className={primaryButtonClass} disabled={isExporting} onClick={() => void run()}>
          <DownloadIcon />
          {isExporting ? "Exporting…" : "Export"}
        </button>
      </div>
    </ModalDialog>
  );
}
