// The "Add a document" dialog: one PDF or image chosen through the system's
// file chooser, its title (taken from the file name while none is typed), its
// classification, reference, description and story tags. The file is read
// whole when the user adds it; the dialog keeps everything until it succeeds.

import { useRef, useState, type ChangeEvent, type FormEvent } from "react";
import { CloseIcon, DocumentsIcon, UploadIcon } from "../kit/icons.js";
import { fieldStackClass, primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import type { EvidenceClassification } from "../types/investigative.js";
import { cn } from "../utils/class-names.js";
import { DEFAULT_CLASSIFICATION, DIALOG_CLASSIFICATIONS } from "./classifications.js";
import type { DocumentUploadPayload } from "./use-document-vault.js";

/** The kinds of file the chooser offers. */
export const DOCUMENT_FILE_TYPES = ".pdf,.png,.jpg,.jpeg,.webp";

/** A title from a file name: its last extension off, dashes and underscores as blanks. */
export function titleFromFileName(name: string): string {
  // "FOI_2026-budget.v2.pdf" becomes "FOI 2026 budget.v2": only the last extension goes, and other
  // dots stay. A name without a dot keeps its full length, while ".pdf" alone gives an empty
  // title.
  return name.replace(/\.[^./]+$/, "").replace(/[-_]/g, " ");
}

/** Tags from comma-separated text: each trimmed, empty ones dropped, in order. */
export function parseStoryTags(text: string): string[] {
  // "budget, , key quote," gives "budget" and "key quote". Empty text splits into one empty
  // string, which the filter drops, leaving an empty list. Repeated tags are kept.
  return text
    .split(",")
    .map((tag) => tag.trim())
    .filter((tag) => tag !== "");
}

/** The size shown for a chosen file: kilobytes with one decimal. */
export function kilobytes(bytes: number): string {
  // 1536 bytes read "1.5 KB". There is no larger unit, so 1048576 bytes read "1024.0 KB".
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * The dialog calls onClose only from its close and cancel buttons. After an addition it just
 * becomes usable again, and closing it on success is up to onUpload.
 */
export interface DocumentUploadDialogProps {
  /** Finishes once the addition has succeeded or failed; it reports and closes by itself. */
  onUpload(payload: DocumentUploadPayload): Promise<void>;
  onClose(): void;
}

/**
 * Field values live in this component's state and are not cleared after a failed attempt, so the
 * user can simply press the button again. They are lost once the dialog is unmounted.
 */
export function DocumentUploadDialog({ onUpload, onClose }: DocumentUploadDialogProps) {
  const [title, setTitle] = useState("");
  // Null until a file is chosen; the submit button stays disabled that long.
  const [selectedFile, setSelectedFile] = useState<File | null>(null);
  const [classification, setClassification] = useState<EvidenceClassification>(DEFAULT_CLASSIFICATION);
  const [referenceNumber, setReferenceNumber] = useState("");
  const [description, setDescription] = useState("");
  const [storyTagsInput, setStoryTagsInput] = useState("");
  // Covers reading the file as well as onUpload, so the submit button cannot start a second
  // addition in between.
  const [isUploading, setIsUploading] = useState(false);
  // Holds only failures to read the chosen file; failures of the addition itself are reported by
  // onUpload.
  const [readError, setReadError] = useState("");
  // The file input is hidden, and the large button opens the chooser by clicking it through this
  // ref.
  const fileInput = useRef<HTMLInputElement>(null);

  const handleFileChange = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // A change without a file, as when the chooser is cancelled, keeps the earlier choice.
    if (!file) return;
    setSelectedFile(file);
    // An error about the previous file no longer applies to the new one.
    setReadError("");
    // Fills the title only while it is exactly empty. A title taken from a first file therefore
    // stays when a second one is chosen, just like a typed one.
    if (title === "") setTitle(titleFromFileName(file.name));
  };

  // Reads the file first and calls onUpload only if that worked. The two steps fail differently: a
  // read error is shown in the dialog, while onUpload does its own reporting.
  const handleSubmit = async (event: FormEvent) => {
    event.preventDefault();
    const file = selectedFile;
    // The disabled submit button already prevents this case; the check also tells TypeScript that
    // there is a file from here on.
    if (!file) return;
    setIsUploading(true);
    setReadError("");
    try {
      // Declared outside the inner try so that its catch handles reading alone and never mistakes
      // a failed addition for an unreadable file.
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        // Anything can be thrown, so a string message is used wherever there is one, even on
        // objects that are not Errors. Other values, null included, are turned into text.
        const message = typeof (error as { message?: unknown })?.message === "string" ? (error as { message: string }).message : String(error);
        setReadError(`Could not read “${file.name}”: ${message}`);
        // Leaves without uploading; the finally below still runs and enables the buttons again.
        return;
      }
      // A title of blanks passes the input's "required", so the full file name, extension
      // included, stands in for it. The type follows the name alone: "Scan.PDF" counts as "pdf"
      // thanks to the lower-casing, and every other ending counts as "image".
      await onUpload({
        title: title.trim() || file.name,
        fileName: file.name,
        fileBuffer: bytes,
        fileType: file.name.toLowerCase().endsWith(".pdf") ? "pdf" : "image",
        sourceClassification: classification,
        referenceNumber: referenceNumber.trim(),
        description: description.trim(),
        storyTags: parseStoryTags(storyTagsInput),
      });
    } finally {
      // In a finally so that success, a read error and a rejected onUpload all end the "Adding…"
      // state.
      setIsUploading(false);
    }
  };

  // The hidden file input cannot carry the "required" check visibly, so a missing file is handled
  // by disabling the submit button. The backdrop has no click handler: clicking beside the form
  // does not close it and loses nothing typed.
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/55 p-4">
      <form
        role="dialog"
        aria-modal="true"
        aria-labelledby="add-document-title"
        onSubmit={(event) => void handleSubmit(event)}
        className="flex max-h-full w-full max-w-xl flex-col gap-4 overflow-y-auto rounded-2xl border border-line bg-panel p-5 shadow-2xl"
      >
        <div className="flex items-center justify-between gap-3">
          <h2 id="add-document-title" className="flex items-center gap-2 text-lg font-semibold text-ink">
            <DocumentsIcon className="size-5 text-accent" />
            Add a document
          </h2>
          <button type="button" aria-label="Close" className="rounded-lg p-1.5 text-muted hover:bg-raised hover:text-ink" onClick={onClose}>
            <CloseIcon className="size-5" />
          </button>
        </div>
        <input
          ref={fileInput}
          type="file"
          accept={DOCUMENT_FILE_TYPES}
          className="hidden"
          data-testid="document-file-input"
          onChange={handleFileChange}
        />
        <button
          type="button"
          onClick={() => fileInput.current?.click()}
          className="flex flex-col items-center gap-1.5 rounded-xl border-2 border-dashed border-line bg-raised px-4 py-6 text-center hover:border-accent/60"
        >
          <UploadIcon className="size-6 text-accent" />
          {selectedFile ? (
            <>
              <span className="text-sm font-medium break-all text-ink">{selectedFile.name}</span>
              <span className="text-xs text-muted">{kilobytes(selectedFile.size)} • Click to change</span>
            </>
          ) : (
            <>
              <span className="text-sm font-medium text-ink">Choose a PDF or image</span>
              <span className="text-xs text-muted">Supports PDF, PNG, JPG scans</span>
            </>
          )}
        </button>
        {readError ? (
          <p role="alert" className="text-sm text-danger">
            {readError}
          </p>
        ) : null}
        <label className={fieldStackClass}>
          Document Display Title
          <input
            required
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            placeholder="e.g. Schedule C - Departmental Tender Evaluation Matrix"
          />
        </label>
        <div className="grid grid-cols-2 gap-3 phone:grid-cols-1">
          <label className={fieldStackClass}>
            Source Classification
            <select value={classification} onChange={(e) => setClassification(e.target.value as EvidenceClassification)}>
              {DIALOG_CLASSIFICATIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
          <label className={fieldStackClass}>
            Official Reference / FOI Number
            <input value={referenceNumber} onChange={(e) => setReferenceNumber(e.target.value)} placeholder="e.g. FOI-2026-9041B" />
          </label>
        </div>
        <label className={fieldStackClass}>
          Brief Description & Relevance
          <textarea
            rows={2}
            className="py-2"
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            placeholder="Context regarding provenance, unredacted clauses, or evidentiary relevance…"
          />
        </label>
        <label className={fieldStackClass}>
          Story Tags (comma-separated)
          <input
            value={storyTagsInput}
            onChange={(e) => setStoryTagsInput(e.target.value)}
            placeholder="e.g. Procurement Irregularity, Ministerial Briefings"
          />
        </label>
        <div className="flex justify-end gap-2">
          <button type="button" className={secondaryButtonClass} onClick={onClose} disabled={isUploading}>
            Cancel
          </button>
          <button type="submit" className={cn(primaryButtonClass)} disabled={!selectedFile || isUploading}>
            {isUploading ? "Adding…" : "Add document"}
          </button>
        </div>
      </form>
    </div>
  );
}
