// The toolbar's width follows its controls row: the row is measured at the next display frame
// and the core sizes the window to it. The name prompt replaces the toolbar, so a new row comes
// back after every prompt; the watch moves to each row as React attaches it.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { RecorderBridge } from "./recorder-bridge.js";

/** Room the window keeps round the toolbar. */
export const WINDOW_GUTTER_PX = 18;

/** The width asked of the core for a controls row measured at `width`. */
export function fitWidth(width: number, extraWidth: number): number {
  return Math.ceil(width + WINDOW_GUTTER_PX + extraWidth);
}

interface FitState {
  blocked: boolean;
  extraWidth: number;
  bridge: Pick<RecorderBridge, "fitRecorderToContent">;
  element: HTMLDivElement | null;
  observer: ResizeObserver | null;
  frame: number | null;
}

export function useRecorderFit(
  blocked: boolean,
  extraWidth = 0,
  bridge: Pick<RecorderBridge, "fitRecorderToContent">,
): { remoteBarRef: RefObject<HTMLDivElement | null>; scheduleFit: () => void } {
  const state = useRef<FitState>({ blocked, extraWidth, bridge, element: null, observer: null, frame: null });
  state.current.blocked = blocked;
  state.current.extraWidth = extraWidth;
  state.current.bridge = bridge;

  const scheduleFit = useCallback(() => {
    const s = state.current;
    // While collapsed the core gives the window its own width.
    if (s.blocked || s.frame !== null) return;
    s.frame = requestAnimationFrame(() => {
      s.frame = null;
      if (s.blocked || !s.element) return;
      const width = s.element.getBoundingClientRect().width;
      if (width > 0) s.bridge.fitRecorderToContent(fitWidth(width, s.extraWidth)).catch(() => undefined);
    });
  }, []);

  // A ref whose every attachment moves the size watch to the new row.
  const [remoteBarRef] = useState<RefObject<HTMLDivElement | null>>(() => ({
    get current() {
      return state.current.element;
    },
    set current(element: HTMLDivElement | null) {
      const s = state.current;
      if (element === s.element) return;
      s.observer?.disconnect();
      s.observer = null;
      s.element = element;
      if (!element) return;
      if (typeof ResizeObserver === "function") {
        // Its first report, as soon as the row is watched, fits the window to it.
        s.observer = new ResizeObserver(() => scheduleFit());
        s.observer.observe(element);
      } else {
        scheduleFit();
      }
    },
  }));

  useEffect(() => scheduleFit(), [blocked, extraWidth, bridge, scheduleFit]);

  useEffect(
    () => () => {
      const s = state.current;
      s.observer?.disconnect();
      s.observer = null;
      if (s.frame !== null) cancelAnimationFrame(s.frame);
      s.frame = null;
    },
    [],
  );

  return { remoteBarRef, scheduleFit };
}
