// The take controller's operations: starting a take, its segments, talks, shown work, pause
// and review, and its saving; captions and drawing come in beside them.
import { ABSENT_CAPTIONS_AND_DRAWING, type CaptionsAndDrawing } from "./absent-operations.js";
import { pauseOperation, reviewOperation } from "./pause-review.js";
import { showYourWork } from "./shown-work.js";
import type { TakeOperations } from "./take-controller.js";
import { closeWithoutSaving, finalizeTake, stopAndSave } from "./take-saving.js";
import { startRecording } from "./take-start.js";
import { finishTalk, webcamOperation } from "./talk-operations.js";

export function takeOperations(captionsAndDrawing: CaptionsAndDrawing = ABSENT_CAPTIONS_AND_DRAWING): TakeOperations {
  return {
    startRecording,
    showYourWork,
    webcam: webcamOperation,
    finishTalk: (c, reason) => finishTalk(c, reason),
    pause: pauseOperation,
    review: reviewOperation,
    stopAndSave,
    finalizeTake,
    closeWithoutSaving,
    ...captionsAndDrawing,
  };
}
