// Live captions are not part of this build yet. The button says so instead of pretending; the
// take runs as it would with captions off.
import type { TakeController, TakeOperations } from "./take-controller.js";

export type CaptionsOperations = Pick<TakeOperations, "toggleCaptions" | "syncCaptions" | "stopCaptions">;

export const CAPTIONS_ABSENT_STATUS = "Live captions are not available in this build yet.";

export const ABSENT_CAPTIONS: CaptionsOperations = {
  toggleCaptions: (c: TakeController) => c.setStatus(CAPTIONS_ABSENT_STATUS),
  // No caption engine ever starts, so there is none to follow the state or to stop.
  syncCaptions: () => undefined,
  stopCaptions: async () => undefined,
};
