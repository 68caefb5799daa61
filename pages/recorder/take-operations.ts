// The take controller's operations: starting a take, its segments, talks, shown work, pause
// and review, and its saving; captions and drawing come in beside them.
import { captionOperations, type CaptionsOperations } from "./caption-operations.js";
import { DRAWING_OPERATIONS } from "./drawing-operations.js";
import { pauseOperation, reviewOperation } from "./pause-review.js";
import { checkCapture } from "./recording-stop.js";
import { showYourWork } from "./shown-work.js";
import type { TakeOperations } from "./take-controller.js";
import { closeWithoutSaving, finalizeTake, stopAndSave } from "./take-saving.js";
import { startRecording } from "./take-start.js";
import { finishTalk, webcamOperation } from "./talk-operations.js";

export function takeOperations(captions: CaptionsOperations = captionOperations()): TakeOperations {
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
    checkCapture,
    ...DRAWING_OPERATIONS,
    ...captions,
  };
}
