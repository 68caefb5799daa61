// The viewer's right-hand panel: the open document's annotations and its
// hotspots ("page links") in two tabs, and the two forms that compose them.
// A form saves nothing: it arms a draft without page or position, which the
// viewer completes from the next click on a page.

import { useState, type FormEvent } from "react";
import { AddIcon, DeleteIcon, HotspotIcon, VerifiedIcon } from "../kit/icons.js";
import { fieldStackClass, primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import type { AnnotationType, EvidenceDocument, PendingAnnotationDraft, PendingHotspotDraft } from "../types/investigative.js";
import { cn } from "../utils/class-names.js";
import { AnnotationTypeIcon } from "./annotation-marks.js";
import type { PlayTimestamp } from "./use-document-vault.js";

/**
 * The same value picks the list that is shown and, while the form is open, which of the two forms
 * appears.
 */
export type SidebarTab = "annotations" | "hotspots";

/**
 * The sidebar keeps only its tab and form values itself. The document, the selection and the armed
 * state come in as props, so a click here changes the lists only once the owner passes new props.
 */
export interface AnnotationSidebarProps {
  document: EvidenceDocument;
  /**
   * Null when nothing is selected; no item is then highlighted.
   */
  selectedAnnotationId: string | null;
  /** What the viewer holds armed. */
  pendingKind: "annotation" | "hotspot" | null;
  /**
   * Gets null when the item that is already selected is clicked again, which clears the selection.
   */
  onSelectAnnotation(id: string | null): void;
  /**
   * Called only with a complete form: the draft's content is trimmed and never empty.
   */
  onArmAnnotation(draft: PendingAnnotationDraft): void;
  /**
   * The title is trimmed and never empty, but summary and citation may be empty strings.
   */
  onArmHotspot(draft: PendingHotspotDraft): void;
  /**
   * Also called when a form is closed or a tab is clicked while nothing is armed, so it must cope
   * with having nothing to cancel.
   */
  onCancelPlacement(): void;
  /**
   * Called straight from the item's delete button, with no question asked here and no change to
   * the selection.
   */
  onDeleteAnnotation(annotationId: string): void;
  /**
   * Optional: without it a linked annotation still shows its play button, but a click on it does
   * nothing.
   */
  onPlayTimestamp?: PlayTimestamp;
}

/** Every annotation the sidebar drafts is the journalist's. */
export const DRAFT_AUTHOR = "Journalist";

/**
 * The form's type buttons, in the order shown. The type is also the React key, so each may appear
 * only once.
 */
const TYPES: ReadonlyArray<{ type: AnnotationType; label: string }> = [
  { type: "highlight", label: "Highlight" },
  { type: "pin", label: "Pin" },
  { type: "callout", label: "Callout" },
];

/**
 * Icon colours by annotation type. A type not listed yields undefined, which adds no colour class,
 * and AnnotationTypeIcon draws nothing for such a type anyway.
 */
const TYPE_TONES: Record<string, string> = { highlight: "text-warning", pin: "text-crucial", callout: "text-gipa" };

/** The annotation draft of the form's values; null when the comment is blank. */
export function annotationDraft(type: AnnotationType, comment: string, tag: string, seconds: number): PendingAnnotationDraft | null {
  // The textarea's "required" accepts a comment made only of blanks, so that case is caught here:
  // three spaces trim to "" and give null.
  const content = comment.trim();
  if (content === "") return null;
  // An empty tag is kept as "". The list then falls back to the annotation's type for the item's
  // label.
  const draft: PendingAnnotationDraft = { type, content, author: DRAFT_AUTHOR, evidenceTag: tag };
  // The form counts in seconds, the annotation in milliseconds: 15 becomes 15000. With 0 or a
  // negative number the field stays absent altogether, and absence is what the list takes as "no
  // play button".
  if (seconds > 0) draft.linkedChunkTimestampMs = seconds * 1000;
  return draft;
}

/** The hotspot draft of the form's values; null when the title is blank. */
export function hotspotDraft(title: string, summary: string, citation: string): PendingHotspotDraft | null {
  // As with the comment, a title of blanks passes the input's "required" and has to be refused
  // here.
  if (title.trim() === "") return null;
  // Summary and citation may end up empty; the list leaves out the citation line when there is
  // none. The form offers no choice of template style, so each draft gets the same one.
  return { title: title.trim(), summary: summary.trim(), citation: citation.trim(), templateStyle: "infographic" };
}

/**
 * Shared by the fields of both forms, so that they fill the panel's width.
 */
const inputClass = "w-full";

/**
 * A form goes through three steps: "Add New" opens it, submitting builds a draft and hands it to
 * the viewer, and the form then closes so that the waiting notice can show. That notice depends on
 * pendingKind from the viewer, not on anything remembered here.
 */
export function AnnotationSidebar({
  document,
  selectedAnnotationId,
  pendingKind,
  onSelectAnnotation,
  onArmAnnotation,
  onArmHotspot,
  onCancelPlacement,
  onDeleteAnnotation,
  onPlayTimestamp,
}: AnnotationSidebarProps) {
  // Switching goes through showTab rather than the bare setter, so that an open form and an armed
  // draft do not outlive their tab.
  const [activeTab, setActiveTab] = useState<SidebarTab>("annotations");
  // One flag serves both forms; the active tab decides which of them it opens.
  const [isAddingNew, setIsAddingNew] = useState(false);
  // Type, tag and time are left as they are after arming, so the next annotation starts with the
  // same values. Only the comment is cleared.
  const [newType, setNewType] = useState<AnnotationType>("highlight");
  const [newContent, setNewContent] = useState("");
  const [newTag, setNewTag] = useState("");
  // In seconds, with 0 standing for "no link". The input shows 0 as an empty field.
  const [newVideoTimestamp, setNewVideoTimestamp] = useState(0);
  const [hotspotTitle, setHotspotTitle] = useState("");
  const [hotspotSummary, setHotspotSummary] = useState("");
  const [hotspotCitation, setHotspotCitation] = useState("");

  // A document may come without either list; an empty one keeps the tab counts and the length
  // checks below working.
  const annotations = document.annotations ?? [];
  const hotspots = document.hotspots ?? [];

  // Abandons the form together with whatever is armed. The typed values stay in state, so
  // reopening the form shows them again.
  const closeForm = () => {
    setIsAddingNew(false);
    onCancelPlacement();
  };

  // Clicking the tab that is already active does the same: its form closes and an armed placement
  // is cancelled.
  const showTab = (tab: SidebarTab) => {
    setActiveTab(tab);
    closeForm();
  };

  const handleArmAnnotation = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    const draft = annotationDraft(newType, newContent, newTag, newVideoTimestamp);
    // A blank comment leaves the form open and arms nothing.
    if (!draft) return;
    onArmAnnotation(draft);
    setNewContent("");
    // Not closeForm here: that would call onCancelPlacement and drop the draft armed two steps
    // earlier.
    setIsAddingNew(false);
  };

  // Works like handleArmAnnotation, except that all of the form's fields are cleared, so the next
  // hotspot starts empty.
  const handleArmHotspot = (event: FormEvent) => {
    event.preventDefault();
    const draft = hotspotDraft(hotspotTitle, hotspotSummary, hotspotCitation);
    // Only a blank title stops here; the explanation and the citation are optional.
    if (!draft) return;
    onArmHotspot(draft);
    setHotspotTitle("");
    setHotspotSummary("");
    setHotspotCitation("");
    // Closes the form only, without cancelling, since the draft just armed must stay armed until
    // the page is clicked.
    setIsAddingNew(false);
  };

  // Both looks keep a bottom border of the same width, transparent when inactive, so the labels do
  // not shift when the tab changes.
  const tabClass = (tab: SidebarTab) =>
    cn(
      "flex-1 border-b-2 px-3 py-2.5 text-sm font-medium transition-colors",
      activeTab === tab ? "border-accent text-ink" : "border-transparent text-muted hover:text-ink",
    );

  // The waiting notice is hidden while a form is open. "Add New" does not cancel a draft that is
  // already armed, but pressing "Cancel" on the newly opened form does, through closeForm.
  return (
    <aside aria-label="Annotations" className="flex w-80 shrink-0 flex-col border-l border-line bg-panel phone:w-64">
      <div role="tablist" className="flex border-b border-line">
        <button type="button" role="tab" aria-selected={activeTab === "annotations"} className={tabClass("annotations")} onClick={() => showTab("annotations")}>
          Annotations ({annotations.length})
        </button>
        <button type="button" role="tab" aria-selected={activeTab === "hotspots"} className={tabClass("hotspots")} onClick={() => showTab("hotspots")}>
          Page links ({hotspots.length})
        </button>
      </div>
      <div className="flex items-center justify-between gap-2 px-4 pt-3 pb-2">
        <h3 className="text-xs font-semibold tracking-wide text-muted uppercase">
          {activeTab === "annotations" ? "Document Annotations" : "Clickable Hotspots"}
        </h3>
        <button
          type="button"
          className="inline-flex items-center gap-1 text-xs font-medium text-accent hover:underline"
          onClick={() => (isAddingNew ? closeForm() : setIsAddingNew(true))}
        >
          <AddIcon className="size-3.5" />
          {isAddingNew ? "Cancel" : "Add New"}
        </button>
      </div>
      {pendingKind && !isAddingNew ? (
        <p role="status" className="mx-4 mb-2 rounded-lg bg-accent-soft px-3 py-2 text-xs text-ink">
          Waiting for a click on the document to place this {pendingKind}.
        </p>
      ) : null}
      {isAddingNew && activeTab === "annotations" ? (
        <form aria-label="New annotation" onSubmit={handleArmAnnotation} className="mx-4 mb-3 flex flex-col gap-3 rounded-xl border border-line bg-raised p-3">
          <div className="flex flex-col gap-1.5 text-sm font-medium text-ink">
            <span id="annotation-type-label">Annotation type</span>
            <div role="group" aria-labelledby="annotation-type-label" className="flex gap-1.5">
              {TYPES.map(({ type, label }) => (
                <button
                  key={type}
                  type="button"
                  aria-pressed={newType === type}
                  onClick={() => setNewType(type)}
                  className={cn(
                    "flex flex-1 items-center justify-center gap-1 rounded-lg border px-2 py-1.5 text-xs",
                    newType === type ? "border-accent bg-accent-soft text-accent" : "border-line bg-panel text-muted hover:text-ink",
                  )}
                >
                  <AnnotationTypeIcon type={type} className="size-3.5" />
                  {label}
                </button>
              ))}
            </div>
          </div>
          <label className={fieldStackClass}>
            Comment
            <textarea
              required
              rows={3}
              className={cn(inputClass, "py-2")}
              placeholder="Add a comment about this part of the document…"
              value={newContent}
              onChange={(e) => setNewContent(e.target.value)}
            />
          </label>
          <label className={fieldStackClass}>
            Tag (optional)
            <input className={inputClass} placeholder="e.g. budget, key quote" value={newTag} onChange={(e) => setNewTag(e.target.value)} />
          </label>
          <label className={fieldStackClass}>
            Link to a time in the video, in seconds (optional)
            <input
              type="number"
              className={inputClass}
              placeholder="e.g. 15 (seconds into take)"
              value={newVideoTimestamp === 0 ? "" : newVideoTimestamp}
              onChange={(e) => {
                // A cleared field means no link, which is stored as 0.
                const value = e.target.value === "" ? 0 : Number(e.target.value);
                // Keeps NaN and infinities out of the state, as they would otherwise reach the
                // draft's multiplication by 1000.
                setNewVideoTimestamp(Number.isFinite(value) ? value : 0);
              }}
            />
          </label>
          <button type="submit" className={primaryButtonClass}>
            Place on page
          </button>
        </form>
      ) : null}
      {isAddingNew && activeTab === "hotspots" ? (
        <form aria-label="New hotspot" onSubmit={handleArmHotspot} className="mx-4 mb-3 flex flex-col gap-3 rounded-xl border border-line bg-raised p-3">
          <label className={fieldStackClass}>
            Hotspot callout title
            <input
              required
              className={inputClass}
              placeholder="e.g. Undisclosed $4.2M Variation"
              value={hotspotTitle}
              onChange={(e) => setHotspotTitle(e.target.value)}
            />
          </label>
          <label className={fieldStackClass}>
            Interactive explanation
            <textarea
              rows={3}
              className={cn(inputClass, "py-2")}
              placeholder="What readers learn when clicking this figure/clause in the document…"
              value={hotspotSummary}
              onChange={(e) => setHotspotSummary(e.target.value)}
            />
          </label>
          <label className={fieldStackClass}>
            Citation or legal source
            <input
              className={inputClass}
              placeholder="e.g. FOI Release Doc 14, Page 38"
              value={hotspotCitation}
              onChange={(e) => setHotspotCitation(e.target.value)}
            />
          </label>
          <button type="submit" className={primaryButtonClass}>
            Place Hotspot on Page
          </button>
        </form>
      ) : null}
      <div className="min-h-0 flex-1 overflow-y-auto px-4 pb-4">
        {activeTab === "annotations" ? (
          annotations.length === 0 ? (
            <p className="py-6 text-center text-sm text-muted">No annotations pinned to this document yet.</p>
          ) : (
            <ul className="flex flex-col gap-2">
              {annotations.map((annotation) => {
                // Also decides what a click on the item does: select it, or clear the selection if
                // it is already selected.
                const selected = annotation.id === selectedAnnotationId;
                // The tag wins over the type: "key quote" shows as "KEY QUOTE", while a pin
                // without a tag shows as "PIN". The || operator matters, because an untagged draft
                // carries "" rather than undefined.
                const label = (annotation.evidenceTag || annotation.type || "").toUpperCase();
                // Tested below against undefined and null instead of for truth, so a stored link
                // to 0 ms still gets its button. The button's text rounds down: 15900 ms reads
                // "15s".
                const linked = annotation.linkedChunkTimestampMs;
                // The whole item is clickable, so the buttons inside it must keep their clicks
                // from reaching it.
                return (
                  <li
                    key={annotation.id}
                    data-testid="annotation-item"
                    aria-current={selected ? "true" : undefined}
                    onClick={() => onSelectAnnotation(selected ? null : annotation.id)}
                    className={cn(
                      "cursor-pointer rounded-xl border p-3 text-sm transition-colors",
                      selected ? "border-accent bg-accent-soft" : "border-line bg-raised hover:border-accent/50",
                    )}
                  >
                    <div className="flex items-center gap-1.5 text-[11px] font-semibold tracking-wide text-muted">
                      <AnnotationTypeIcon type={annotation.type} className={cn("size-3.5", TYPE_TONES[annotation.type])} />
                      <span className="min-w-0 flex-1 truncate">
                        {label} · p{annotation.pageNumber ?? 1}
                      </span>
                      <button
                        type="button"
                        aria-label="Delete annotation"
                        title="Delete annotation"
                        className="rounded p-1 text-muted hover:bg-danger/10 hover:text-danger"
                        onClick={(event) => {
                          // Without this the click would bubble to the list item and toggle the
                          // selection of the annotation being deleted.
                          event.stopPropagation();
                          onDeleteAnnotation(annotation.id);
                        }}
                      >
                        <DeleteIcon className="size-3.5" />
                      </button>
                    </div>
                    <p className="mt-1 break-words text-ink">{annotation.content}</p>
                    {linked !== undefined && linked !== null ? (
                      <button
                        type="button"
                        className={cn(secondaryButtonClass, "mt-2 h-7 px-2 text-xs")}
                        onClick={(event) => {
                          // Playing must not select or deselect the annotation, which the list
                          // item's own click handler would do.
                          event.stopPropagation();
                          // Passes the exact milliseconds, not the rounded seconds of the label.
                          // An annotation without a session passes "" as its session.
                          onPlayTimestamp?.(annotation.linkedSessionId ?? "", linked);
                        }}
                      >
                        ▶ Play Take @ {Math.floor(linked / 1000)}s
                      </button>
                    ) : null}
                  </li>
                );
              })}
            </ul>
          )
        ) : hotspots.length === 0 ? (
          <p className="py-6 text-center text-sm text-muted">No interactive infographic hotspots added yet.</p>
        ) : (
          <ul className="flex flex-col gap-2">
            {hotspots.map((hotspot) => (
              <li key={hotspot.id} data-testid="hotspot-item" className="rounded-xl border border-line bg-raised p-3 text-sm">
                <div className="flex items-center gap-1.5 font-semibold text-ink">
                  <HotspotIcon className="size-3.5 shrink-0 text-hotspot" />
                  <span className="min-w-0 truncate">{hotspot.title}</span>
                  <span className="shrink-0 text-xs font-medium text-muted">· p{hotspot.pageNumber ?? 1}</span>
                </div>
                <p className="mt-1 break-words text-ink">{hotspot.summary}</p>
                {hotspot.citation ? (
                  <p className="mt-1.5 flex items-center gap-1 text-xs text-muted">
                    <VerifiedIcon className="size-3.5 text-foi" />
                    Citation: {hotspot.citation}
                  </p>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </div>
    </aside>
  );
}
