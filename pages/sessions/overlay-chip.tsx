// The small dark chip over thumbnails and rows: counts, durations, percentages.

import type { ReactNode } from "react";
import { cn } from "../utils/class-names.js";

export function OverlayChip({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <span className={cn("inline-flex items-center gap-1 rounded-full bg-black/65 px-1.5 py-0.5 font-mono text-[9px] leading-none text-white/90 tabular-nums backdrop-blur", className)}>
      {children}
    </span>
  );
}
