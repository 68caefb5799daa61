// The dialog that holds the main window while recordings storage lost are
// uploaded again from this computer, then tells what was repaired, what
// failed and what is lost for good, until OK. No close control, and a press
// beside it or Escape does nothing.

import { useId } from "react";
import { CheckIcon, LoadingIcon, UploadIcon } from "../kit/icons.js";
import { ModalDialog } from "../kit/modal-dialog.js";
import { primaryButtonClass } from "../kit/styles.js";
import type { UploadRepairEntry, UploadRepairEvent } from "../types/cloud.js";
import { cn } from "../utils/class-names.js";
import { countOf } from "../utils/count-words.js";

/**
 * Titles come out in the order of the entries, as in “A”, “B”. An empty list gives an empty
 * string, so callers test the length before building a sentence around it.
 */
const quotedTitles = (entries: UploadRepairEntry[]) => entries.map((entry) => `“${entry.title}”`).join(", ");

/** The paragraphs of a finished repair, each only when it applies. */
export function repairOutcomeTexts(repair: UploadRepairEvent): { repaired: string; failed: string; failure: string; lost: string } {
  // The result may be absent; the fallbacks below then make each list empty and the count zero,
  // and all four texts come back as empty strings.
  const result = repair.result;
  const failed = result?.failed ?? [];
  const lost = result?.lost ?? [];
  const repairedCount = result?.repaired.length ?? 0;
  let repaired = "";
  if (repairedCount > 0) {
    repaired = `${countOf(repairedCount, "recording")} uploaded again.`;
    // A project with lost footage is not ready, whatever else was sent again.
    if (failed.length === 0 && lost.length === 0) {
      // Joined to the count sentence, so a repair that sent nothing again never announces that the
      // project is ready.
      repaired += ` “${repair.projectTitle}” is ready to use.`;
      // Sits inside the ready case on purpose: a published project with failed or lost recordings
      // gets no prompt to publish again.
      if (result?.published) repaired += " Publish the project again to update its public page.";
    }
  }
  // An empty string means "leave this paragraph out", since the dialog tests each text for truth
  // before drawing it. Only the first failure's message is passed on: with three failed recordings
  // all three titles are listed, but one message stands below them.
  return {
    repaired,
    failed:
      failed.length > 0
        ? `Orlix could not upload ${quotedTitles(failed)} again. The recordings are still on this computer, and Orlix will try again the next time you open this project.`
        : "",
    failure: failed[0]?.message ?? "",
    lost:
      lost.length > 0
        ? `${quotedTitles(lost)} ${lost.length > 1 ? "are" : "is"} missing video that Orlix's storage lost and that is no longer on this computer, so Orlix cannot put it back.`
        : "",
  };
}

/**
 * `onClose` is reachable only through "OK", which is drawn once the phase is no longer
 * "repairing"; the modal itself gets no dismiss handler. This matches `dismiss` in
 * `useUploadRepair`, which clears a repair only when its phase is "done".
 */
export function UploadRepairDialog({ repair, onClose }: { repair: UploadRepairEvent; onClose(): void }) {
  const ids = useId();
  const running = repair.phase === "repairing";
  // Failed and lost are judged separately because both can occur in one repair. The heading then
  // puts failure first: one failed and one lost recording give "Repair not finished", with a
  // paragraph for each below.
  const hasFailed = (repair.result?.failed.length ?? 0) > 0;
  const hasLost = (repair.result?.lost.length ?? 0) > 0;
  // Footage gone from storage and from this computer is reported as lost, never as repaired.
  const heading = running ? "Repairing this project" : hasFailed ? "Repair not finished" : hasLost ? "Some footage is lost" : "Project repaired";
  const danger = hasFailed || hasLost;
  // `|| 0` also turns NaN into 0, which the two clamps would let through to the bar's width. A
  // fraction of 0.456 shows as 46%, and one of 1.2 as 100%.
  const percent = Math.round(Math.min(1, Math.max(0, repair.fraction || 0)) * 100);
  // Names the recording being worked on, not the number finished: with 0 of 3 done it shows 1, and
  // with all 3 done the cap keeps it at 3 instead of 4.
  const step = Math.min(repair.done + 1, repair.total);
  const texts = repairOutcomeTexts(repair);
  // Follows the phase alone; whether the finished repair went well is told by the colour from
  // `danger`.
  const Icon = running ? UploadIcon : CheckIcon;
  return (
    <ModalDialog layer="uploadRepair" role="alertdialog" labelledBy={`${ids}-heading`}>
      <div className={cn("flex size-11 items-center justify-center rounded-full", danger ? "bg-danger/10 text-danger" : "bg-success/10 text-success")}>
        <Icon className="size-5" />
      </div>
      <h2 id={`${ids}-heading`} className="mt-4 text-lg font-semibold tracking-tight">
        {heading}
      </h2>
      {running ? (
        <>
          <p className="mt-2 text-sm text-muted">
            Some recordings in “{repair.projectTitle}” did not reach Orlix's storage. Orlix is uploading them again from this computer. Keep Orlix open until this
            finishes.
          </p>
          <div className="mt-4 h-2 overflow-hidden rounded-full bg-raised" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <div className="h-full rounded-full bg-accent transition-[width] duration-500 ease-out" style={{ width: `${percent}%` }} />
          </div>
          <div className="mt-1.5 flex justify-between gap-3 text-xs text-muted">
            <span className="truncate">
              {repair.sessionTitle ? `“${repair.sessionTitle}” · ` : ""}
              {step} of {repair.total}
            </span>
            <span className="tabular-nums">{percent}%</span>
          </div>
        </>
      ) : (
        <div className="mt-2 space-y-2 text-sm text-muted">
          {texts.repaired && <p>{texts.repaired}</p>}
          {texts.failed && <p>{texts.failed}</p>}
          {texts.failure && <p className="break-all font-mono text-xs text-danger">{texts.failure}</p>}
          {texts.lost && <p>{texts.lost}</p>}
        </div>
      )}
      <div className="mt-6 flex justify-end">
        {running ? (
          <button type="button" className={primaryButtonClass} disabled>
            <LoadingIcon />
            Repairing
          </button>
        ) : (
          <button type="button" autoFocus className={primaryButtonClass} onClick={onClose}>
            OK
          </button>
        )}
      </div>
    </ModalDialog>
  );
}
