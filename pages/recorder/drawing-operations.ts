// Drawing on the screen from the toolbar's pen: the core opens the annotation layer over the
// chosen screen with its own toolbar, and the annotation toolbar's Done comes back as a command
// that turns editing off while the marks stay on screen. Drawing pauses nothing.
import type { TakeController, TakeOperations } from "./take-controller.js";

export const WHOLE_SCREEN_STATUS = "Choose a whole screen to use annotations.";
export const ANNOTATING_LIVE_STATUS = "Annotating live — recording continues. Done in the drawing toolbar.";
export const ANNOTATING_STATUS = "Annotating screen — Done in the drawing toolbar.";

export type DrawingOperations = Pick<TakeOperations, "annotate" | "resumeAnnotationTalk">;

export async function annotate(c: TakeController): Promise<void> {
  const state = c.fields.appState;
  if (state !== "idle" && state !== "work" && state !== "talk" && state !== "paused") return;
  const source = c.viewModel.selectedSource;
  const displayId = source?.isScreen ? source.displayId : null;
  if (!displayId) {
    c.setStatus(WHOLE_SCREEN_STATUS);
    return;
  }
  // A refusal goes to the queue, which reports it as "Annotate failed: …".
  await c.bridge.openAnnotations(displayId, { live: true });
  c.update({ annotationLive: true, statusText: state === "work" || state === "talk" ? ANNOTATING_LIVE_STATUS : ANNOTATING_STATUS });
}

/** The status a take shows again once drawing is done. */
function resumedStatus(c: TakeController): string {
  const f = c.fields;
  if (f.appState === "talk") return "Talk highlight — recording continues.";
  if (f.appState === "work") return f.realtimeWork ? "Showing your work in real time." : "Work recording continues.";
  if (f.appState === "paused") return "Paused";
  return "Ready to record.";
}

export function resumeAnnotationTalk(c: TakeController): void {
  if (!c.fields.annotationLive) return;
  c.update({ annotationLive: false, statusText: resumedStatus(c) });
  void Promise.resolve()
    .then(() => c.bridge.setAnnotationsEditing(false))
    .catch(() => undefined);
}

export const DRAWING_OPERATIONS: DrawingOperations = { annotate, resumeAnnotationTalk };
