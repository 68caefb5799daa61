// The recorder toolbar page's root: the page's one take controller and the toolbar drawing it.
import { useState } from "react";
import { RecorderView } from "./recorder-view.js";
import { recorderBridge, type RecorderBridge } from "./recorder-bridge.js";
import { useRecorderController, type RecorderControllerOptions } from "./use-recorder-controller.js";

/** The page's project: the address's `projectId`, the empty text when it has none. */
export function projectIdFrom(search: string): string {
  return new URLSearchParams(search).get("projectId") ?? "";
}

/** The source the core loaded the page again for (`sourceId`), the empty text when none. */
export function sourceIdFrom(search: string): string {
  return new URLSearchParams(search).get("sourceId") ?? "";
}

/** The page's bridge is its own `orlix` unless one is given. */
export function Recorder({ projectId, bridge, options }: { projectId: string; bridge?: RecorderBridge; options?: Partial<RecorderControllerOptions> }) {
  const [orlix] = useState(() => bridge ?? recorderBridge());
  const recorder = useRecorderController(projectId, orlix, options);
  return (
    <RecorderView
      model={recorder.viewModel}
      remoteBarRef={recorder.remoteBarRef}
      onRecord={recorder.record}
      onTogglePause={recorder.togglePause}
      onAnnotate={recorder.annotate}
      onOpenReview={recorder.openReview}
      onToggleWebcam={recorder.toggleWebcam}
      onDone={recorder.done}
      onCollapsedChange={recorder.setCollapsed}
      onOpenSourcePicker={recorder.openSourcePicker}
      onOpenAvSettings={recorder.openAvSettings}
      onToggleShowWork={recorder.toggleShowWork}
      onToggleCaptions={recorder.toggleCaptions}
      onPromptValueChange={recorder.updatePromptValue}
      onNextSuggestion={recorder.nextSuggestion}
      onConfirmName={recorder.confirmName}
      onRetake={recorder.retake}
    />
  );
}
