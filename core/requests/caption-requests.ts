// The requests of live captions: the strip shown and closed on the recorded display, each caption
// line relayed to it, and the speech model's bytes for the recorder page's recogniser.
import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { CaptionModel } from "../shell/recorder/caption-model.js";
import type { CaptionsWindow } from "../shell/recorder/captions-window.js";

export function registerCaptionRequests<W>(handlers: BridgeHandlers<W>, options: { captions: CaptionsWindow; model: CaptionModel }): void {
  const { captions, model } = options;
  handlers.handle("toggleCaptions", (_sender, visible, displayId) => captions.toggleCaptions(visible, displayId));
  handlers.handle("setCaptionText", (_sender, payload) => captions.setCaptionText(payload));
  handlers.handle("getCaptionModel", () => model.bytes());
}
