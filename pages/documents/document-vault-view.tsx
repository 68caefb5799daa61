// The "documents" view: the vault's header, search and classification filter,
// the grid of document cards and the "Add a document" dialog over them; while
// a document is open, the viewer in their place. It shows the vault
// controller's record and holds nothing of its own.

import type { KeyboardEvent } from "react";
import {
  AddIcon,
  DeleteIcon,
  DocumentsIcon,
  FilterIcon,
  HighlightIcon,
  HotspotIcon,
  LoadingIcon,
  VerifiedIcon,
} from "../kit/icons.js";
import { primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import type { EvidenceDocument } from "../types/investigative.js";
import { cn } from "../utils/class-names.js";
import { FILTER_CLASSIFICATIONS, badgeLabel, badgeTone } from "./classifications.js";
import { DocumentUploadDialog } from "./document-upload-dialog.js";
import { DocumentViewerCanvas } from "./document-viewer.js";
import type { ClassificationFilter, DocumentVault } from "./use-document-vault.js";
import { countOf } from "../utils/count-words.js";

/**
 * The card is a div with the button role because it holds the delete button, and HTML does not
 * allow a button inside a button. That is why focus and keys are handled here by hand. A missing
 * annotation or hotspot list counts as 0, and an empty description gives way to the file name.
 */
function DocumentCard({ document, onOpen, onDelete }: { document: EvidenceDocument; onOpen(): void; onDelete(): void }) {
  const onKeyDown = (event: KeyboardEvent) => {
    // Key presses on the delete button bubble up to the card, where the target is then not the
    // card itself. Without this check, Enter on Delete would also open the document, and the
    // preventDefault below would cancel the button's own click.
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
    // Space scrolls the page by default, which would move the grid as the card opens.
    event.preventDefault();
    onOpen();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`Open ${document.title}`}
      data-testid="document-card"
      onClick={onOpen}
      onKeyDown={onKeyDown}
      className="group flex cursor-pointer flex-col gap-2 rounded-2xl border border-line bg-panel p-4 text-left shadow-sm transition-colors hover:border-accent/50"
    >
      <div className="flex items-center gap-2">
        <span className={cn("rounded px-2 py-0.5 text-[11px] font-semibold tracking-wide", badgeTone(document.sourceClassification))}>
          {badgeLabel(document.sourceClassification).toUpperCase()}
        </span>
        {document.referenceNumber ? <span className="truncate font-mono text-xs text-muted">{document.referenceNumber}</span> : null}
        <button
          type="button"
          title="Delete document"
          aria-label="Delete document"
          className="ml-auto rounded-lg p-1.5 text-muted opacity-0 group-hover:opacity-100 hover:bg-danger/10 hover:text-danger focus-visible:opacity-100"
          onClick={(event) => {
            // The delete button lies inside the card, so its click would otherwise bubble to the
            // card's onClick and open the document that is being deleted.
            event.stopPropagation();
            onDelete();
          }}
        >
          <DeleteIcon className="size-4" />
        </button>
      </div>
      <h3 className="text-sm font-semibold break-words text-ink">{document.title}</h3>
      <p className="line-clamp-2 text-xs break-words text-muted">{document.description || document.fileName}</p>
      <div className="flex items-center gap-3 text-xs text-muted">
        <span className="flex items-center gap-1">
          <HighlightIcon className="size-3.5" />
          {countOf((document.annotations ?? []).length, "annotation")}
        </span>
        <span className="flex items-center gap-1">
          <HotspotIcon className="size-3.5" />
          {countOf((document.hotspots ?? []).length, "hotspot")}
        </span>
      </div>
      <div className="mt-auto flex items-center justify-between gap-2 border-t border-line pt-2 text-[11px] text-muted">
        {document.sha256Hash ? (
          <span className="flex items-center gap-1 text-foi">
            <VerifiedIcon className="size-3.5" />
            SHA-256 Stamped
          </span>
        ) : (
          <span />
        )}
        <span>{document.dateObtained}</span>
      </div>
    </div>
  );
}

/**
 * Four states are tried in a fixed order: an open document, loading, no documents to show, and the
 * grid. Search text, classification and the dialog's flag are read from the vault on each render
 * and written back through its setters, so the inputs change only once the vault hands down a new
 * value.
 */
export function DocumentVaultView({ vault }: { vault: DocumentVault }) {
  // Kept in a const so that the null check below also holds inside the callbacks, which read
  // open.id later.
  const open = vault.activeDocument;
  // Returning here unmounts the header, the filter and the upload dialog, even if the dialog's
  // flag is set. Search text and classification live in the vault, so they do not depend on the
  // list staying mounted.
  if (open) {
    // The key ties the viewer's local state to one document: another id mounts a fresh viewer, so
    // no selection, popover or armed draft carries over, while a new record with the same id keeps
    // them. The void calls drop their results, so the viewer hears nothing back from them. The
    // viewer reports only an annotation's id, and open.id is added here to name its document.
    return (
      <DocumentViewerCanvas
        key={open.id}
        document={open}
        onBack={() => vault.setActiveDocument(null)}
        onOpenExternal={(document) => void vault.openDocumentInOS(document)}
        onSaveAnnotation={(annotation) => void vault.saveAnnotation(annotation)}
        onDeleteAnnotation={(annotationId) => void vault.deleteAnnotation(annotationId, open.id)}
        onSaveHotspot={(hotspot) => void vault.saveHotspot(hotspot)}
        onPlayTimestamp={vault.onPlayTimestamp}
      />
    );
  }
  // Shared by the header's button and the one in the empty state. It only sets a flag; the dialog
  // is mounted while the flag is true, so each opening starts with fresh component state.
  const openDialog = () => vault.setIsUploadDialogOpen(true);
  // Loading is tested before the empty list, so the empty message cannot show while documents are
  // still being read. That message depends on the unfiltered count: with 5 documents in the vault
  // and none passing the filter it speaks of the filter, and with a count of 0 it invites the user
  // to add one.
  return (
    <section aria-label="Evidence Document Vault" className="flex h-full min-h-0 flex-col overflow-y-auto bg-canvas px-8 py-7 phone:px-4 phone:py-4">
      <header className="flex flex-wrap items-start justify-between gap-4">
        <div className="flex items-start gap-3">
          <DocumentsIcon className="mt-0.5 size-7 text-accent" />
          <div>
            <h1 className="text-xl font-semibold text-ink">Evidence Document Vault</h1>
            <p className="mt-1 max-w-2xl text-sm text-muted">
              Add PDFs and images, read their pages, and place page markers or comments. Original files stay on this device.
            </p>
          </div>
        </div>
        <button type="button" className={primaryButtonClass} onClick={openDialog}>
          <AddIcon />
          Add document
        </button>
      </header>
      <div className="mt-6 flex flex-wrap items-center gap-3 rounded-xl border border-line bg-panel px-3 py-2">
        <FilterIcon className="size-4 text-muted" />
        <input
          type="search"
          aria-label="Search documents"
          className="min-w-48 flex-1 bg-transparent text-sm text-ink outline-none placeholder:text-muted"
          placeholder="Search document titles, filenames, FOI reference numbers…"
          value={vault.searchQuery}
          onChange={(e) => vault.setSearchQuery(e.target.value)}
        />
        <label className="flex items-center gap-2 text-sm text-muted">
          Classification:
          <select
            className="h-8 rounded-lg border border-line bg-panel px-2 text-sm text-ink"
            value={vault.selectedClassification}
            onChange={(e) => vault.setSelectedClassification(e.target.value as ClassificationFilter)}
          >
            {FILTER_CLASSIFICATIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="mt-6 flex-1">
        {vault.isLoading ? (
          <div className="flex justify-center py-16" aria-label="Loading documents">
            <LoadingIcon className="size-6 text-muted" />
          </div>
        ) : vault.documents.length === 0 ? (
          <div className="flex flex-col items-center gap-3 py-16 text-center">
            <DocumentsIcon className="size-10 text-muted" />
            <h2 className="text-base font-semibold text-ink">No evidence documents found in vault</h2>
            <p className="max-w-md text-sm text-muted">
              {vault.rawDocumentsCount === 0
                ? "Add a PDF or image to read it and place pins or comments on its pages."
                : "No documents match the active filter or search query."}
            </p>
            <button type="button" className={secondaryButtonClass} onClick={openDialog}>
              <AddIcon />
              Upload Document
            </button>
          </div>
        ) : (
          <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3">
            {vault.documents.map((document) => (
              <DocumentCard
                key={document.id}
                document={document}
                onOpen={() => vault.setActiveDocument(document)}
                onDelete={() => void vault.deleteDocument(document.id)}
              />
            ))}
          </div>
        )}
      </div>
      {vault.isUploadDialogOpen ? (
        <DocumentUploadDialog onUpload={vault.uploadDocument} onClose={() => vault.setIsUploadDialogOpen(false)} />
      ) : null}
    </section>
  );
}
