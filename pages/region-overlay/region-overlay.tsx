// A coloured frame round a display's work area in a transparent, click-through window: the
// selection highlight while a screen's tile is hovered in the source picker, or the border
// round the display a take records. The page has no bridge; its tone is fixed when it loads.

import { overlayToneFrom, type OverlayTone } from "./overlay-tone.js";

/** The frame's colours: the theme's accent for the selection, a bright lime for the recording. */
export const OVERLAY_COLOURS: Record<OverlayTone, string> = {
  selection: "#702cdb",
  recording: "#9dff2e",
};

export function RegionOverlayView({ tone }: { tone: OverlayTone }) {
  return (
    <div className="pointer-events-none fixed inset-0 select-none bg-transparent" data-tone={tone}>
      <div className="absolute inset-1 border-4 border-solid bg-transparent" style={{ borderColor: OVERLAY_COLOURS[tone] }} data-part="frame" />
    </div>
  );
}

export function RegionOverlay({ hash, search }: { hash: string; search: string }) {
  return <RegionOverlayView tone={overlayToneFrom(hash, search)} />;
}
