// What the player shows without a selected session: why nothing plays and,
// for a project's first session, the two ways to add one.

import { useId } from "react";
import { useNarrowLayout } from "../kit/use-narrow-layout.js";
import { ImportExternalMediaButton, NewRecordingButton } from "../sessions/capture-actions.js";
import { orlixAssets } from "../utils/assets.js";

/**
 * Turns a few flags about the project into a heading, an optional hint and a decision whether to
 * offer the capture buttons. PlayerEmptyState passes its props to emptyStateText, draws the
 * answer, and wraps each button in a CaptureOption when capture is true. The component keeps no
 * state, and clicks go straight to the two callbacks.
 */
export interface PlayerEmptyStateProps {
  hasProject: boolean;
  hasSessions: boolean;
  readOnly?: boolean;
  importing: boolean;
  onImportExternalMedia(): void;
  onStartRecording(): void;
}

/**
 * The order of the checks decides the answer. Having no project wins over everything, and having
 * sessions wins over readOnly, so an imported project with sessions still gets the hint to pick
 * one. Only a project that is open, empty and not read-only reaches the last case, the one that
 * offers capture. An omitted readOnly counts as false.
 */
function emptyStateText({ hasProject, hasSessions, readOnly }: PlayerEmptyStateProps): { heading: string; detail?: string; capture: boolean } {
  if (!hasProject) return { heading: "No project open", detail: "Choose a project from the header, or create a new one.", capture: false };
  if (hasSessions) return { heading: "No session selected", detail: "Pick a session from the timeline below.", capture: false };
  if (readOnly) return { heading: "This imported project has no sessions", capture: false };
  return { heading: "This project has no sessions yet", capture: true };
}

/**
 * Places the button, passed as children, above a speech bubble. The id goes on the bubble and must
 * equal the describedBy given to the button, so that assistive technology can read the bubble as
 * the button's description.
 */
function CaptureOption({ id, title, text, children }: { id: string; title: string; text: string; children: React.ReactNode }) {
  return (
    <div className="flex w-56 flex-col items-center gap-3 phone:w-40">
      {children}
      <div id={id} className="motion-safe-rise relative w-full animate-rise-in rounded-xl border border-white/10 bg-white/[0.06] px-3 py-2.5 text-center shadow-lg backdrop-blur motion-reduce:animate-none">
        <span aria-hidden="true" className="absolute -top-1.5 left-1/2 size-3 -translate-x-1/2 rotate-45 border-l border-t border-white/10 bg-[#1b1e26]" />
        <p className="text-sm font-semibold text-white">{title}</p>
        <p className="mt-0.5 text-xs leading-snug text-white/60">{text}</p>
      </div>
    </div>
  );
}

export function PlayerEmptyState(props: PlayerEmptyStateProps) {
  const narrow = useNarrowLayout();
  // Unique to each mounted instance, so the bubble ids built from it cannot clash with those of
  // another empty state on the page.
  const ids = useId();
  const { heading, detail, capture } = emptyStateText(props);
  // Only the wording depends on the layout; the same button and callback serve both widths.
  const recordText = narrow ? "Record a webcam or voice commentary as a session." : "Record your screen, with webcam commentary, as a session.";
  return (
    <div className="absolute inset-0 overflow-y-auto">
      <div className="flex min-h-full flex-col items-center justify-center gap-5 px-6 py-10 text-center">
        <img src={orlixAssets.noProject} alt="" aria-hidden="true" className="h-28 w-auto opacity-80 phone:h-20" />
        <div>
          <h2 className="text-lg font-semibold text-white">{heading}</h2>
          {detail && <p className="mt-1 text-sm text-white/60">{detail}</p>}
        </div>
        {capture && (
          <div role="group" aria-label="Add a session" className="mt-2 flex items-start gap-6 phone:gap-3">
            <CaptureOption id={`${ids}-import`} title="Import external media" text="Add a video file you already have as a session.">
              <ImportExternalMediaButton importing={props.importing} onClick={props.onImportExternalMedia} describedBy={`${ids}-import`} />
            </CaptureOption>
            <CaptureOption id={`${ids}-record`} title="New recording" text={recordText}>
              <NewRecordingButton onClick={props.onStartRecording} describedBy={`${ids}-record`} />
            </CaptureOption>
          </div>
        )}
      </div>
    </div>
  );
}
