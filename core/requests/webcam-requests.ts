// The webcam bubble's requests: the toolbar opens, closes and sets the bubble's mode and sends
// the microphone level; the bubble reports its first frame and its camera delay and drives its
// own drags, the only message whose sender is checked.
import type { BridgeHandlers, BridgeSender } from "../../bridge/server/handlers.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import type { WebcamBubble } from "../shell/recorder/webcam-bubble.js";

export function registerWebcamRequests<W>(handlers: BridgeHandlers<W>, bubble: WebcamBubble): void {
  // The sender is a page of the window shell's windows.
  const from = (sender: BridgeSender<W>) => (sender as unknown as BridgeSender<ShellWindow>).window ?? null;
  handlers.handle("toggleWebcam", (_sender, visible) => bubble.toggleWebcam(visible));
  handlers.handle("setWebcamMode", (_sender, mode) => bubble.setWebcamMode(mode));
  handlers.handle("getWebcamMode", () => bubble.getWebcamMode());
  handlers.handle("webcamReady", () => bubble.webcamReady());
  handlers.handle("waitForWebcam", (_sender, timeoutMs) => bubble.waitForWebcam(timeoutMs));
  handlers.handle("reportWebcamLatency", (_sender, ms) => bubble.reportWebcamLatency(ms));
  handlers.handle("setWebcamAudioLevel", (_sender, level) => bubble.setWebcamAudioLevel(level));
  handlers.handle("getWebcamPresence", () => bubble.webcamPresence());
  handlers.handle("choosePresenceImage", () => bubble.choosePresenceImage());
  handlers.handle("clearPresenceImage", () => bubble.clearPresenceImage());
  handlers.listen("webcamDrag", (sender, phase, dx, dy) => bubble.webcamDrag(from(sender), phase, dx, dy));
}
