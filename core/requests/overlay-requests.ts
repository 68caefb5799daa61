// The requests of the overlay windows round a take: the selection highlight and the recording
// border over a display, and drawing on the screen with the annotation layer and its toolbar,
// whose requests only their own windows may send.
import type { BridgeHandlers, BridgeSender } from "../../bridge/server/handlers.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import type { AnnotationWindows } from "../shell/recorder/annotation-windows.js";
import type { RegionOverlays } from "../shell/recorder/region-overlays.js";

export function registerOverlayRequests<W>(handlers: BridgeHandlers<W>, options: { overlays: RegionOverlays; annotations: AnnotationWindows }): void {
  const { overlays, annotations } = options;
  // The sender is a page of the window shell's windows.
  const from = (sender: BridgeSender<W>) => sender as unknown as BridgeSender<ShellWindow>;

  handlers.handle("showRegionHighlight", (_sender, displayId) => overlays.showRegionHighlight(displayId));
  handlers.handle("hideRegionHighlight", () => overlays.hideRegionHighlight());
  handlers.handle("showRecordingBorder", (_sender, displayId) => overlays.showRecordingBorder(displayId));
  handlers.handle("hideRecordingBorder", () => overlays.hideRecordingBorder());

  handlers.handle("openAnnotations", (sender, displayId, openOptions) => annotations.openAnnotations(from(sender), displayId, openOptions));
  handlers.handle("setAnnotationsEditing", (sender, editing) => annotations.setAnnotationsEditing(from(sender), editing));
  handlers.handle("closeAnnotations", (sender) => annotations.closeAnnotations(from(sender)));
  handlers.handle("annotationCommand", (sender, command) => annotations.annotationCommand(from(sender), command));
  handlers.handle("publishAnnotationState", (sender, state) => annotations.publishAnnotationState(from(sender), state));
  handlers.handle("fitAnnotationToolbar", (sender, width) => annotations.fitAnnotationToolbar(from(sender), width));
  handlers.handle("resumeAnnotationTalk", (sender) => annotations.resumeAnnotationTalk(from(sender)));
}
