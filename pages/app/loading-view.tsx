// The loading overlay of the main area: fades in from the next drawn frame,
// fades out at once and goes 550 ms later, so short gaps never flash.

import { useEffect, useState } from "react";
import { FossilAnimation } from "../kit/fossil-animation.js";
import { cn } from "../utils/class-names.js";

/**
 * Has to stay longer than the 500 ms of the `duration-500` class in ProjectLoadingView. The timer
 * removes the element, so a shorter delay would cut the fade-out off.
 */
export const UNMOUNT_DELAY_MS = 550;

export function useLoadingVisibility(loading: boolean): { mounted: boolean; opaque: boolean } {
  // Both flags start from `loading`, so a view that first renders while loading is opaque at once,
  // without a fade-in.
  const [mounted, setMounted] = useState(loading);
  const [opaque, setOpaque] = useState(loading);
  useEffect(() => {
    if (loading) {
      setMounted(true);
      // Turning opaque waits for a frame because setting both flags together would mount the
      // overlay at full opacity, with no lower value to fade from.
      const frame = requestAnimationFrame(() => setOpaque(true));
      return () => cancelAnimationFrame(frame);
    }
    setOpaque(false);
    const timer = setTimeout(() => setMounted(false), UNMOUNT_DELAY_MS);
    // When loading resumes within the 550 ms, this cleanup drops the pending unmount, and the same
    // element fades back in.
    return () => clearTimeout(timer);
  }, [loading]);
  return { mounted, opaque };
}

export function OrlixLoadingVideo({ label = "Loading Orlix" }: { label?: string }) {
  return (
    <div role="status" aria-busy="true" aria-label={label} className="flex h-full w-full flex-col items-center justify-center gap-4 bg-media">
      <FossilAnimation
        className="max-h-[min(46vh,360px)] max-w-[min(72%,680px)] [mask-image:linear-gradient(to_right,transparent,black_11%,black_89%,transparent),linear-gradient(to_bottom,transparent,black_11%,black_89%,transparent)] [mask-composite:intersect]"
      />
      <p className="text-sm font-medium tracking-wide text-white/60">{label}…</p>
    </div>
  );
}

export function ProjectLoadingView({ loading, label = "Loading project" }: { loading: boolean; label?: string }) {
  const { mounted, opaque } = useLoadingVisibility(loading);
  if (!mounted) return null;
  return (
    <div className={cn("absolute inset-0 z-30 transition-opacity duration-500 ease-out", opaque ? "opacity-100" : "pointer-events-none opacity-0")}>
      <OrlixLoadingVideo label={label} />
    </div>
  );
}
