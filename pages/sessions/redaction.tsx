// Redaction on the page: when a session may be redacted and why not, the
// editor listing the marked ranges while the timeline shows them, and the
// confirmation that says what will be removed before anything is sent.

import { useEffect, useRef } from "react";
import { CheckIcon, CloseIcon, LoadingIcon, RedactIcon } from "../kit/icons.js";
import { ModalDialog } from "../kit/modal-dialog.js";
import type { Session, TimeRange } from "../types/library.js";
import { cn } from "../utils/class-names.js";
import { formatDuration } from "../utils/format-time.js";
import { countOf } from "../utils/count-words.js";

/**
 * The zoom buttons halve and double between these two limits, so from 1 the steps are 2, 4, 8 and
 * 16, and the button for a limit already reached is disabled.
 */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 16;

/**
 * What both the permission check and its explanation work from. Passing one object to the two
 * functions keeps the button and the reason beside it in agreement.
 */
export interface EditLockInputs {
  readOnly: boolean;
  session: Session | null;
  /**
   * Affects the wording of the reason, not the permission: an uploaded session stays redactable
   * while this is true.
   */
  publishing: boolean;
  projectPublished: boolean;
}

/** A session may be redacted once the service has it: uploaded, or known only there. */
export function isRedactable({ readOnly, session }: EditLockInputs): boolean {
  // A remote-only session passes whatever its status says, and a session that is not remote-only
  // needs the exact status "uploaded". Read-only overrides both.
  return !readOnly && session !== null && (session.remoteOnly === true || session.status === "uploaded");
}

/** Why the selected session cannot be redacted; empty when it can. */
export function getEditLockReason(inputs: EditLockInputs): string {
  // The order of these checks decides which reason is shown. Read-only comes first because
  // `isRedactable` also refuses it, and the later lines would then suggest a step that can't
  // unlock anything.
  if (inputs.readOnly) return "Imported projects can't be edited.";
  if (isRedactable(inputs)) return "";
  // From here on the session is known to be locked, and the remaining checks look for the most
  // specific cause. This one must precede the chunk check, which reads from the session.
  if (!inputs.session) return "Select a session to redact.";
  if (inputs.publishing) return "Uploading & rebuilding…";
  // A session without chunks gets this message instead of the advice to publish, as there is no
  // footage to upload yet.
  if ((inputs.session.chunks ?? []).length === 0) return "Record footage before redacting.";
  // The verb follows the project's state. A recorded session that was never uploaded reads "Update
  // to upload this session…" in a published project and "Publish to upload this session…"
  // otherwise.
  return `${inputs.projectPublished ? "Update" : "Publish"} to upload this session — redaction unlocks after.`;
}

/**
 * Two separate things disable the button. A lock shows its reason both as the tooltip and as a
 * line below, while a running redaction swaps the icon and label and needs no reason.
 */
export function RedactionAction({ editable, busy, lockReason, onBegin }: { editable: boolean; busy: boolean; lockReason: string; onBegin(): void }) {
  return (
    <div className="flex flex-col gap-1.5">
      <button
        type="button"
        disabled={!editable || busy}
        title={editable ? "Mark footage to permanently remove" : lockReason}
        onClick={onBegin}
        className={cn(
          "flex w-full items-center justify-center gap-2 rounded-lg border px-3 py-2 text-xs font-semibold transition",
          !editable || busy ? "cursor-not-allowed border-dashed border-white/15 text-white/40" : "border-red-400/50 bg-red-500/10 text-red-200 hover:bg-red-500/20",
        )}
      >
        {busy ? <LoadingIcon className="size-3.5" /> : <RedactIcon className="size-3.5" />}
        {busy ? "Redaction processing…" : "Add redaction"}
      </button>
      {!editable && lockReason && <p className="text-center text-[10.5px] text-white/45">{lockReason}</p>}
    </div>
  );
}

/**
 * The editor keeps no state of its own. Ranges and zoom come from the parent, and each button
 * reports through a callback, so nothing changes on screen until new props arrive.
 */
export interface RedactionEditorProps {
  ranges: TimeRange[];
  zoom: number;
  busy: boolean;
  onZoomChange(zoom: number): void;
  /**
   * The index is the position in `ranges` as rendered, so the parent must apply it to that same
   * list in the same order.
   */
  onRemove(index: number): void;
  onAdd(): void;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * The number appears from two upwards: 3 gives "Confirm 3 redactions", 1 gives "Confirm
 * redaction". For 0 the singular is returned too, but the editor disables the button then.
 */
export function confirmLabel(count: number): string {
  return count > 1 ? `Confirm ${count} redactions` : "Confirm redaction";
}

/**
 * The clamps around halving and doubling matter for a zoom that isn't a power of two: zooming in
 * from 12 would give 24 and is held at 16, and zooming out from 1.5 would give 0.75 and is held at
 * 1.
 */
export function RedactionEditor({ ranges, zoom, busy, onZoomChange, onRemove, onAdd, onCancel, onConfirm }: RedactionEditorProps) {
  return (
    <div className="flex flex-col gap-2 rounded-lg border border-red-400/30 bg-red-500/[0.06] p-2.5">
      <div className="flex items-center justify-between">
        <p className="text-[11px] font-semibold uppercase tracking-wider text-red-200">Marked for redaction</p>
        <div role="group" aria-label="Timeline zoom" className="flex items-center gap-1 text-xs text-white/70">
          <button type="button" aria-label="Zoom out" disabled={zoom <= MIN_ZOOM} onClick={() => onZoomChange(Math.max(MIN_ZOOM, zoom / 2))} className="size-6 rounded hover:bg-white/10 disabled:opacity-30">
            −
          </button>
          <span className="w-7 text-center tabular-nums">{zoom}×</span>
          <button type="button" aria-label="Zoom in" disabled={zoom >= MAX_ZOOM} onClick={() => onZoomChange(Math.min(MAX_ZOOM, zoom * 2))} className="size-6 rounded hover:bg-white/10 disabled:opacity-30">
            +
          </button>
        </div>
      </div>
      <ul aria-label="Redaction ranges" className="flex max-h-[118px] flex-col gap-1 overflow-y-auto">
        {ranges.map((range, index) => (
          <li key={index} className="flex items-center gap-2 font-mono text-xs text-white/80">
            <span className="size-2 rounded-full bg-red-500" />
            <span className="flex-1 tabular-nums">
              {formatDuration(range.startMs)} – {formatDuration(range.endMs)}
            </span>
            <button type="button" aria-label="Remove redaction" onClick={() => onRemove(index)} className="flex size-5 items-center justify-center rounded hover:bg-white/10">
              <CloseIcon className="size-3" />
            </button>
          </li>
        ))}
      </ul>
      <button
        type="button"
        disabled={ranges.length === 0 || busy}
        onClick={onConfirm}
        className="flex w-full items-center justify-center gap-1.5 rounded-lg bg-red-600 px-3 py-2 text-xs font-semibold text-white hover:bg-red-500 disabled:opacity-40"
      >
        <CheckIcon className="size-3.5" />
        {busy ? "Redacting…" : confirmLabel(ranges.length)}
      </button>
      <div className="flex justify-between text-xs">
        <button type="button" disabled={busy} onClick={onAdd} className="text-red-200 hover:underline disabled:opacity-40">
          + Add range
        </button>
        <button type="button" disabled={busy} onClick={onCancel} className="text-white/55 hover:text-white disabled:opacity-40">
          Cancel
        </button>
      </div>
    </div>
  );
}

/** "2 marked ranges · 0:12 total": overlapping ranges count in full, reversed ones as nothing. */
export function redactionSummary(ranges: readonly TimeRange[]): string {
  // With 1000–5000 and 3000–9000 the sum is 4000 + 6000 = 10000 ms, although the two cover only
  // 8000 ms together. A range of 9000–7000 adds 0 rather than taking 2000 away from the others.
  const total = ranges.reduce((sum, range) => sum + Math.max(0, range.endMs - range.startMs), 0);
  return `${countOf(ranges.length, "marked range", "marked ranges")} · ${formatDuration(total)} total`;
}

export function RedactionConfirmDialog({ ranges, busy, onCancel, onConfirm }: { ranges: TimeRange[]; busy: boolean; onCancel(): void; onConfirm(): void }) {
  // Focus goes to the button that keeps the footage when the dialog mounts, so pressing Enter
  // straight away cancels instead of deleting. The empty dependency list keeps later renders from
  // pulling the focus back.
  const keep = useRef<HTMLButtonElement | null>(null);
  useEffect(() => keep.current?.focus(), []);
  // Used for Escape and for dismissing the dialog, neither of which has a disabled state. The
  // check gives them the same rule as the two buttons, which are disabled while busy.
  const cancel = () => {
    if (!busy) onCancel();
  };
  return (
    <ModalDialog layer="redaction" role="alertdialog" labelledBy="redaction-confirm-title" onDismiss={cancel} onEscape={cancel}>
      <div className="flex items-center gap-3">
        <span aria-hidden="true" className="flex size-9 items-center justify-center rounded-full bg-red-600 text-lg font-bold text-white">
          !
        </span>
        <h2 id="redaction-confirm-title" className="text-lg font-semibold">
          Redact this footage?
        </h2>
      </div>
      <p className="mt-3 text-sm text-muted">{redactionSummary(ranges)}</p>
      <div className="mt-3 rounded-lg border border-danger/40 bg-danger/10 p-3 text-sm text-danger">
        <p className="font-semibold">Footage and audio will be removed from the server.</p>
        <p>This cannot be undone or restored.</p>
      </div>
      <p className="mt-3 text-xs text-muted">
        <span aria-hidden="true">↻ </span>
        Your currently published project stays unchanged until you next choose <em>Update</em>.
      </p>
      <div className="mt-5 flex justify-end gap-2">
        <button ref={keep} type="button" disabled={busy} onClick={onCancel} className="rounded-lg border border-line px-3.5 py-2 text-sm font-medium hover:bg-raised disabled:opacity-40">
          Keep footage
        </button>
        <button type="button" disabled={busy} onClick={onConfirm} className="rounded-lg bg-red-600 px-3.5 py-2 text-sm font-semibold text-white hover:bg-red-500 disabled:opacity-40">
          {busy ? "Redacting…" : "Redact permanently"}
        </button>
      </div>
    </ModalDialog>
  );
}
