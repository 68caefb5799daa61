// The phone layout's sidebar as a drawer from the right edge: opened by its
// handle or a swipe left from the edge, closed by a swipe right on it, Escape,
// the dimmer, or the window growing out of the phone layout.

import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { NARROW_QUERY, useNarrowLayout } from "../kit/use-narrow-layout.js";

/**
 * Width of the strip at the right edge where an opening swipe must begin. In a window 390 px wide,
 * that is a touch starting at x = 362 or further right.
 */
export const EDGE_ZONE_PX = 28;
/**
 * The sideways distance has to exceed this value; a swipe of exactly 48 px does nothing.
 */
export const SWIPE_PX = 48;

export interface HighlightsDrawer {
  open: boolean;
  drawerRef: RefObject<HTMLElement | null>;
  setOpen(open: boolean): void;
  closeOnPhone(): void;
}

/**
 * The query is read at the moment of the call, so the touch listeners, which are installed once,
 * don't hold an old layout value. Where matchMedia doesn't exist, the answer is false.
 */
const onPhone = (): boolean => typeof window.matchMedia === "function" && window.matchMedia(NARROW_QUERY).matches;

export function useHighlightsDrawer(): HighlightsDrawer {
  const [open, setOpen] = useState(false);
  const drawerRef = useRef<HTMLElement | null>(null);
  const phone = useNarrowLayout();

  useEffect(() => {
    if (!phone) setOpen(false);
  }, [phone]);

  useEffect(() => {
    // The touch in progress is kept in the effect's closure, shared by both handlers, so following
    // a finger causes no render.
    let start: { x: number; y: number; atEdge: boolean; inDrawer: boolean } | null = null;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      // A second finger also fires touchstart, now with two touches, and that clears the start. A
      // pinch therefore doesn't end up as a swipe.
      if (!onPhone() || event.touches.length !== 1 || !touch) {
        start = null;
        return;
      }
      const target = event.target instanceof Node ? event.target : null;
      start = {
        x: touch.clientX,
        y: touch.clientY,
        atEdge: touch.clientX >= window.innerWidth - EDGE_ZONE_PX,
        inDrawer: target !== null && drawerRef.current?.contains(target) === true,
      };
    };
    const onEnd = (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      const begun = start;
      // Cleared before the checks, so one start is matched with at most one touchend.
      start = null;
      if (!begun || !touch) return;
      const dx = touch.clientX - begun.x;
      const dy = touch.clientY - begun.y;
      // The movement must be clearly sideways. With dx = -60 and dy = 30, 60 is above 45 and the
      // swipe counts; with dy = 40 the limit is 60, and it is treated as scrolling.
      if (Math.abs(dx) <= 1.5 * Math.abs(dy)) return;
      if (begun.atEdge && dx < -SWIPE_PX) setOpen(true);
      else if (begun.inDrawer && dx > SWIPE_PX) setOpen(false);
    };
    window.addEventListener("touchstart", onStart, { passive: true });
    window.addEventListener("touchend", onEnd, { passive: true });
    return () => {
      window.removeEventListener("touchstart", onStart);
      window.removeEventListener("touchend", onEnd);
    };
  }, []);

  useEffect(() => {
    // The key listener exists just while the drawer is open, so Escape is left alone otherwise.
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open]);

  const closeOnPhone = useCallback(() => {
    if (onPhone()) setOpen(false);
  }, []);

  return { open, drawerRef, setOpen, closeOnPhone };
}

/** The strip's row scrolls sideways under a vertical wheel, when it overflows. */
export function useHorizontalSessionScroll(): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const strip = ref.current;
    if (!strip) return;
    const onWheel = (event: WheelEvent) => {
      // Returning before preventDefault leaves the wheel to the browser, both when the row fits
      // and when the gesture is mainly sideways, which the row can scroll natively.
      if (strip.scrollWidth <= strip.clientWidth || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      strip.scrollLeft += event.deltaY;
      event.preventDefault();
    };
    // The listener has to be non-passive, since preventDefault is ignored in a passive one and the
    // page would scroll along with the row.
    strip.addEventListener("wheel", onWheel, { passive: false });
    return () => strip.removeEventListener("wheel", onWheel);
  }, []);
  return ref;
}
