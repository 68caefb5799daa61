// The name prompt is the toolbar's own window, reshaped into a centred dialog while the
// toolbar page asks for a name, and put back where the toolbar was when it is answered.
import type { RecorderWindow } from "./recorder-window.js";
import { movedRecorderBounds, namePromptBounds, recorderBoundsFor } from "./window-geometry.js";
import type { WindowHost } from "../windows/window-host.js";

export function openNamePrompt(host: WindowHost | null, recorder: RecorderWindow): void {
  const window = recorder.window();
  if (!host || !window) return;
  // Opened twice, the prompt keeps the bounds it found the first time.
  if (!recorder.nameOpen) recorder.boundsBeforeNamePrompt = window.getBounds();
  recorder.nameOpen = true;
  const display = host.shell.displayMatching(window.getBounds());
  // Straight to the prompt's bounds, without the toolbar's 1 px guard.
  window.setBounds(namePromptBounds(display.workArea));
  recorder.refreshRecorderShadow();
}

export function closeNamePrompt(host: WindowHost | null, recorder: RecorderWindow): void {
  const window = recorder.window();
  if (!host || !window) return;
  recorder.nameOpen = false;
  const remembered = recorder.boundsBeforeNamePrompt;
  recorder.boundsBeforeNamePrompt = null;
  // The display the toolbar was on, even when the prompt was dragged elsewhere.
  const display = host.shell.displayMatching(remembered ?? window.getBounds());
  const { preset, width } = recorder.preset();
  const bounds = remembered
    ? movedRecorderBounds(remembered, display, preset, width, true)
    : recorderBoundsFor(display, preset, width);
  recorder.setRecorderBounds(bounds);
  recorder.refreshRecorderShadow();
}
