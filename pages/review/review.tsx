// The review window's root: the take from the page address, its controller and its drawing.

import type { ReviewBridge } from "../types/bridge.js";
import { ReviewView } from "./review-view.js";
import { useReviewController } from "./use-review-controller.js";

/** The page's take: the address's `takeId`, the empty text when it has none. */
export function takeIdFrom(search: string): string {
  return new URLSearchParams(search).get("takeId") ?? "";
}

export function Review({ takeId, bridge }: { takeId: string; bridge: ReviewBridge | null }) {
  const { model, actions, playback } = useReviewController(takeId, bridge);
  return <ReviewView model={model} actions={actions} videoRef={playback.videoRef} onPlay={playback.onPlay} onPause={playback.onPause} />;
}
