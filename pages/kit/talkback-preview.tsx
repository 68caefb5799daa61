// The talkback test's live parts shared by the microphone and camera panel and the settings
// screen: the camera preview with its placeholder while no test runs, and the microphone meter.

import type { RefObject } from "react";
import { cn } from "../utils/class-names.js";
import { CameraIcon } from "./icons.js";

export function CameraPreview({ previewRef, isTesting }: { previewRef: RefObject<HTMLVideoElement | null>; isTesting: boolean }) {
  return (
    <div className="relative aspect-video overflow-hidden rounded-lg bg-media">
      <video ref={previewRef} muted playsInline aria-label="Camera preview" className="size-full object-cover" />
      {!isTesting && (
        <span className="absolute inset-0 flex items-center justify-center text-white/50">
          <CameraIcon className="size-8" />
        </span>
      )}
    </div>
  );
}

export interface MicLevelMeterProps {
  /** The test's level, 0…1; values outside are held to the ends. */
  level: number;
  /** Where the bar stands in its row. */
  className?: string;
  /** The fill glides to each new level instead of jumping. */
  smooth?: boolean;
}

export function MicLevelMeter({ level, className, smooth = false }: MicLevelMeterProps) {
  const fill = Math.min(1, Math.max(0, level));
  return (
    <div
      role="meter"
      aria-label="Microphone level"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fill * 100)}
      className={cn("h-2 overflow-hidden rounded-full bg-line", className)}
    >
      <div className={cn("h-full rounded-full bg-success", smooth && "transition-[width] duration-75")} style={{ width: `${fill * 100}%` }} />
    </div>
  );
}
