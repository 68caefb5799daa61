// Live captions and drawing on the screen are not part of this build yet. Their buttons say so
// instead of pretending; the take runs as it would with captions off and nothing drawn.
import type { TakeController, TakeOperations } from "./take-controller.js";

export type CaptionsAndDrawing = Pick<TakeOperations, "annotate" | "toggleCaptions" | "syncCaptions" | "stopCaptions" | "resumeAnnotationTalk">;

export const CAPTIONS_ABSENT_STATUS = "Live captions are not available in this build yet.";
export const DRAWING_ABSENT_STATUS = "Drawing on the screen is not available in this build yet.";

export const ABSENT_CAPTIONS_AND_DRAWING: CaptionsAndDrawing = {
  annotate: async (c: TakeController) => c.setStatus(DRAWING_ABSENT_STATUS),
  toggleCaptions: (c: TakeController) => c.setStatus(CAPTIONS_ABSENT_STATUS),
  // No caption engine ever starts, so there is none to follow the state or to stop.
  syncCaptions: () => undefined,
  stopCaptions: async () => undefined,
  // The annotation layer never opens, so its Done has nothing to end.
  resumeAnnotationTalk: () => undefined,
};
