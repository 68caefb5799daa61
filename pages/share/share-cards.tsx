// The share screen's own cards and controls: a link row with its copy and open buttons, the
// findings with their counter and save, and the listing's three choices.

import { useState } from "react";
import projectLimits from "../../shared/project-limits.json" with { type: "json" };
import { CheckIcon, CopyIcon, LoadingIcon, OpenExternalIcon } from "../kit/icons.js";
import { primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import { ChromeCard } from "../kit/window-chrome.js";
import type { ProjectListing } from "../types/library.js";
import type { AddToast } from "../types/main-window.js";
import { cn } from "../utils/class-names.js";
import { useCopyState } from "./use-copy-state.js";

/**
 * One shared number drives three things in FindingsCard: the textarea's maxLength, the figure
 * after the slash in the counter and the point where the counter turns red.
 */
export const FINDINGS_MAX_LENGTH = projectLimits.findingsMaxLength;

/**
 * The order here is the order of the buttons, and the first entry is also what ListingCard
 * describes when a listing matches no value. Moving "Unlisted" from the top would change that
 * fallback. The card lays its buttons out in three columns, so a fourth entry would wrap to a
 * second row.
 */
export const LISTINGS: ReadonlyArray<{ value: ProjectListing; label: string; detail: string }> = [
  { value: "testing", label: "Unlisted", detail: "Plays from its link or an embed. It appears on no list and is kept out of search." },
  { value: "public", label: "Public", detail: "Plays anywhere, appears on your profile and can be found in search." },
  { value: "private", label: "Private", detail: "Plays nowhere. Links and embeds stop working until you choose again." },
];

/**
 * The label does double duty: it names the field for screen readers and is handed to CopyButton,
 * so "Public page" gives the button name "Copy Public page" and the toast "Public page copied".
 * Focusing the field selects the whole address for copying by hand. The value goes to onOpen as it
 * stands, with no check that it is a web address, so that decision stays with the caller.
 */
export function LinkRow({ label, value, addToast, onOpen }: { label: string; value: string; addToast: AddToast; onOpen(url: string): void }) {
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-sm font-medium">{label}</span>
      <div className="flex items-center gap-2 max-[720px]:flex-wrap">
        <input
          readOnly
          aria-label={label}
          value={value}
          onFocus={(event) => event.currentTarget.select()}
          className="h-9 min-w-0 flex-1 rounded-lg border border-line bg-raised px-3 font-mono text-xs text-ink outline-none focus:border-accent"
        />
        <CopyButton value={value} label={label} addToast={addToast} />
        <button type="button" aria-label={`Open the ${label} address`} className={secondaryButtonClass} onClick={() => onOpen(value)}>
          <OpenExternalIcon />
          Open
        </button>
      </div>
    </div>
  );
}

/** Copies its value and raises "<label> copied"; a refused clipboard says nothing. */
export function CopyButton({ value, label, addToast }: { value: string; label: string; addToast: AddToast }) {
  const { copied, copy } = useCopyState();
  // The toast waits for the copy to succeed. The second handler does nothing on purpose: without
  // it a refused write would surface as an unhandled promise rejection.
  return (
    <button
      type="button"
      aria-label={`Copy ${label}`}
      className={secondaryButtonClass}
      onClick={() =>
        void copy(value).then(
          () => addToast(`${label} copied`, "success"),
          () => undefined,
        )
      }
    >
      {copied ? <CheckIcon /> : <CopyIcon />}
      {copied ? "Copied" : "Copy"}
    </button>
  );
}

/**
 * The card keeps no state. The draft lives with the caller, so each keystroke goes out through
 * onChange and shows only once it comes back as a new draft.
 */
export interface FindingsCardProps {
  draft: string;
  dirty: boolean;
  saving: boolean;
  isPublished: boolean;
  /**
   * Keeps the text visible and selectable but drops the counter and the save button altogether.
   */
  readOnly: boolean;
  onChange(draft: string): void;
  onSave(): void;
}

export function FindingsCard({ draft, dirty, saving, isPublished, readOnly, onChange, onSave }: FindingsCardProps) {
  // Read-only is tested first, so an imported project that is also published gets the sentence
  // about importing, not the one about the public page.
  const description = readOnly
    ? "Imported from your previous account. Imported projects can't be edited."
    : isPublished
      ? "Shown to viewers beside the published project. A change can take a few minutes to reach the public page."
      : "Shown to viewers beside the project once it's published.";
  // A browser applies maxLength to what the user types or pastes, not to a value set by code, so a
  // longer stored draft still appears whole; that is when the counter turns red. A draft of
  // exactly the limit stays muted, since the test is strictly greater.
  return (
    <ChromeCard title="Findings" description={description}>
      <textarea
        aria-label="Findings"
        value={draft}
        readOnly={readOnly}
        maxLength={FINDINGS_MAX_LENGTH}
        rows={4}
        placeholder="What did this research turn up? A few lines for the people watching."
        onChange={(event) => onChange(event.currentTarget.value)}
        className="w-full resize-y rounded-lg border border-line bg-panel px-3 py-2 text-sm leading-relaxed text-ink outline-none focus:border-accent read-only:bg-raised"
      />
      {!readOnly && (
        <div className="mt-3 flex items-center justify-between gap-3">
          <span className={cn("text-xs tabular-nums", draft.length > FINDINGS_MAX_LENGTH ? "text-danger" : "text-muted")}>
            {draft.length} / {FINDINGS_MAX_LENGTH}
          </span>
          <button type="button" className={primaryButtonClass} disabled={!dirty || saving} onClick={onSave}>
            {saving ? (
              <>
                <LoadingIcon />
                Saving…
              </>
            ) : (
              "Save findings"
            )}
          </button>
        </div>
      )}
    </ChromeCard>
  );
}

export interface ListingCardProps {
  listing: ProjectListing;
  /**
   * Changes only the wording: while false, the description ends with a note that the choice
   * applies after publishing.
   */
  isPublished: boolean;
  /** Completes when the listing is stored, fails when it is not (the main window reports it). */
  onChange(listing: ProjectListing): Promise<unknown>;
}

export function ListingCard({ listing, isPublished, onChange }: ListingCardProps) {
  // Holds the choice being stored rather than a plain flag, so one value both marks the pending
  // button and disables the group. Null means nothing is in flight.
  const [saving, setSaving] = useState<ProjectListing | null>(null);
  const row = LISTINGS.find((entry) => entry.value === listing) ?? LISTINGS[0]!;
  // The pending choice shows at once. With "testing" stored and "public" clicked, "Public" is
  // marked while the description still explains "Unlisted", because the row follows the listing
  // prop. If the write fails, saving returns to null and the mark goes back to "Unlisted".
  const checked = saving ?? listing;
  const choose = (next: ProjectListing) => {
    // Clicking the stored listing writes nothing, and a second choice is ignored until the first
    // settles, so two writes from this card never overlap.
    if (next === listing || saving !== null) return;
    setSaving(next);
    // The catch comes before the finally because finally passes a rejection on. Clearing saving in
    // both outcomes unlocks the buttons. The caller should have updated the listing prop by the
    // time its promise settles, or the old choice shows as marked again for a moment.
    onChange(next)
      .catch(() => undefined)
      .finally(() => setSaving(null));
  };
  return (
    <ChromeCard title="Listing" description={isPublished ? row.detail : `${row.detail} Applies once the project is published.`}>
      <div role="radiogroup" aria-label="Listing" className="grid grid-cols-3 gap-2">
        {LISTINGS.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="radio"
            aria-checked={checked === entry.value}
            disabled={saving !== null}
            onClick={() => choose(entry.value)}
            className={cn(
              "h-9 rounded-lg border text-sm font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-60",
              checked === entry.value ? "border-accent bg-accent text-white" : "border-line bg-panel text-ink hover:bg-raised",
            )}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </ChromeCard>
  );
}
