// Whether the window is in the phone layout (at most 700 px wide), following resizes.

import { useSyncExternalStore } from "react";

export const NARROW_QUERY = "(max-width: 700px)";

function query(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia(NARROW_QUERY) : null;
}

export function useNarrowLayout(): boolean {
  return useSyncExternalStore(
    (changed) => {
      const list = query();
      list?.addEventListener("change", changed);
      return () => list?.removeEventListener("change", changed);
    },
    () => query()?.matches ?? false,
    () => false,
  );
}
