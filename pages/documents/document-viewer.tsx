// The document viewer: the pages of a PDF (as a virtual list: only those
// near the view exist), or the image, in a scrolling column with the
// document's markers over the pages, the prompt while a marker waits for its
// place, the popover of the hotspot last clicked, and the annotation sidebar. Placing takes two steps: the sidebar arms a draft, and
// the next click on a page gives it its page and position.

import { useState, type MouseEvent, type ReactNode } from "react";
import { BackIcon, HotspotIcon, LoadingIcon, OpenExternalIcon, VerifiedIcon } from "../kit/icons.js";
import { secondaryButtonClass } from "../kit/styles.js";
import type {
  DocumentAnnotation,
  EvidenceDocument,
  InteractiveHotspot,
  PendingAnnotationDraft,
  PendingHotspotDraft,
} from "../types/investigative.js";
import { cn } from "../utils/class-names.js";
import { fileUrl } from "../utils/file-url.js";
import { AnnotationTypeIcon, markerLabel } from "./annotation-marks.js";
import { AnnotationSidebar } from "./annotation-sidebar.js";
import { badgeLabel, badgeTone } from "./classifications.js";
import { clickPosition } from "./document-page-canvas.js";
import { PdfPageColumn } from "./pdf-page-column.js";
import { usePdfPages, type PdfPagesState } from "./use-pdf-pages.js";
import type { PlayTimestamp } from "./use-document-vault.js";

/**
 * The kind decides the draft's type, so testing it in placeMarker narrows the draft to the
 * matching save callback. The same word is printed in the placement prompt and given to the
 * sidebar, so renaming a kind changes visible text too.
 */
export type PendingPlacement =
  | { kind: "annotation"; draft: PendingAnnotationDraft }
  | { kind: "hotspot"; draft: PendingHotspotDraft };

/**
 * The save and delete callbacks return nothing, so the viewer cannot tell whether they succeeded.
 * It draws markers from the document prop alone: a new one appears when a document holding it is
 * passed in, not at the moment of the click.
 */
export interface DocumentViewerCanvasProps {
  document: EvidenceDocument;
  onBack(): void;
  onOpenExternal(document: EvidenceDocument): void;
  onSaveAnnotation(annotation: DocumentAnnotation): void;
  onDeleteAnnotation(annotationId: string): void;
  onSaveHotspot(hotspot: InteractiveHotspot): void;
  onPlayTimestamp?: PlayTimestamp;
}

/** Shown as a PDF: its type says so, or its file name ends in ".pdf". */
export function isPdfDocument(document: Pick<EvidenceDocument, "fileType" | "fileName">): boolean {
  // Either test is enough, and the name is compared in lower case, so "Scan.PDF" counts as a PDF
  // whatever its type says. A missing name fails the second test. Whatever is not a PDF is drawn
  // by the viewer as an image.
  return document.fileType === "pdf" || (document.fileName ?? "").toLowerCase().endsWith(".pdf");
}

/** Letter-size paper, for a page column that has no page to take a shape from. */
const LETTER = { width: 612, height: 792 };

/**
 * Annotations are reported by id, because the highlight and the sidebar compare ids. Hotspots are
 * reported whole, because the popover shows their title, summary and citation.
 */
interface MarkersProps {
  pageNumber: number;
  document: EvidenceDocument;
  selectedAnnotationId: string | null;
  onSelectAnnotation(id: string): void;
  onSelectHotspot(hotspot: InteractiveHotspot): void;
}

/**
 * Draws one page's markers as absolutely positioned buttons, so the parent must be a positioned
 * box that covers the page. The buttons turn pointer events back on because the image's marker
 * layer turns them off. Hotspots have the highest z-index, so they stay clickable where an
 * annotation overlaps them.
 */
function PageMarkers({ pageNumber, document, selectedAnnotationId, onSelectAnnotation, onSelectHotspot }: MarkersProps) {
  // A marker without a page number belongs to page 1. Only null and undefined fall back, so a
  // stored 0 stays 0 and matches no page, as pages count from 1.
  const onPage = (n: number | undefined) => (n ?? 1) === pageNumber;
  // A marker's click is its own: it never reaches the page under it.
  const own = (run: () => void) => (event: MouseEvent) => {
    // While a draft is armed, a click that bubbled on would also place the draft at this spot.
    // Stopped here, it only selects the marker and leaves the draft waiting.
    event.stopPropagation();
    run();
  };
  // Positions are percentages of the page box, so markers keep their place when the page is laid
  // out at another width. For example, x 50 and y 25 give the middle of the width, a quarter of
  // the way down; the translate classes then centre the marker on that point. Missing coordinates
  // put it at the top left corner.
  const at = (x: number, y: number) => ({ left: `${x}%`, top: `${y}%` });
  return (
    <>
      {(document.hotspots ?? [])
        .filter((h) => onPage(h.pageNumber))
        .map((hotspot) => (
          <button
            key={hotspot.id}
            type="button"
            data-testid="hotspot-marker"
            onClick={own(() => onSelectHotspot(hotspot))}
            style={at(hotspot.coordinates?.x ?? 0, hotspot.coordinates?.y ?? 0)}
            className="pointer-events-auto absolute z-30 flex max-w-60 -translate-x-1/2 -translate-y-1/2 items-center gap-1.5 rounded-full bg-mark-hotspot px-3 py-1 text-xs font-semibold whitespace-nowrap text-white shadow-[0_0_14px_4px] shadow-mark-hotspot/45"
          >
            <HotspotIcon className="size-3.5 shrink-0" />
            <span className="truncate">{hotspot.title}</span>
          </button>
        ))}
      {(document.annotations ?? [])
        .filter((a) => onPage(a.pageNumber))
        .map((annotation) => {
          const selected = annotation.id === selectedAnnotationId;
          return (
            <button
              key={annotation.id}
              type="button"
              data-testid="annotation-marker"
              onClick={own(() => onSelectAnnotation(annotation.id))}
              style={at(annotation.bounds?.x ?? 0, annotation.bounds?.y ?? 0)}
              className={cn(
                "pointer-events-auto absolute z-10 flex max-w-56 -translate-x-1/2 -translate-y-1/2 items-center gap-1 rounded-md px-2 py-1 text-left text-xs font-medium whitespace-nowrap text-white shadow-md transition-transform",
                selected ? "z-20 scale-110 bg-accent" : "bg-mark-foi",
              )}
            >
              <AnnotationTypeIcon type={annotation.type} className="size-3.5 shrink-0" />
              <span className="truncate">{markerLabel(annotation.content)}</span>
            </button>
          );
        })}
    </>
  );
}

/**
 * Chooses what a PDF shows by its loading status: the virtual page column when ready, an alert
 * with a way to open the original on error, and the loading line for any other status.
 */
function PdfColumn({
  document,
  pdf,
  scrollRoot,
  placing,
  onPlace,
  markers,
  onOpenExternal,
}: {
  document: EvidenceDocument;
  pdf: PdfPagesState;
  /**
   * Null on the first render, since the element exists only after it has been mounted.
   */
  scrollRoot: HTMLElement | null;
  placing: boolean;
  onPlace(pageNumber: number, x: number, y: number): void;
  /**
   * A function rather than finished elements, so markers are built only for the pages the virtual
   * list currently shows.
   */
  markers(pageNumber: number): ReactNode;
  onOpenExternal(): void;
}) {
  if (pdf.status === "ready") {
    // At scale 1 the viewport has the page's own proportions, and the column estimates unknown
    // pages from height over width. With the fallback, 792 / 612 is about 1.294, so a page laid
    // out 912 pixels wide is first taken to be about 1180 high.
    const shape = pdf.firstPage ? pdf.firstPage.getViewport({ scale: 1 }) : LETTER;
    return <PdfPageColumn pdf={pdf} shape={shape} scrollRoot={scrollRoot} placing={placing} onPlace={onPlace} markers={markers} />;
  }
  return (
    <div className="mx-auto flex w-full max-w-[960px] flex-col items-center gap-6 p-6">
      {pdf.status === "error" ? (
        <div role="alert" className="mx-auto mt-16 flex max-w-md flex-col items-center gap-3 text-center">
          <h3 className="text-base font-semibold text-ink">This PDF could not be rendered</h3>
          <p className="text-sm text-muted">{pdf.error}</p>
          <button type="button" className={secondaryButtonClass} onClick={onOpenExternal}>
            <OpenExternalIcon />
            Open original PDF
          </button>
        </div>
      ) : (
        <div className="mt-16 flex items-center justify-center gap-2 text-sm text-muted">
          <LoadingIcon className="size-4" />
          Rendering {document.fileName}…
        </div>
      )}
    </div>
  );
}

/**
 * Holds the state that the pages, the popover and the sidebar share. A placement runs from the
 * sidebar, which sets the pending draft, through a click on a PDF page or the image, to
 * placeMarker, which passes the finished marker to the parent and clears the draft.
 */
export function DocumentViewerCanvas({
  document,
  onBack,
  onOpenExternal,
  onSaveAnnotation,
  onDeleteAnnotation,
  onSaveHotspot,
  onPlayTimestamp,
}: DocumentViewerCanvasProps) {
  const [selectedAnnotationId, setSelectedAnnotationId] = useState<string | null>(null);
  // Holds the hotspot as it was when clicked, not its id, so a later document prop does not change
  // an open popover. Closing it or clicking another hotspot replaces the value.
  const [selectedHotspot, setSelectedHotspot] = useState<InteractiveHotspot | null>(null);
  // One slot for both kinds: arming a second draft replaces the first, and null means that page
  // clicks place nothing.
  const [pending, setPending] = useState<PendingPlacement | null>(null);
  // State instead of a ref object, because its setter serves as the div's ref callback: mounting
  // the div causes another render, and the PDF column then receives the real element to measure
  // and listen to.
  const [scrollRoot, setScrollRoot] = useState<HTMLDivElement | null>(null);
  const isPdf = isPdfDocument(document);
  // Also the key of the PDF column, so a different file remounts it and drops the page shapes and
  // scroll position kept for the old one.
  const url = fileUrl(document.filePath);
  // Called for images as well, since hooks must run in the same order on every render; the flag
  // tells it whether the document is a PDF.
  const pdf = usePdfPages(url, isPdf);

  // Both page kinds end here: PDF pages through onPlace, the image through onImageClick. The x and
  // y are stored as given and later read as percentages by PageMarkers, so callers must not pass
  // pixels.
  const placeMarker = (pageNumber: number, x: number, y: number) => {
    if (!pending) return;
    if (pending.kind === "annotation") {
      // The draft is spread first, so the fields set here win over any of the same name in it.
      // Width and height are 0 because a click marks a point, not an area. The creation time is
      // that of the placing click, in UTC.
      onSaveAnnotation({
        ...pending.draft,
        id: "",
        documentId: document.id,
        pageNumber,
        bounds: { x, y, width: 0, height: 0 },
        createdAt: new Date().toISOString(),
      });
    } else {
      // A hotspot keeps its point under coordinates where an annotation uses bounds, and it gets
      // no creation time here.
      onSaveHotspot({ ...pending.draft, id: "", documentId: document.id, pageNumber, coordinates: { x, y, width: 0, height: 0 } });
    }
    // One armed draft gives one marker. The draft is cleared without waiting for the save, which
    // takes the prompt away and makes a second click do nothing.
    setPending(null);
  };

  // Built anew on each render, so it closes over the current document and selection; selecting an
  // annotation in the sidebar therefore restyles its marker on the page.
  const markers = (pageNumber: number) => (
    <PageMarkers
      pageNumber={pageNumber}
      document={document}
      selectedAnnotationId={selectedAnnotationId}
      onSelectAnnotation={setSelectedAnnotationId}
      onSelectHotspot={setSelectedHotspot}
    />
  );

  // An image has no pages, so it is treated as page 1, the same number its marker layer asks for.
  // Another number would save markers that the image never shows.
  const onImageClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!pending) return;
    const at = clickPosition(event);
    // A click that yields no position is ignored and the draft stays armed, so the user can click
    // again.
    if (at) placeMarker(1, at.x, at.y);
  };

  // A missing hash becomes an empty string, which hides the label in the header. Otherwise only
  // the first 12 characters are shown, so the label is no substitute for comparing the full hash.
  const hash = document.sha256Hash ?? "";
  // The popover is a sibling of the scrolling div, not a child, so it stays at the bottom of the
  // view while the pages move beneath it. The min-h-0 classes let the flex row shrink below its
  // content's height, which makes the column scroll instead of stretching the section.
  return (
    <section aria-label={`Document ${document.title}`} className="flex h-full min-h-0 flex-col bg-canvas">
      <header className="flex min-h-14 flex-wrap items-center justify-between gap-3 border-b border-line bg-panel px-4 py-2">
        <div className="flex min-w-0 items-center gap-3">
          <button type="button" className={secondaryButtonClass} onClick={onBack}>
            <BackIcon />
            Back to Vault
          </button>
          <span className={cn("shrink-0 rounded px-2 py-0.5 text-[11px] font-semibold tracking-wide", badgeTone(document.sourceClassification))}>
            {badgeLabel(document.sourceClassification).toUpperCase()}
          </span>
          <h2 className="truncate text-base font-semibold text-ink">{document.title}</h2>
          {document.referenceNumber ? <span className="shrink-0 font-mono text-xs text-muted">({document.referenceNumber})</span> : null}
        </div>
        <div className="flex items-center gap-3">
          {hash ? (
            <span data-testid="document-hash" className="hidden items-center gap-1 font-mono text-xs text-muted md:flex">
              <VerifiedIcon className="size-4 text-foi" />
              SHA256: {hash.slice(0, 12)}…
            </span>
          ) : null}
          <button type="button" className={secondaryButtonClass} onClick={() => onOpenExternal(document)}>
            <OpenExternalIcon />
            Open original
          </button>
        </div>
      </header>
      {pending ? (
        <div role="status" className="flex items-center justify-between gap-3 border-b border-accent/30 bg-accent-soft px-4 py-2 text-sm text-ink">
          <span>Click the document where this {pending.kind} belongs.</span>
          <button type="button" className="text-sm font-medium text-accent hover:underline" onClick={() => setPending(null)}>
            Cancel placement
          </button>
        </div>
      ) : null}
      <div className="flex min-h-0 flex-1">
        <div className="relative min-w-0 flex-1">
          <div ref={setScrollRoot} data-testid="page-column" className="absolute inset-0 overflow-auto">
            {isPdf ? (
              <PdfColumn
                key={url}
                document={document}
                pdf={pdf}
                scrollRoot={scrollRoot}
                placing={pending !== null}
                onPlace={placeMarker}
                markers={markers}
                onOpenExternal={() => onOpenExternal(document)}
              />
            ) : (
              <div className="mx-auto flex w-full max-w-[960px] flex-col items-center gap-6 p-6">
                <div
                  data-testid="document-image"
                  onClick={onImageClick}
                  className={cn("relative w-full shadow-md ring-1 ring-line", pending && "cursor-crosshair")}
                >
                  <img src={url} alt={document.title} className="block w-full select-none" draggable={false} />
                  <div className="pointer-events-none absolute inset-0">{markers(1)}</div>
                </div>
              </div>
            )}
          </div>
          {selectedHotspot ? (
            <div role="dialog" aria-label={selectedHotspot.title} className="absolute inset-x-6 bottom-6 z-40 rounded-xl border border-hotspot/40 bg-panel p-4 shadow-xl">
              <div className="flex items-start justify-between gap-3">
                <h3 className="flex items-center gap-2 text-sm font-semibold text-ink">
                  <HotspotIcon className="size-4 text-hotspot" />
                  {selectedHotspot.title}
                </h3>
                <button type="button" className="text-xs font-medium text-muted hover:text-ink" onClick={() => setSelectedHotspot(null)}>
                  ✕ Close
                </button>
              </div>
              <p className="mt-2 text-sm text-ink">{selectedHotspot.summary}</p>
              {selectedHotspot.citation ? <p className="mt-2 text-xs text-muted">Citation: {selectedHotspot.citation}</p> : null}
            </div>
          ) : null}
        </div>
        <AnnotationSidebar
          document={document}
          selectedAnnotationId={selectedAnnotationId}
          pendingKind={pending?.kind ?? null}
          onSelectAnnotation={setSelectedAnnotationId}
          onArmAnnotation={(draft) => setPending({ kind: "annotation", draft })}
          onArmHotspot={(draft) => setPending({ kind: "hotspot", draft })}
          onCancelPlacement={() => setPending(null)}
          onDeleteAnnotation={onDeleteAnnotation}
          onPlayTimestamp={onPlayTimestamp}
        />
      </div>
    </section>
  );
}
