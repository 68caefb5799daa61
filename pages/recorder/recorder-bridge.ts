// The recorder page's bridge: `window.orlix`, built by the preload before the page's own code.
import type { RecorderBridge } from "../types/bridge.js";

export type { NamePromptBridge, RecorderBridge, SegmentBridge } from "../types/bridge.js";

/** The page's bridge; a recorder page without one cannot record. */
export function recorderBridge(): RecorderBridge {
  const bridge = (globalThis as unknown as { orlix?: RecorderBridge }).orlix;
  if (!bridge) throw new Error("This page has no connection to Orlix.");
  return bridge;
}
