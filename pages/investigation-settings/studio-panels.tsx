// The studio's panels: the watermark, the gated teaser, the chapters and the
// presentation template. They show what the studio gives them and report each
// change at once; the newsletter embed studio is in its own module.

import { useState, type FormEvent } from "react";
import { watermarkText } from "../player/video-player.js";
import { AddIcon, BtsIcon, ChapterIcon, DeleteIcon, HotspotIcon, InvestigationIcon, LockedIcon, NotesIcon, WatermarkIcon } from "../kit/icons.js";
import { fieldStackClass, primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import type {
  AccessTier,
  GatedPreviewConfig,
  InvestigationChapter,
  PresentationTemplateId,
  ProjectInvestigativeConfig,
  WatermarkConfig,
  WatermarkPosition,
} from "../types/investigative.js";
import { cn } from "../utils/class-names.js";

/**
 * Draws the studio's settings as controlled inputs: what they show comes from props, and each edit
 * is passed up straight away as an object holding just the changed field. An edit therefore
 * becomes visible once the parent hands the new value back down. The chapter form is the
 * exception, keeping a draft in local state until it is submitted. Constant tables supply the
 * choices for position, access tier and template, and the components loop over them, so a table's
 * order is the order on screen.
 */
const panelClass = "rounded-2xl border border-line bg-panel p-5 shadow-sm";

/**
 * `value` is what gets stored, and `place` holds the classes that put the sample text in the
 * preview frame. The centre entry moves the text's top left corner to the middle, pulls it back by
 * half its own size, then tilts it 12 degrees anticlockwise. The type does not force the table to
 * be complete: a position without an entry would be missing from the select and drawn at the first
 * entry's place.
 */
export const watermarkPositions: ReadonlyArray<{ value: WatermarkPosition; label: string; place: string }> = [
  { value: "top-right", label: "Top Right", place: "right-3 top-3" },
  { value: "top-left", label: "Top Left", place: "left-3 top-3" },
  { value: "bottom-right", label: "Bottom Right", place: "bottom-3 right-3" },
  { value: "bottom-left", label: "Bottom Left", place: "bottom-3 left-3" },
  { value: "center", label: "Center Diagonal", place: "left-1/2 top-1/2 -translate-x-1/2 -translate-y-1/2 -rotate-12 text-base" },
];

/** The opacity the label and slider show: an opacity of 0 or none counts as 0.8. */
export const shownOpacity = (opacity: number | undefined) => (opacity ? opacity : 0.8);

/**
 * `onChange` gets a partial, so the receiver must merge it into the stored watermark; replacing
 * the whole would lose the other fields. The text inputs report on each keystroke. For the
 * preview, `watermarkText` is given an object cast to the full config that holds only `watermark`,
 * so if that function reads another field of the config, it finds undefined here.
 */
export function WatermarkSettingsPanel({ watermark, onChange }: { watermark: WatermarkConfig; onChange(fields: Partial<WatermarkConfig>): void }) {
  // Used for the label, the slider and the preview alike, so the three agree. A stored 0.35 reads
  // 35%, and a missing opacity reads 80% without being written back until the slider is moved. The
  // slider starts at 0.1, so it cannot produce the 0 that counts as none. Rounding in the label
  // hides floating point noise, as 0.55 * 100 is slightly more than 55.
  const opacity = shownOpacity(watermark.opacity);
  // A stored position that the table does not know falls back to the first entry, the top right
  // corner, so the preview still has a place for its text. The assertion relies on the table not
  // being empty.
  const place = watermarkPositions.find((p) => p.value === watermark.position)?.place ?? watermarkPositions[0]!.place;
  return (
    <section aria-label="Visual Watermarking" className={panelClass}>
      <header className="flex items-center gap-2">
        <WatermarkIcon className="size-5 text-accent" />
        <h3 className="text-base font-semibold">Visual Watermarking</h3>
        <label className="ml-auto flex items-center gap-2 text-sm">
          <input type="checkbox" checked={watermark.enabled} onChange={(event) => onChange({ enabled: event.target.checked })} />
          Enable Watermark
        </label>
      </header>
      <div className="mt-4 grid gap-3 sm:grid-cols-2">
        <label className={fieldStackClass}>
          Watermark Text
          <input value={watermark.text} placeholder="e.g. Confidential: council lease investigation" onChange={(event) => onChange({ text: event.target.value })} />
        </label>
        <label className={fieldStackClass}>
          Investigation Outlet / Provenance
          <input value={watermark.outletBadge} placeholder="e.g. Your publication's name" onChange={(event) => onChange({ outletBadge: event.target.value })} />
        </label>
        <label className={fieldStackClass}>
          Position on Screen
          <select value={watermark.position} onChange={(event) => onChange({ position: event.target.value as WatermarkPosition })}>
            {watermarkPositions.map((position) => (
              <option key={position.value} value={position.value}>
                {position.label}
              </option>
            ))}
          </select>
        </label>
        <label className={fieldStackClass}>
          Opacity: {Math.round(opacity * 100)}%
          <input type="range" min={0.1} max={1} step={0.05} value={opacity} onChange={(event) => onChange({ opacity: Number(event.target.value) })} />
        </label>
      </div>
      <div data-testid="watermark-preview" className="relative mt-4 flex aspect-video max-h-56 items-center justify-center overflow-hidden rounded-xl bg-media text-sm text-white/50">
        Video Frame Preview
        {watermark.enabled && (
          <span className={cn("pointer-events-none absolute font-bold text-white uppercase", place)} style={{ opacity }}>
            {watermarkText({ watermark } as ProjectInvestigativeConfig)}
          </span>
        )}
      </div>
    </section>
  );
}

/** What the free-seconds field stores: the whole-number part typed, or 30 for 0 or anything not a number. */
export function freeSecondsOf(typed: string): number {
  // Truncation goes toward zero, so "12.9" gives 12 and "0.5" gives 0, which the next line turns
  // into 30. Text that is not a number gives NaN, which passes through `Math.trunc` unchanged.
  const whole = Math.trunc(Number(typed));
  // `isFinite` turns away both NaN and Infinity. The input's `min` and `max` play no part here:
  // "45" gives 45, and "400" gives 400.
  return Number.isFinite(whole) && whole !== 0 && typed.trim() !== "" ? whole : 30;
}

/**
 * The seconds field shows 30 when the stored value is 0 or missing, the same default that
 * `freeSecondsOf` returns, so the two must be changed together. Emptying the field reports 30 at
 * once instead of an empty value. The other fields report their text untouched, with no trimming,
 * and they stay editable while the teaser is switched off.
 */
export function GatedPreviewPanel({ gatedPreview, onChange }: { gatedPreview: GatedPreviewConfig; onChange(fields: Partial<GatedPreviewConfig>): void }) {
  return (
    <section aria-label="Mid-Investigation Updates & Gated Teaser" className={panelClass}>
      <header className="flex items-start gap-2">
        <LockedIcon className="mt-0.5 size-5 text-accent" />
        <div className="min-w-0 flex-1">
          <h3 className="text-base font-semibold">Mid-Investigation Updates & Gated Teaser</h3>
          <p className="text-sm text-muted">Require readers to sign up for free to access full evidence inside Orlix</p>
        </div>
        <label className="flex items-center gap-2 text-sm">
          <input type="checkbox" checked={gatedPreview.enabled} onChange={(event) => onChange({ enabled: event.target.checked })} />
          Enable Gated Teaser
        </label>
      </header>
      <div className="mt-4 grid gap-3 sm:grid-cols-2">
        <label className={fieldStackClass}>
          Teaser Headline
          <input value={gatedPreview.teaserTitle} placeholder="e.g. Ongoing Investigation: Raw Evidence Vault" onChange={(event) => onChange({ teaserTitle: event.target.value })} />
        </label>
        <label className={fieldStackClass}>
          Call To Action (CTA) Button Text
          <input value={gatedPreview.ctaButtonText} placeholder="e.g. Sign up for free to unlock evidence" onChange={(event) => onChange({ ctaButtonText: event.target.value })} />
        </label>
        <label className={cn(fieldStackClass, "sm:col-span-2")}>
          Teaser Explanation Message
          <textarea
            rows={2}
            value={gatedPreview.teaserMessage}
            placeholder="Remind readers this is an active multi-year investigation and sign-up is required to browse all FOI documents and notes…"
            onChange={(event) => onChange({ teaserMessage: event.target.value })}
            className="py-2"
          />
        </label>
        <label className={fieldStackClass}>
          Sign Up Destination URL
          <input type="url" value={gatedPreview.signupUrl} placeholder="https://example.org/subscribe" onChange={(event) => onChange({ signupUrl: event.target.value })} />
        </label>
        <label className={fieldStackClass}>
          Free Teaser Preview Seconds
          <input
            type="number"
            min={5}
            max={300}
            value={gatedPreview.freePreviewSeconds || 30}
            onChange={(event) => onChange({ freePreviewSeconds: freeSecondsOf(event.target.value) })}
          />
        </label>
      </div>
    </section>
  );
}

/**
 * These labels appear only in the form's select. The badges in the chapter list are worded
 * separately where the list is drawn, so a new tier needs a change in both places.
 */
export const accessTiers: ReadonlyArray<{ value: AccessTier; label: string }> = [
  { value: "public_free", label: "Public / Free Chapter" },
  { value: "subscribers_only", label: "Paid Subscribers Only" },
  { value: "restricted_sleuth", label: "Deep-Dive Sleuth / Industry Vault" },
];

/**
 * A new chapter is handed over without an `id`, hence the partial type. Chapters in the list must
 * already have a distinct one, since it serves as React's key and as the argument for deletion.
 */
export interface ChapterManagerPanelProps {
  chapters: InvestigationChapter[];
  onSaveChapter(chapter: Partial<InvestigationChapter>): void;
  onDeleteChapter(chapterId: string): void;
}

/**
 * The panel never changes the list itself. A created chapter appears, and a deleted one goes, when
 * the parent passes a new `chapters` array. One click on the delete button calls `onDeleteChapter`
 * directly, with no question asked here.
 */
export function ChapterManagerPanel({ chapters, onSaveChapter, onDeleteChapter }: ChapterManagerPanelProps) {
  // Only decides whether the form is drawn. The draft lives in this component and not in the form,
  // so Cancel hides what was typed and opening the form again brings it back.
  const [isAdding, setIsAdding] = useState(false);
  const [title, setTitle] = useState("");
  const [subtitle, setSubtitle] = useState("");
  const [summary, setSummary] = useState("");
  // Not among the fields cleared after a submit, so the next chapter starts with the tier chosen
  // last.
  const [accessTier, setAccessTier] = useState<AccessTier>("public_free");
  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and load the page anew,
    // losing the view's state.
    event.preventDefault();
    // The input's `required` accepts a title made only of blanks, so the trimmed text is tested as
    // well. Returning here leaves the form open with its draft intact.
    if (title.trim() === "") return;
    // The number comes from the length of the list at the time of submitting: 1 for an empty list,
    // 4 when three chapters are shown. The tags and links start as empty arrays because the form
    // has no inputs for them.
    onSaveChapter({
      chapterNumber: chapters.length + 1,
      title: title.trim(),
      subtitle: subtitle.trim(),
      summary: summary.trim(),
      accessTier,
      storyTags: [],
      linkedSessionIds: [],
      linkedDocumentIds: [],
      templateTheme: "dossier",
    });
    // The draft is cleared without waiting, as `onSaveChapter` returns nothing that could tell
    // whether saving worked.
    setTitle("");
    setSubtitle("");
    setSummary("");
    setIsAdding(false);
  };
  return (
    <section aria-label="Chapter & Milestone Hierarchy" className={panelClass}>
      <header className="flex items-start gap-2">
        <ChapterIcon className="mt-0.5 size-5 text-accent" />
        <div className="min-w-0 flex-1">
          <h3 className="text-base font-semibold">Chapter & Milestone Hierarchy</h3>
          <p className="text-sm text-muted">Organize books and multi-part investigations with subscriber-tier deep-dives into tender documents and contracts</p>
        </div>
        <button type="button" className={secondaryButtonClass} onClick={() => setIsAdding((open) => !open)}>
          <AddIcon />
          {isAdding ? "Cancel" : "Add Chapter"}
        </button>
      </header>
      {isAdding && (
        <form className="mt-4 grid gap-3 rounded-xl border border-line bg-raised p-4 sm:grid-cols-2" onSubmit={submit}>
          <label className={fieldStackClass}>
            Chapter Title
            <input required value={title} placeholder="e.g. Chapter 1: The Ministerial Paper Trail" onChange={(event) => setTitle(event.target.value)} />
          </label>
          <label className={fieldStackClass}>
            Access Tier
            <select value={accessTier} onChange={(event) => setAccessTier(event.target.value as AccessTier)}>
              {accessTiers.map((tier) => (
                <option key={tier.value} value={tier.value}>
                  {tier.label}
                </option>
              ))}
            </select>
          </label>
          <label className={cn(fieldStackClass, "sm:col-span-2")}>
            Subtitle / Focus
            <input value={subtitle} placeholder="e.g. Uncovering the unredacted procurement schedule and tender submissions" onChange={(event) => setSubtitle(event.target.value)} />
          </label>
          <label className={cn(fieldStackClass, "sm:col-span-2")}>
            Chapter Summary
            <textarea rows={2} value={summary} placeholder="Summary of what this chapter proves and which exhibits are analyzed…" onChange={(event) => setSummary(event.target.value)} className="py-2" />
          </label>
          <div className="sm:col-span-2">
            <button type="submit" className={primaryButtonClass}>
              Create Chapter
            </button>
          </div>
        </form>
      )}
      {chapters.length === 0 ? (
        <p className="mt-4 text-sm text-muted">No chapters created yet. Use chapters to present long-form investigations in sequence.</p>
      ) : (
        <ol aria-label="Chapters" className="mt-4 flex flex-col gap-2">
          {chapters.map((chapter) => {
            // An empty badge means that none is drawn, as for public chapters. The last branch
            // takes whatever is neither public nor for subscribers, so a tier added later would be
            // labelled "Sleuth Deep-Dive" until it gets a case of its own.
            const badge = chapter.accessTier === "public_free" ? "" : chapter.accessTier === "subscribers_only" ? "Subscribers" : "Sleuth Deep-Dive";
            // Rows keep the order of the `chapters` prop, and the number shown is the stored one
            // and not the row's position. Sorting and renumbering are therefore left to whoever
            // supplies the list.
            return (
              <li key={chapter.id} className="flex items-start gap-3 rounded-xl border border-line px-3 py-2">
                <span className="flex size-7 shrink-0 items-center justify-center rounded-full bg-accent-soft text-sm font-semibold text-accent">{chapter.chapterNumber}</span>
                <div className="min-w-0 flex-1">
                  <div className="flex flex-wrap items-center gap-2">
                    <span className="font-medium break-words">{chapter.title}</span>
                    {badge && (
                      <span className="inline-flex items-center gap-1 rounded bg-warning-soft px-1.5 py-0.5 text-[11px] font-semibold text-warning">
                        <LockedIcon className="size-3" />
                        {badge}
                      </span>
                    )}
                  </div>
                  {chapter.subtitle ? <p className="text-xs text-muted">{chapter.subtitle}</p> : null}
                </div>
                <button
                  type="button"
                  aria-label={`Delete chapter ${chapter.title}`}
                  onClick={() => onDeleteChapter(chapter.id)}
                  className="rounded-lg p-1.5 text-muted hover:bg-danger/10 hover:text-danger"
                >
                  <DeleteIcon className="size-4" />
                </button>
              </li>
            );
          })}
        </ol>
      )}
    </section>
  );
}

/**
 * `id` is the value stored as the project's `presentationTemplate`; the other fields only describe
 * the card. `Icon` is capitalised because JSX reads a lower-case tag as an HTML element, and it
 * would then not be drawn as a component. The type of `NotesIcon` stands for all the icons, so
 * another one must accept the same props.
 */
export const templates: ReadonlyArray<{ id: PresentationTemplateId; title: string; badge: string; description: string; Icon: typeof NotesIcon }> = [
  {
    id: "dossier",
    title: "Formal Investigation Dossier",
    badge: "Evidence-First",
    description: "High-density timeline with cryptographic chain-of-custody, FOI references, and export for formal inquiries (ICAC, Senate, Court).",
    Icon: InvestigationIcon,
  },
  {
    id: "infographic",
    title: "Interactive Document Infographic",
    badge: "Clickable Hotspots",
    description: "Document-centric layout with clickable figures, unredacted callouts, citations, and interactive charts.",
    Icon: HotspotIcon,
  },
  {
    id: "bts_story",
    title: "Behind-The-Scenes Narrative & Vlogs",
    badge: "Video & Story",
    description: "Casual, video-first journo life commentary, investigation field notes, revelations, and narrative story chapters.",
    Icon: BtsIcon,
  },
  {
    id: "audit",
    title: "Contract & Tender Audit",
    badge: "Clause Verification",
    description: "Clause-by-clause scrutiny of procurement contracts, tender schedules, and financial records for sleuths and industry specialists.",
    Icon: NotesIcon,
  },
  {
    id: "chronology",
    title: "Multi-Year Evidence Archive",
    badge: "Long-Range Timeline",
    description: "Long-term repository for ongoing corruption investigations spanning months and years without losing provenance.",
    Icon: ChapterIcon,
  },
];

/**
 * Holds no selection of its own: a click reports the id, and the highlight moves when
 * `selectedTemplate` comes back changed. Clicking the active card reports its id again, so the
 * receiver must cope with a choice that changes nothing.
 */
export function TemplateSelectorPanel({ selectedTemplate, onSelectTemplate }: { selectedTemplate: PresentationTemplateId; onSelectTemplate(id: PresentationTemplateId): void }) {
  return (
    <section aria-label="Investigation Presentation Style" className={panelClass}>
      <h3 className="text-base font-semibold">Investigation Presentation Style</h3>
      <p className="text-sm text-muted">Select how this investigation is presented to public readers, subscribers, and sleuths</p>
      <div className="mt-4 grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
        {templates.map(({ id, title, badge, description, Icon }) => {
          // One comparison drives `aria-pressed`, the border, the icon's colours and the closing
          // caption, so they cannot disagree. As the ids are distinct, at most one card is active,
          // and none is if the stored id is not in the table.
          const selected = id === selectedTemplate;
          // The badge is put in capitals by the code and not by a style, so the page's text itself
          // reads "EVIDENCE-FIRST" for "Evidence-First", which matters to anything that looks the
          // card up by its text.
          return (
            <button
              key={id}
              type="button"
              aria-pressed={selected}
              onClick={() => onSelectTemplate(id)}
              className={cn("flex flex-col gap-2 rounded-xl border p-4 text-left transition hover:border-accent/60", selected ? "border-accent ring-1 ring-accent" : "border-line")}
            >
              <span className={cn("flex size-9 items-center justify-center rounded-lg", selected ? "bg-accent text-white" : "bg-raised text-muted")}>
                <Icon className="size-5" />
              </span>
              <span className="text-[11px] font-semibold tracking-wide text-accent">{badge.toUpperCase()}</span>
              <span className="font-semibold">{title}</span>
              <span className="text-xs text-muted">{description}</span>
              <span className="mt-auto pt-2 text-xs font-medium">{selected ? "Active Style" : "Select Style"}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
